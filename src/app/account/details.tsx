/*
 * Lets the signed-in user edit their name and phone and stores the result in both the service and
 * the session. What is shown comes from the session until the user types, and from the typed text
 * after that. Saving checks the trimmed values first, then sends them, hands the service's answer
 * to the session and goes back. A refused check and a failed request end in the same place, the
 * error line at the end of the form.
 */
import { useRef, useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { BackHeader } from '@/components/BackHeader';
import { Button } from '@/components/Button';
import { ErrorText } from '@/components/ErrorText';
import { Field } from '@/components/Field';
import { FormScroll } from '@/components/FormScroll';
import type { FormScrollHandle } from '@/components/FormScroll';
import { Screen } from '@/components/Screen';
import { FIELD_LIMITS } from '@/contract/limits';
import { optionalPhoneProblem } from '@/contract/rules';
import { failureMessage } from '@/core/errors';
import { useBack } from '@/core/navigation';
import { updateProfile } from '@/core/service';
import { useAuth } from '@/core/session';
import { theme } from '@/core/theme';

/** The account's name and phone, under the rules of registration; the e-mail stays as it is. */
export default function AccountDetailsScreen() {
  const { token, user, updateUser } = useAuth();
  const goBack = useBack('/(tabs)/profile');
  // Until edited, each field is the account's own: a screen opened while the stored session
  // is still being read picks the values up once they arrive.
  const [typedName, setName] = useState<string | null>(null);
  const [typedPhone, setPhone] = useState<string | null>(null);
  // The ?? falls through on null but not on an empty string, so a user who deletes the whole name
  // sees an empty field instead of the stored name springing back. A stored value that is not a
  // string is shown as empty.
  const name = typedName ?? (typeof user?.name === 'string' ? user.name : '');
  const phone = typedPhone ?? (typeof user?.phone === 'string' ? user.phone : '');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const form = useRef<FormScrollHandle>(null);

  // Sets the message and scrolls to it together, since the error line sits below the fields and
  // could otherwise go unseen.
  function fail(message: string) {
    setError(message);
    form.current?.revealEnd();
  }

  async function save() {
    setError('');
    // The service's own checks, in its words, before anything is sent.
    if (name.trim() === '') {
      // A name of spaces alone, such as "   ", trims to nothing and is refused here.
      fail('Please enter your name.');
      return;
    }
    // The phone is checked in the same trimmed form that is sent below, so spaces around it cannot
    // change the outcome between check and request.
    const problem = optionalPhoneProblem(phone.trim());
    if (problem) {
      fail(problem);
      return;
    }
    setBusy(true);
    try {
      // The order matters: the service accepts the change, the session takes over its answer, and
      // then the screen closes. If either awaited step fails, the screen stays open with the typed
      // text intact.
      await updateUser(await updateProfile(token ?? '', name.trim(), phone.trim()));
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
          autoComplete="name"
          textContentType="name"
          maxLength={FIELD_LIMITS.name}
          value={name}
          onChangeText={setName}
        />
        <Field
          label="Phone"
          testID="details-phone-input"
          placeholder="+91 98XXXXXXXX"
          keyboardType="phone-pad"
          autoComplete="tel"
          textContentType="telephoneNumber"
          maxLength={FIELD_LIMITS.phone}
          value={phone}
          onChangeText={setPhone}
        />
        <Text testID="details-email" style={styles.note}>
          Signed in as {user?.email}. New bookings start with this phone number.
        </Text>
        <ErrorText testID="details-error" message={error} />
        <Button testID="details-submit" label="Save Details" busy={busy} onPress={save} />
      </FormScroll>
    </Screen>
  );
}

const styles = StyleSheet.create({
  note: { fontSize: theme.font.small, color: theme.colors.onSurfaceSecondary },
});
