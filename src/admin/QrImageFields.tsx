import Ionicons from '@expo/vector-icons/Ionicons';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { theme } from '@/core/theme';
import { openSettings } from '@/platform/imagePicker';
import { AuthImage } from '@/ui/AuthImage';
import { Button } from '@/ui/Button';
import { QrCode } from '@/ui/QrCode';

interface Props {
  token: string;
  /** The static image customers are shown; null while none is set. */
  qrImageId: string | null;
  /** What is off about the image's code for this UPI ID; null when nothing or not read. */
  qrWarning: string | null;
  /** The generated QR's link, drawn when there is no image; null without a UPI ID. */
  previewLink: string | null;
  uploading: boolean;
  /** Photo access was refused: offer the phone's settings. */
  blocked: boolean;
  onUpload: () => void;
  onRemove: () => void;
}

interface StoredQrProps {
  token: string;
  qrImageId: string;
  qrWarning: string | null;
  onReplace: () => void;
  onRemove: () => void;
}

function StoredQr({ token, qrImageId, qrWarning, onReplace, onRemove }: StoredQrProps) {
  return (
    <View style={styles.panel}>
      <AuthImage
        testID="settings-qr-image"
        fileId={qrImageId}
        token={token}
        style={styles.qrImage}
        accessibilityLabel="Static payment QR image"
      />
      <View style={styles.qrActions}>
        <Button
          testID="settings-replace-qr"
          label="Replace"
          variant="secondary"
          style={styles.qrAction}
          onPress={onReplace}
        />
        <Button
          testID="settings-remove-qr"
          label="Remove"
          variant="danger"
          style={styles.qrAction}
          onPress={onRemove}
        />
      </View>
      {qrWarning !== null && (
        <Text testID="settings-qr-warning" style={styles.warning}>
          {qrWarning}
        </Text>
      )}
    </View>
  );
}

function UploadBox({ uploading, onUpload }: { uploading: boolean; onUpload: () => void }) {
  return (
    <Pressable
      testID="settings-upload-qr"
      accessibilityRole="button"
      accessibilityLabel="Upload QR image"
      accessibilityState={{ disabled: uploading, busy: uploading }}
      disabled={uploading}
      onPress={onUpload}
      style={styles.uploadBox}
    >
      {uploading ? (
        <ActivityIndicator color={theme.colors.brandPrimary} />
      ) : (
        <>
          <Ionicons name="cloud-upload-outline" size={28} color={theme.colors.brandPrimary} />
          <Text style={styles.uploadText}>Upload QR image</Text>
        </>
      )}
    </Pressable>
  );
}

/**
 * The payment settings' QR: the static image with Replace and Remove, or the upload box and the
 * generated QR a customer sees without one.
 */
export function QrImageFields({
  token,
  qrImageId,
  qrWarning,
  previewLink,
  uploading,
  blocked,
  onUpload,
  onRemove,
}: Props) {
  return (
    <>
      <View style={styles.group}>
        <Text style={styles.label}>Official static QR image (optional)</Text>
        <Text style={styles.hint}>
          If uploaded, customers see this image instead of the generated QR.
        </Text>
      </View>
      {qrImageId !== null ? (
        <StoredQr
          token={token}
          qrImageId={qrImageId}
          qrWarning={qrWarning}
          onReplace={onUpload}
          onRemove={onRemove}
        />
      ) : (
        <UploadBox uploading={uploading} onUpload={onUpload} />
      )}
      {blocked && (
        <Button
          testID="settings-open-settings"
          label="Photo access is off — Open Settings"
          variant="secondary"
          icon="settings-outline"
          onPress={openSettings}
        />
      )}
      {qrImageId === null && previewLink !== null && (
        <View testID="settings-qr-preview" style={styles.panel}>
          <Text style={styles.hint}>Generated QR preview (amount added per booking)</Text>
          <View accessible accessibilityRole="image" accessibilityLabel="Payment QR preview">
            <QrCode value={previewLink} size={160} />
          </View>
        </View>
      )}
    </>
  );
}

const styles = StyleSheet.create({
  group: { gap: theme.spacing.xs },
  hint: { fontSize: theme.font.small, color: theme.colors.onSurfaceSecondary },
  label: {
    fontSize: theme.font.label,
    fontWeight: '600',
    color: theme.colors.onSurfaceSecondary,
  },
  warning: { fontSize: theme.font.small, color: theme.colors.warningText, alignSelf: 'stretch' },
  panel: {
    alignItems: 'center',
    gap: theme.spacing.md,
    padding: theme.spacing.lg,
    borderRadius: theme.radius.md,
    backgroundColor: theme.colors.surfaceSecondary,
  },
  qrImage: { width: 180, height: 180 },
  qrActions: { flexDirection: 'row', gap: theme.spacing.sm, alignSelf: 'stretch' },
  qrAction: { flex: 1, minHeight: 44 },
  uploadBox: {
    alignItems: 'center',
    justifyContent: 'center',
    gap: theme.spacing.sm,
    minHeight: 120,
    borderRadius: theme.radius.md,
    borderWidth: 1.5,
    borderStyle: 'dashed',
    borderColor: theme.colors.brandPrimary,
    backgroundColor: theme.colors.brandSecondary,
  },
  uploadText: { fontSize: theme.font.label, fontWeight: '600', color: theme.colors.brandPrimary },
});
