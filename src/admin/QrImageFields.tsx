import Ionicons from '@expo/vector-icons/Ionicons';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { theme } from '@/core/theme';
import { openSettings } from '@/platform/imagePicker';
import { AuthImage } from '@/ui/AuthImage';
import { Button } from '@/ui/Button';
import { QrCode } from '@/ui/QrCode';

import { ButtonRow, type RowAction } from '@/ui/ButtonRow';
import { consoleText } from './consoleStyles';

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

/** The image set, which a new upload replaces. */
function StoredQr({ qrImageId, ...props }: Props & { qrImageId: string }) {
  const actions: RowAction[] = [
    {
      testID: 'settings-replace-qr',
      label: 'Replace',
      variant: 'secondary',
      onPress: props.onUpload,
    },
    { testID: 'settings-remove-qr', label: 'Remove', variant: 'danger', onPress: props.onRemove },
  ];
  return (
    <View style={styles.panel}>
      <AuthImage
        testID="settings-qr-image"
        fileId={qrImageId}
        token={props.token}
        style={styles.qrImage}
        accessibilityLabel="Static payment QR image"
      />
      <ButtonRow actions={actions} style={styles.qrActions} buttonStyle={styles.qrAction} />
      {props.qrWarning !== null && (
        <Text testID="settings-qr-warning" style={styles.warning}>
          {props.qrWarning}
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

/** The service's question about a static QR image, and what it was asked of. */
export interface QrQuestion {
  /** Its sentence, naming the UPI ID the image pays and the one being saved. */
  text: string;
  upiId: string;
  qrImageId: string | null;
}

/**
 * Asks the administrator to confirm a static QR image that pays someone else, or nobody, in the
 * service's own words; confirming saves the same settings with their confirmation.
 */
export function QrQuestionPanel({
  text,
  busy,
  onConfirm,
}: {
  text: string;
  busy: boolean;
  onConfirm: () => void;
}) {
  return (
    <View testID="settings-qr-question" style={styles.question}>
      <Text accessibilityRole="alert" style={styles.questionText}>
        {text}
      </Text>
      <Button
        testID="settings-confirm-qr"
        label="Save this QR image anyway"
        variant="secondary"
        busy={busy}
        onPress={onConfirm}
      />
    </View>
  );
}

/**
 * The payment settings' QR: the static image with Replace and Remove, or the upload box and the
 * generated QR a customer sees without one.
 */
export function QrImageFields(props: Props) {
  const { qrImageId, previewLink, uploading, blocked, onUpload } = props;
  return (
    <>
      <View style={styles.group}>
        <Text style={styles.label}>Official static QR image (optional)</Text>
        <Text style={consoleText.line}>
          If uploaded, customers see this image instead of the generated QR.
        </Text>
      </View>
      {qrImageId !== null ? (
        <StoredQr {...props} qrImageId={qrImageId} />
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
          <Text style={consoleText.line}>Generated QR preview (amount added per booking)</Text>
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
  qrActions: { alignSelf: 'stretch' },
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
  question: {
    gap: theme.spacing.md,
    padding: theme.spacing.md,
    borderRadius: theme.radius.md,
    borderWidth: 1,
    borderColor: theme.colors.warning,
  },
  questionText: { fontSize: theme.font.label, color: theme.colors.warningText },
});
