import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Button } from '@/components/Button';
import { ErrorText } from '@/components/ErrorText';
import { Field } from '@/components/Field';
import { FormScroll } from '@/components/FormScroll';
import { IconButton } from '@/components/IconButton';
import { failureMessage } from '@/core/errors';
import { useBack, useStartOver } from '@/core/navigation';
import { useAuth } from '@/core/session';
import { theme } from '@/core/theme';

const MIN_PASSWORD = 6;

export default function Register() {
  const { register } = useAuth();
  const startOver = useStartOver();
  const goBack = useBack('/auth/login');
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [phone, setPhone] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');

  async function onSubmit() {
    setError('');
    if (name === '' || email === '' || password === '') {
      setError('Fill all required fields');
      return;
    }
    if (password.length < MIN_PASSWORD) {
      setError('Password must be at least 6 characters');
      return;
    }
    setBusy(true);
    try {
      await register(email.trim(), password, name.trim(), phone.trim());
      startOver();
    } catch (e) {
      setError(failureMessage(e, 'Registration failed'));
    } finally {
      setBusy(false);
    }
  }

  return (
    <SafeAreaView style={styles.screen}>
      <View style={styles.header}>
        <IconButton testID="back-btn" icon="chevron-back" label="Back" onPress={goBack} />
      </View>
      <FormScroll contentStyle={styles.content}>
        <View style={styles.intro}>
          <Text accessibilityRole="header" style={styles.heading}>
            Create account
          </Text>
          <Text style={styles.lead}>Book your first pickup in under a minute.</Text>
        </View>
        <Field
          label="Full name"
          testID="register-name-input"
          placeholder="John Doe"
          autoComplete="name"
          textContentType="name"
          value={name}
          onChangeText={setName}
        />
        <Field
          label="Email"
          testID="register-email-input"
          placeholder="you@example.com"
          autoCapitalize="none"
          autoCorrect={false}
          keyboardType="email-address"
          autoComplete="email"
          textContentType="emailAddress"
          value={email}
          onChangeText={setEmail}
        />
        <Field
          label="Phone"
          testID="register-phone-input"
          placeholder="+91 98XXXXXXXX"
          keyboardType="phone-pad"
          autoComplete="tel"
          textContentType="telephoneNumber"
          value={phone}
          onChangeText={setPhone}
        />
        <Field
          label="Password"
          testID="register-password-input"
          placeholder="Min. 6 characters"
          secureTextEntry
          autoCapitalize="none"
          autoComplete="new-password"
          textContentType="newPassword"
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
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: theme.colors.surface },
  header: { paddingHorizontal: theme.spacing.md, paddingTop: theme.spacing.sm },
  content: { paddingTop: theme.spacing.sm, gap: theme.spacing.lg },
  intro: { gap: theme.spacing.xs },
  heading: { fontSize: theme.font.display, fontWeight: '700', color: theme.colors.onSurface },
  lead: { fontSize: theme.font.body, color: theme.colors.onSurfaceSecondary },
});
