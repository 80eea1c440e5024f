import { useCallback, useState } from 'react';
import { Text } from 'react-native';

import {
  ReceiptSettingsFields,
  readWarrantyDays,
  receiptSettingsProblem,
} from '@/admin/ReceiptSettingsFields';
import { QrImageFields, QrQuestionPanel } from '@/admin/QrImageFields';
import type { QrQuestion } from '@/admin/QrImageFields';
import { HintedField } from '@/admin/HintedField';
import {
  SettingsSave,
  SettingsScreen,
  settingsStyles,
  useSettingsLoad,
} from '@/admin/SettingsScreen';
import { useQrUpload } from '@/admin/useQrUpload';
import { cleanGstin, paymentUpiIdProblem } from '@/contract/rules';
import { ApiError } from '@/core/api';
import { failureMessage } from '@/core/errors';
import { getPaymentSettings, savePaymentSettings } from '@/core/service';
import type { PaymentSettings } from '@/core/service';
import { takeReturnedPhoto } from '@/core/returnedPhoto';
import { useAuth } from '@/core/session';
import type { StatusMessage } from '@/core/statusMessage';
import { qrImageWarning, upiPaymentLink } from '@/core/upi';
import { Field } from '@/ui/Field';
import { FormScroll } from '@/ui/FormScroll';

interface UpiFieldsProps {
  texts: PaymentTexts;
  onEdit: (key: keyof PaymentTexts) => (text: string) => void;
  /** The UPI ID's problem, once it is checked. */
  problem: string | null;
}

/** Who customers pay: the payee name their UPI app shows, and the ID the codes are made for. */
function UpiFields({ texts, onEdit, problem }: UpiFieldsProps) {
  return (
    <>
      <Text style={settingsStyles.note}>
        Customers pay to these details after delivery. Use only your company&apos;s official
        merchant/business UPI account.
      </Text>
      <Field
        label="Company name"
        testID="settings-company-input"
        value={texts.companyName}
        onChangeText={onEdit('companyName')}
      />
      <HintedField
        label="Official company UPI ID"
        testID="settings-upi-input"
        placeholder="yourbusiness@bank"
        preset="verbatim"
        hint="Used to generate a QR with the exact bill amount for each booking."
        value={texts.upiId}
        onChangeText={onEdit('upiId')}
        problem={problem}
      />
    </>
  );
}

/** The settings' typed fields, as the administrator edits them. */
interface PaymentTexts {
  companyName: string;
  upiId: string;
  gstin: string;
  registeredAddress: string;
  warranty: string;
}

const typedOf = (settings: PaymentSettings | null): PaymentTexts => ({
  companyName: settings?.company_name ?? '',
  upiId: settings?.upi_id ?? '',
  gstin: settings?.gstin ?? '',
  registeredAddress: settings?.registered_address ?? '',
  warranty: settings?.warranty_days == null ? '' : String(settings.warranty_days),
});

/** Settings stored before today's rules held them show their problems at once. */
const storedWithProblem = (settings: PaymentSettings): boolean =>
  paymentUpiIdProblem((settings.upi_id ?? '').trim()) !== null ||
  receiptSettingsProblem(settings.gstin ?? '', settings.registered_address ?? '', '') !== null;

interface PaymentDraft {
  companyName: string;
  /** Trimmed. */
  upiId: string;
  qrImageId: string | null;
  gstin: string;
  registeredAddress: string;
  warranty: string;
}

interface PaymentSaveOptions {
  token: string;
  draft: PaymentDraft;
  upiProblem: string | null;
  say: (message: StatusMessage | null) => void;
  /** Shows each field's problem from now on. */
  check: () => void;
}

/** Saves the payment settings, or holds the service's question about the QR image. */
function usePaymentSave({ token, draft, upiProblem, say, check }: PaymentSaveOptions) {
  const [saving, setSaving] = useState(false);
  // The service's question about the static QR image, for the UPI ID and image it was asked of.
  const [question, setQuestion] = useState<QrQuestion | null>(null);
  // A question asked of another UPI ID or image no longer stands.
  const asked =
    question !== null && question.upiId === draft.upiId && question.qrImageId === draft.qrImageId
      ? question
      : null;

  async function save(confirmed = false) {
    say(null);
    setQuestion(null);
    check();
    if (upiProblem !== null) {
      say({ ok: false, text: 'Please correct the UPI ID above.' });
      return;
    }
    if (
      receiptSettingsProblem(cleanGstin(draft.gstin), draft.registeredAddress, draft.warranty) !==
      null
    ) {
      say({ ok: false, text: 'Please correct the receipt details above.' });
      return;
    }
    setSaving(true);
    try {
      await savePaymentSettings(
        token,
        {
          company_name: draft.companyName,
          upi_id: draft.upiId,
          qr_image_id: draft.qrImageId,
          gstin: cleanGstin(draft.gstin),
          registered_address: draft.registeredAddress.trim(),
          warranty_days: readWarrantyDays(draft.warranty),
        },
        confirmed,
      );
      say({ ok: true, text: 'Payment settings saved' });
    } catch (caught) {
      if (caught instanceof ApiError && caught.status === 409) {
        setQuestion({ text: caught.message, upiId: draft.upiId, qrImageId: draft.qrImageId });
        return;
      }
      say({ ok: false, text: failureMessage(caught, 'Request failed') });
    } finally {
      setSaving(false);
    }
  }

  return { saving, asked, save };
}

interface QrImageSectionProps {
  token: string;
  qr: ReturnType<typeof useQrUpload>;
  /** Trimmed. */
  upiId: string;
  companyName: string;
}

function QrImageSection({ token, qr, upiId, companyName }: QrImageSectionProps) {
  // Customers' links add the amount and a note per booking; the preview shows the rest.
  const previewLink = upiId === '' ? null : upiPaymentLink({ upiId, companyName });
  const qrWarning =
    qr.qrImageId !== null && qr.qrText !== undefined ? qrImageWarning(qr.qrText, upiId) : null;
  return (
    <QrImageFields
      token={token}
      qrImageId={qr.qrImageId}
      qrWarning={qrWarning}
      previewLink={previewLink}
      uploading={qr.uploading}
      blocked={qr.blocked}
      onUpload={() => void qr.uploadQr()}
      onRemove={() => qr.setQrImageId(null)}
    />
  );
}

export default function PaymentSettingsScreen() {
  const { token } = useAuth();
  const [texts, setTexts] = useState<PaymentTexts>(typedOf(null));
  const [message, setMessage] = useState<StatusMessage | null>(null);
  // The UPI ID's problem shows once there is something to correct: an ID stored before the
  // rule held it, or a save that was refused here.
  const [checking, setChecking] = useState(false);

  const qr = useQrUpload(token ?? '', setMessage);
  const { qrImageId, uploadPicked, setStored } = qr;

  const read = useCallback(() => getPaymentSettings(token ?? ''), [token]);
  const loaded = useCallback(
    (settings: PaymentSettings) => {
      setTexts(typedOf(settings));
      setStored(settings.qr_image_id ?? null, settings.qr_text);
      setChecking(storedWithProblem(settings));
      // A QR image Android's picker returned after ending the app goes up as if just picked.
      const returned = takeReturnedPhoto({ kind: 'qr' });
      if (returned) void uploadPicked(returned);
    },
    [uploadPicked, setStored],
  );
  // The form stays hidden until the settings are read, so a save can never write empty fields
  // over what customers pay to.
  const load = useSettingsLoad(read, loaded);

  const { companyName, upiId } = texts;
  const edit = (key: keyof PaymentTexts) => (text: string) =>
    setTexts((previous) => ({ ...previous, [key]: text }));
  const trimmedUpi = upiId.trim();
  const upiProblem = paymentUpiIdProblem(trimmedUpi);
  const { saving, asked, save } = usePaymentSave({
    token: token ?? '',
    draft: { ...texts, upiId: trimmedUpi, qrImageId },
    upiProblem,
    say: setMessage,
    check: () => setChecking(true),
  });

  return (
    <SettingsScreen
      testID="admin-payment-settings-screen"
      title="Payment settings"
      heading="Payment Settings"
      idPrefix="settings"
      loadTitle="Could not load the payment settings."
      {...load}
    >
      <FormScroll>
        <UpiFields texts={texts} onEdit={edit} problem={checking ? upiProblem : null} />
        <QrImageSection token={token ?? ''} qr={qr} upiId={trimmedUpi} companyName={companyName} />
        <ReceiptSettingsFields texts={texts} onEdit={edit} checking={checking} />
        {asked !== null && (
          <QrQuestionPanel text={asked.text} busy={saving} onConfirm={() => void save(true)} />
        )}
        <SettingsSave
          idPrefix="settings"
          saving={{ message, busy: saving }}
          onSave={() => void save()}
        />
      </FormScroll>
    </SettingsScreen>
  );
}
