import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { FormIntro } from '@/account/FormIntro';
import { CUSTOMER_PASSWORD_MIN_LENGTH } from '@/contract/passwords';
import { emailProblem, optionalPhoneProblem } from '@/contract/rules';
import { useBack, useStartOver } from '@/core/navigation';
import { useAuth } from '@/core/session';
import { theme } from '@/core/theme';
import { Button } from '@/ui/Button';
import { ErrorText } from '@/ui/ErrorText';
import { Field } from '@/ui/Field';
import { FormScroll } from '@/ui/FormScroll';
import { useFormSubmit } from '@/ui/formSubmit';
import { IconButton } from '@/ui/IconButton';
import { Screen } from '@/ui/Screen';

/** What stops the sign-up from being sent, if anything. */
function registrationProblem(
  name: string,
  email: string,
  phone: string,
  password: string,
): string | null {
  if (name === '' || email === '' || password === '') return 'Fill all required fields';
  if (password.length < CUSTOMER_PASSWORD_MIN_LENGTH) {
    return 'Password must be at least 6 characters';
  }
  // The service's own checks, in its words, before anything is sent.
  return emailProblem(email.trim()) ?? optionalPhoneProblem(phone.trim()) ?? null;
}

export default function Register() {
  const { register } = useAuth();
  const startOver = useStartOver();
  const goBack = useBack('/auth/login');
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [phone, setPhone] = useState('');
  const [password, setPassword] = useState('');
  const { busy, error, setError, fail, form, send } = useFormSubmit();

  async function onSubmit() {
    setError('');
    const problem = registrationProblem(name, email, phone, password);
    if (problem) {
      fail(problem);
      return;
    }
    await send(async () => {
      await register(email.trim(), password, name.trim(), phone.trim());
      startOver();
    }, 'Registration failed');
  }

  return (
    <Screen title="Create account">
      <View style={styles.header}>
        <IconButton testID="back-btn" icon="chevron-back" label="Back" onPress={goBack} />
      </View>
      <FormScroll ref={form} contentStyle={styles.content}>
        <FormIntro title="Create account" lead="Book your first pickup in under a minute." />
        <Field
          label="Full name"
          testID="register-name-input"
          placeholder="John Doe"
          preset="name"
          value={name}
          onChangeText={setName}
        />
        <Field
          label="Email"
          testID="register-email-input"
          placeholder="you@example.com"
          preset="email"
          value={email}
          onChangeText={setEmail}
        />
        <Field
          label="Phone"
          testID="register-phone-input"
          placeholder="+91 98XXXXXXXX"
          preset="phone"
          value={phone}
          onChangeText={setPhone}
        />
        <Field
          label="Password"
          testID="register-password-input"
          placeholder="Min. 6 characters"
          preset="newPassword"
          returnKeyType="go"
          onSubmitEditing={() => {
            if (!busy) void onSubmit();
          }}
          value={password}
          onChangeText={setPassword}
        />
        <ErrorText testID="register-error" message={error} />
        <Button
          testID="register-submit-button"
          label="Create Account"
          busy={busy}
          onPress={onSubmit}
        />
      </FormScroll>
    </Screen>
  );
}

const styles = StyleSheet.create({
  header: { paddingHorizontal: theme.spacing.md, paddingTop: theme.spacing.sm },
  content: { paddingTop: theme.spacing.sm, gap: theme.spacing.lg },
});
