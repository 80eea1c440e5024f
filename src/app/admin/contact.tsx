import { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text } from 'react-native';
import type { KeyboardTypeOptions } from 'react-native';

import { StatusMessageText } from '@/admin/StatusMessageText';
import { contactProblems, firstProblem } from '@/contract/rules';
import type { ContactProblems } from '@/contract/rules';
import { DEFAULT_CONTACT, setContactCache } from '@/core/contact';
import { failureMessage } from '@/core/errors';
import { getContactDetails, saveContactDetails } from '@/core/service';
import type { ContactDetails } from '@/core/service';
import { useBack } from '@/core/navigation';
import { useAuth } from '@/core/session';
import type { StatusMessage } from '@/core/statusMessage';
import { theme } from '@/core/theme';
import { BackHeader } from '@/ui/BackHeader';
import { Button } from '@/ui/Button';
import { Field } from '@/ui/Field';
import { FormScroll } from '@/ui/FormScroll';
import type { IconName } from '@/ui/IconButton';
import { LoadError } from '@/ui/LoadError';
import { Screen } from '@/ui/Screen';

type ContactKey = 'phone' | 'whatsapp' | 'email' | 'address' | 'hours';

interface ContactField {
  key: ContactKey;
  label: string;
  placeholder: string;
  icon: IconName;
  keyboard: KeyboardTypeOptions;
}

const CONTACT_FIELDS: readonly ContactField[] = [
  {
    key: 'phone',
    label: 'Phone number',
    placeholder: '+91 98765 43210',
    icon: 'call-outline',
    keyboard: 'phone-pad',
  },
  {
    key: 'whatsapp',
    label: 'WhatsApp number (with country code)',
    placeholder: '919876543210',
    icon: 'logo-whatsapp',
    keyboard: 'phone-pad',
  },
  {
    key: 'email',
    label: 'Support email',
    placeholder: 'support@yourcompany.com',
    icon: 'mail-outline',
    keyboard: 'email-address',
  },
  {
    key: 'address',
    label: 'Address / service area',
    placeholder: 'Shop address or service area',
    icon: 'location-outline',
    keyboard: 'default',
  },
  {
    key: 'hours',
    label: 'Working hours',
    placeholder: 'Mon–Sun · 9:00 AM – 9:00 PM',
    icon: 'time-outline',
    keyboard: 'default',
  },
];

const CORRECT_FIRST = 'Please correct the details marked above.';

function problemOf(problems: ContactProblems, key: ContactKey): string | null {
  return key in problems ? problems[key as keyof ContactProblems] : null;
}

/** The details' fields, each with its problem once they are checked, and the save. */
function ContactForm({
  form,
  onEdit,
  problemFor,
  message,
  busy,
  onSave,
}: {
  form: ContactDetails;
  onEdit: (key: ContactKey, text: string) => void;
  problemFor: (key: ContactKey) => string | null;
  message: StatusMessage | null;
  busy: boolean;
  onSave: () => void;
}) {
  return (
    <FormScroll>
      <Text style={styles.note}>
        These details appear in the Contact Us section on Home, Profile, booking pages and payment
        support.
      </Text>
      {CONTACT_FIELDS.map((field) => (
        <Field
          key={field.key}
          testID={`contact-${field.key}-input`}
          label={field.label}
          icon={field.icon}
          value={typeof form[field.key] === 'string' ? form[field.key] : ''}
          onChangeText={(text) => onEdit(field.key, text)}
          placeholder={field.placeholder}
          keyboardType={field.keyboard}
          autoCorrect={false}
          autoCapitalize={field.key === 'email' ? 'none' : 'sentences'}
          problem={problemFor(field.key)}
        />
      ))}
      <Text style={styles.hint}>Leave the phone or WhatsApp number empty to hide it.</Text>
      <StatusMessageText testID="contact-settings-message" message={message} />
      <Button testID="contact-settings-save" label="Save" busy={busy} onPress={onSave} />
    </FormScroll>
  );
}

/** The contact details as stored, loaded again on a retry; the form edits a copy. */
function useStoredContact() {
  const [form, setForm] = useState<ContactDetails>(() => ({ ...DEFAULT_CONTACT }));
  const [loading, setLoading] = useState(true);
  // Why the details could not be loaded. The form stays hidden until they are, so a save can
  // never write the defaults over what every customer sees.
  const [loadError, setLoadError] = useState('');
  const [attempt, setAttempt] = useState(0);
  // Problems show once there is something to correct: details stored before the rules held
  // them, or a save that was refused here.
  const [checking, setChecking] = useState(false);

  useEffect(() => {
    let ended = false;
    // The answer replaces the whole form, fields this app does not know included, so a save
    // sends them back as the service gave them.
    getContactDetails()
      .then((details) => {
        if (ended) return;
        setForm(details);
        setChecking(firstProblem(contactProblems(details)) !== null);
        setLoadError('');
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
  }, [attempt]);

  function retryLoad() {
    setLoading(true);
    setAttempt((n) => n + 1);
  }

  return { form, setForm, loading, loadError, checking, setChecking, retryLoad };
}

export default function ContactSettingsScreen() {
  const { token } = useAuth();
  const { form, setForm, loading, loadError, checking, setChecking, retryLoad } =
    useStoredContact();
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState<StatusMessage | null>(null);
  const problems = contactProblems(form);

  const goBack = useBack('/admin');

  function edit(key: ContactKey, text: string) {
    setForm((previous) => ({ ...previous, [key]: text }));
  }

  async function save() {
    setMessage(null);
    setChecking(true);
    if (firstProblem(problems) !== null) {
      setMessage({ ok: false, text: CORRECT_FIRST });
      return;
    }
    setBusy(true);
    try {
      setContactCache(await saveContactDetails(token ?? '', form));
      setMessage({ ok: true, text: 'Contact details updated for all customers' });
    } catch (caught) {
      setMessage({ ok: false, text: failureMessage(caught, 'Request failed') });
    } finally {
      setBusy(false);
    }
  }

  return (
    <Screen
      testID="admin-contact-settings-screen"
      title="Contact details"
      edges={['top', 'left', 'right', 'bottom']}
    >
      <BackHeader title="Contact Us Details" onBack={goBack} backTestID="contact-settings-back" />
      {loading ? (
        <ActivityIndicator
          testID="contact-settings-loading"
          style={styles.spinner}
          color={theme.colors.brandPrimary}
        />
      ) : loadError !== '' ? (
        <LoadError
          testID="contact-settings-load-error"
          retryTestID="contact-settings-retry"
          title="Could not load the contact details."
          message={loadError}
          onRetry={retryLoad}
          style={styles.loadError}
        />
      ) : (
        <ContactForm
          form={form}
          onEdit={edit}
          problemFor={(key) => (checking ? problemOf(problems, key) : null)}
          message={message}
          busy={busy}
          onSave={() => void save()}
        />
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
  hint: { fontSize: theme.font.small, color: theme.colors.onSurfaceSecondary },
});
