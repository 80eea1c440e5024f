import { useRef, useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { FIELD_LIMITS } from '@/contract/limits';
import {
  cleanGstin,
  customerGstProblems,
  firstProblem,
  optionalPhoneProblem,
} from '@/contract/rules';
import { failureMessage } from '@/core/errors';
import { useBack } from '@/core/navigation';
import { updateProfile } from '@/core/service';
import { useAuth } from '@/core/session';
import { theme } from '@/core/theme';
import { BackHeader } from '@/ui/BackHeader';
import { Button } from '@/ui/Button';
import { ErrorText } from '@/ui/ErrorText';
import { Field } from '@/ui/Field';
import { FormScroll } from '@/ui/FormScroll';
import type { FormScrollHandle } from '@/ui/FormScroll';
import { Screen } from '@/ui/Screen';
import { announce } from '@/ui/Toast';

/**
 * The account's name and phone, under the rules of registration, and the GST registration its
 * later bills are invoiced to; the e-mail stays as it is.
 */
export default function AccountDetailsScreen() {
  const { token, user, updateUser } = useAuth();
  const goBack = useBack('/(tabs)/profile');
  // Until edited, each field is the account's own: a screen opened while the stored session
  // is still being read picks the values up once they arrive.
  const [typedName, setName] = useState<string | null>(null);
  const [typedPhone, setPhone] = useState<string | null>(null);
  const name = typedName ?? (typeof user?.name === 'string' ? user.name : '');
  const phone = typedPhone ?? (typeof user?.phone === 'string' ? user.phone : '');
  const [typedGstin, setGstin] = useState<string | null>(null);
  const [typedLegalName, setLegalName] = useState<string | null>(null);
  // Absent from an account stored on the device before the service kept them.
  const gstin = typedGstin ?? (typeof user?.gstin === 'string' ? user.gstin : '');
  const legalName = typedLegalName ?? (typeof user?.legal_name === 'string' ? user.legal_name : '');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const form = useRef<FormScrollHandle>(null);

  function fail(message: string) {
    setError(message);
    form.current?.revealEnd();
  }

  async function save() {
    setError('');
    // The service's own checks, in its words, before anything is sent.
    if (name.trim() === '') {
      fail('Please enter your name.');
      return;
    }
    const problem =
      optionalPhoneProblem(phone.trim()) ??
      firstProblem(customerGstProblems({ gstin, legal_name: legalName }));
    if (problem) {
      fail(problem);
      return;
    }
    setBusy(true);
    try {
      const saved = await updateProfile(token ?? '', {
        name: name.trim(),
        phone: phone.trim(),
        gstin: cleanGstin(gstin),
        legal_name: legalName.trim(),
      });
      await updateUser(saved);
      announce('Details saved');
      goBack();
    } catch (caught) {
      fail(failureMessage(caught, 'Could not save your details'));
    } finally {
      setBusy(false);
    }
  }

  return (
    <Screen
      testID="account-details-screen"
      title="Your details"
      edges={['top', 'left', 'right', 'bottom']}
    >
      <BackHeader title="Your Details" onBack={goBack} backTestID="details-back" />
      <FormScroll ref={form}>
        <Field
          label="Full name"
          testID="details-name-input"
          preset="name"
          value={name}
          onChangeText={setName}
        />
        <Field
          label="Phone"
          testID="details-phone-input"
          placeholder="+91 98XXXXXXXX"
          preset="phone"
          value={phone}
          onChangeText={setPhone}
        />
        <Text testID="details-email" style={styles.note}>
          Signed in as {user?.email}. New bookings start with this phone number.
        </Text>
        <Text accessibilityRole="header" style={styles.section}>
          GST details (optional)
        </Text>
        <Field
          label="GSTIN"
          testID="details-gstin-input"
          placeholder="29ABCDE1234F1ZW"
          preset="capitals"
          maxLength={FIELD_LIMITS.gstin}
          value={gstin}
          onChangeText={setGstin}
        />
        <Field
          label="Legal name, as registered for GST"
          testID="details-legal-name-input"
          autoCapitalize="words"
          maxLength={FIELD_LIMITS.legalName}
          value={legalName}
          onChangeText={setLegalName}
        />
        <Text testID="details-gst-note" style={styles.note}>
          For a tax invoice in your business&apos;s name, give both; leave both empty for none.
          Bills approved after you save carry them, and the GSTIN&apos;s state decides the tax.
        </Text>
        <ErrorText testID="details-error" message={error} />
        <Button testID="details-submit" label="Save Details" busy={busy} onPress={save} />
      </FormScroll>
    </Screen>
  );
}

const styles = StyleSheet.create({
  note: { fontSize: theme.font.small, color: theme.colors.onSurfaceSecondary },
  section: {
    marginTop: theme.spacing.sm,
    fontSize: theme.font.body,
    fontWeight: '700',
    color: theme.colors.onSurface,
  },
});
