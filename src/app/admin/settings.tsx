import { useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import {
  ReceiptSettingsFields,
  readWarrantyDays,
  receiptSettingsProblem,
} from '@/admin/ReceiptSettingsFields';
import { QrImageFields } from '@/admin/QrImageFields';
import { QrQuestionPanel } from '@/admin/QrQuestionPanel';
import type { QrQuestion } from '@/admin/QrQuestionPanel';
import { StatusMessageText } from '@/admin/StatusMessageText';
import { cleanGstin, paymentUpiIdProblem } from '@/contract/rules';
import { ApiError } from '@/core/api';
import { failureMessage } from '@/core/errors';
import { getPaymentSettings, savePaymentSettings, uploadImage } from '@/core/service';
import { useBack } from '@/core/navigation';
import { takeReturnedPhoto } from '@/core/returnedPhoto';
import { useAuth } from '@/core/session';
import type { StatusMessage } from '@/core/statusMessage';
import { theme } from '@/core/theme';
import { qrImageWarning, upiPaymentLink } from '@/core/upi';
import { pickImage } from '@/platform/imagePicker';
import type { ImageAsset } from '@/platform/imagePicker';
import { BackHeader } from '@/ui/BackHeader';
import { Button } from '@/ui/Button';
import { Field } from '@/ui/Field';
import { FormScroll } from '@/ui/FormScroll';
import { LoadError } from '@/ui/LoadError';
import { Screen } from '@/ui/Screen';

export default function PaymentSettingsScreen() {
  const { token } = useAuth();
  const [companyName, setCompanyName] = useState('');
  const [upiId, setUpiId] = useState('');
  const [gstin, setGstin] = useState('');
  const [registeredAddress, setRegisteredAddress] = useState('');
  const [warranty, setWarranty] = useState('');
  const [qrImageId, setQrImageId] = useState<string | null>(null);
  // What the image's code says, as the service read it; undefined when the service did not say.
  const [qrText, setQrText] = useState<string | null | undefined>(undefined);
  const [loading, setLoading] = useState(true);
  // Why the settings could not be loaded. The form stays hidden until they are, so a save can
  // never write empty fields over what customers pay to.
  const [loadError, setLoadError] = useState('');
  const [attempt, setAttempt] = useState(0);
  const [saving, setSaving] = useState(false);
  const [uploading, setUploading] = useState(false);
  const [blocked, setBlocked] = useState(false);
  const [message, setMessage] = useState<StatusMessage | null>(null);
  // The service's question about the static QR image, for the UPI ID and image it was asked of.
  const [question, setQuestion] = useState<QrQuestion | null>(null);
  // The UPI ID's problem shows once there is something to correct: an ID stored before the
  // rule held it, or a save that was refused here.
  const [checking, setChecking] = useState(false);

  // Stores the file only: customers see it once the settings are saved.
  const uploadPicked = useCallback(
    async (asset: ImageAsset) => {
      setUploading(true);
      try {
        const uploaded = await uploadImage(token ?? '', 'qr', asset, 'Upload failed');
        setQrImageId(uploaded.id);
        setQrText(uploaded.qr_text);
        setMessage({ ok: true, text: 'QR uploaded. Tap Save to publish it.' });
      } catch (caught) {
        setMessage({ ok: false, text: failureMessage(caught, 'Upload failed') });
      } finally {
        setUploading(false);
      }
    },
    [token],
  );

  useEffect(() => {
    let ended = false;
    getPaymentSettings(token ?? '')
      .then((settings) => {
        if (ended) return;
        setCompanyName(settings.company_name ?? '');
        setUpiId(settings.upi_id ?? '');
        setQrImageId(settings.qr_image_id ?? null);
        setQrText(settings.qr_text);
        setGstin(settings.gstin ?? '');
        setRegisteredAddress(settings.registered_address ?? '');
        setWarranty(settings.warranty_days == null ? '' : String(settings.warranty_days));
        setChecking(
          paymentUpiIdProblem((settings.upi_id ?? '').trim()) !== null ||
            receiptSettingsProblem(settings.gstin ?? '', settings.registered_address ?? '', '') !==
              null,
        );
        setLoadError('');
        // A QR image Android's picker returned after ending the app goes up as if just picked.
        const returned = takeReturnedPhoto({ kind: 'qr' });
        if (returned) void uploadPicked(returned);
      })
      .catch((caught: unknown) => {
        if (!ended) setLoadError(failureMessage(caught, 'Something went wrong.'));
      })
      .finally(() => {
        if (!ended) setLoading(false);
      });
    return () => {
      ended = true;
    };
  }, [token, attempt, uploadPicked]);

  function retryLoad() {
    setLoading(true);
    setAttempt((n) => n + 1);
  }

  const trimmedUpi = upiId.trim();
  // Customers' links add the amount and a note per booking; the preview shows the rest.
  const previewLink = trimmedUpi === '' ? null : upiPaymentLink({ upiId: trimmedUpi, companyName });
  const upiProblem = paymentUpiIdProblem(trimmedUpi);
  const qrWarning =
    qrImageId !== null && qrText !== undefined ? qrImageWarning(qrText, trimmedUpi) : null;
  // A question asked of another UPI ID or image no longer stands.
  const asked =
    question !== null && question.upiId === trimmedUpi && question.qrImageId === qrImageId
      ? question
      : null;

  const goBack = useBack('/admin');

  async function uploadQr() {
    setMessage(null);
    const picked = await pickImage({ kind: 'qr' });
    if (picked.status === 'blocked') {
      setBlocked(true);
      return;
    }
    if (picked.status === 'cancelled') return;
    setBlocked(false);
    await uploadPicked(picked.asset);
  }

  async function save(confirmed = false) {
    setMessage(null);
    setQuestion(null);
    setChecking(true);
    if (upiProblem !== null) {
      setMessage({ ok: false, text: 'Please correct the UPI ID above.' });
      return;
    }
    if (receiptSettingsProblem(cleanGstin(gstin), registeredAddress, warranty) !== null) {
      setMessage({ ok: false, text: 'Please correct the receipt details above.' });
      return;
    }
    setSaving(true);
    try {
      await savePaymentSettings(
        token ?? '',
        {
          company_name: companyName,
          upi_id: trimmedUpi,
          qr_image_id: qrImageId,
          gstin: cleanGstin(gstin),
          registered_address: registeredAddress.trim(),
          warranty_days: readWarrantyDays(warranty),
        },
        confirmed,
      );
      setMessage({ ok: true, text: 'Payment settings saved' });
    } catch (caught) {
      if (caught instanceof ApiError && caught.status === 409) {
        setQuestion({ text: caught.message, upiId: trimmedUpi, qrImageId });
        return;
      }
      setMessage({ ok: false, text: failureMessage(caught, 'Request failed') });
    } finally {
      setSaving(false);
    }
  }

  return (
    <Screen
      testID="admin-payment-settings-screen"
      title="Payment settings"
      edges={['top', 'left', 'right', 'bottom']}
    >
      <BackHeader title="Payment Settings" onBack={goBack} backTestID="settings-back" />
      {loading ? (
        <ActivityIndicator
          testID="settings-loading"
          style={styles.spinner}
          color={theme.colors.brandPrimary}
        />
      ) : loadError !== '' ? (
        <LoadError
          testID="settings-load-error"
          retryTestID="settings-retry"
          title="Could not load the payment settings."
          message={loadError}
          onRetry={retryLoad}
          style={styles.loadError}
        />
      ) : (
        <FormScroll>
          <Text style={styles.note}>
            Customers pay to these details after delivery. Use only your company&apos;s official
            merchant/business UPI account.
          </Text>
          <Field
            label="Company name"
            testID="settings-company-input"
            value={companyName}
            onChangeText={setCompanyName}
          />
          <View style={styles.group}>
            <Field
              label="Official company UPI ID"
              testID="settings-upi-input"
              value={upiId}
              onChangeText={setUpiId}
              placeholder="yourbusiness@bank"
              preset="verbatim"
              problem={checking ? upiProblem : null}
            />
            <Text style={styles.hint}>
              Used to generate a QR with the exact bill amount for each booking.
            </Text>
          </View>
          <QrImageFields
            token={token ?? ''}
            qrImageId={qrImageId}
            qrWarning={qrWarning}
            previewLink={previewLink}
            uploading={uploading}
            blocked={blocked}
            onUpload={() => void uploadQr()}
            onRemove={() => setQrImageId(null)}
          />
          <ReceiptSettingsFields
            gstin={gstin}
            onGstinChange={setGstin}
            registeredAddress={registeredAddress}
            onRegisteredAddressChange={setRegisteredAddress}
            warranty={warranty}
            onWarrantyChange={setWarranty}
            checking={checking}
          />
          {asked !== null && (
            <QrQuestionPanel text={asked.text} busy={saving} onConfirm={() => void save(true)} />
          )}
          <StatusMessageText testID="settings-message" message={message} />
          <Button testID="settings-save" label="Save" busy={saving} onPress={() => void save()} />
        </FormScroll>
      )}
    </Screen>
  );
}

const styles = StyleSheet.create({
  spinner: { marginTop: theme.spacing.xl },
  loadError: { margin: theme.spacing.lg },
  note: {
    fontSize: theme.font.small,
    color: theme.colors.onBrandSecondary,
    backgroundColor: theme.colors.brandSecondary,
    borderRadius: theme.radius.md,
    padding: theme.spacing.md,
  },
  group: { gap: theme.spacing.xs },
  hint: { fontSize: theme.font.small, color: theme.colors.onSurfaceSecondary },
});
