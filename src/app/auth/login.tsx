import { useLocalSearchParams, useRouter } from 'expo-router';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { FormIntro } from '@/account/FormIntro';
import { useAuthOptions } from '@/core/authOptions';
import { useHydrated } from '@/core/hydration';
import { useStartOver } from '@/core/navigation';
import { useAuth } from '@/core/session';
import { theme } from '@/core/theme';
import { PriorityImage } from '@/platform/priorityImage';
import { Button } from '@/ui/Button';
import { ErrorText } from '@/ui/ErrorText';
import { Field } from '@/ui/Field';
import { FormScroll } from '@/ui/FormScroll';
import { useFormSubmit } from '@/ui/formSubmit';
import { Screen } from '@/ui/Screen';

const logo = require('../../../assets/images/logo.png');

export default function Login() {
  const { login, endedSession } = useAuth();
  const router = useRouter();
  const startOver = useStartOver();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const { busy, error, setError, fail, form, send } = useFormSubmit();
  const options = useAuthOptions();
  const { reset } = useLocalSearchParams<{ reset?: string }>();
  // The address's query is read only after hydration, so the pre-rendered page stays valid.
  const hydrated = useHydrated();
  const passwordWasReset = hydrated && reset === 'done' && endedSession === null;

  async function onLogin() {
    setError('');
    if (email === '' || password === '') {
      fail('Enter email and password');
      return;
    }
    // The one whose session ended goes back to the screen it ended on; anyone else starts anew.
    const resume =
      endedSession !== null &&
      typeof endedSession.email === 'string' &&
      endedSession.email.toLowerCase() === email.trim().toLowerCase();
    await send(async () => {
      await login(email.trim(), password);
      if (resume && router.canGoBack()) router.back();
      else startOver();
    }, 'Login failed');
  }

  return (
    <Screen title="Sign in">
      <FormScroll ref={form} contentStyle={styles.content}>
        <Brand />
        <FormIntro
          title="Welcome back"
          lead="Sign in to book, track, and manage repairs."
          style={styles.intro}
        />
        <Notices passwordWasReset={passwordWasReset} sessionEnded={endedSession !== null} />
        <Field
          label="Email"
          testID="login-email-input"
          placeholder="you@example.com"
          preset="email"
          value={email}
          onChangeText={setEmail}
        />
        <Field
          label="Password"
          testID="login-password-input"
          placeholder="••••••••"
          preset="password"
          returnKeyType="go"
          onSubmitEditing={() => {
            if (!busy) void onLogin();
          }}
          value={password}
          onChangeText={setPassword}
        />
        {options?.password_reset ? (
          <ForgotLink onPress={() => router.push('/auth/forgot')} />
        ) : null}
        <ErrorText testID="login-error" message={error} />
        <Button testID="login-submit-button" label="Sign In" busy={busy} onPress={onLogin} />
        <RegisterLink onPress={() => router.push('/auth/register')} />
        <Pressable
          testID="go-to-invite"
          accessibilityRole="link"
          onPress={() => router.push('/auth/invite')}
          style={styles.link}
        >
          <Text style={styles.linkAccent}>I have an invitation</Text>
        </Pressable>
      </FormScroll>
    </Screen>
  );
}

/** The logo and the service in a line. */
function Brand() {
  return (
    <View style={styles.brand}>
      <PriorityImage testID="login-logo" source={logo} accessibilityLabel="Tessivo" size={140} />
      <Text style={styles.tagline}>Mobile Repair, Picked Up & Delivered</Text>
    </View>
  );
}

/** Why the person is signing in again, when they are. */
function Notices({
  passwordWasReset,
  sessionEnded,
}: {
  passwordWasReset: boolean;
  sessionEnded: boolean;
}) {
  return (
    <>
      {passwordWasReset && (
        <Text testID="login-password-reset" role="status" style={styles.ended}>
          Your password has been changed. Please sign in with your new password.
        </Text>
      )}
      {sessionEnded && (
        <Text testID="login-session-ended" role="status" style={styles.ended}>
          Your session has ended. Please sign in again.
        </Text>
      )}
    </>
  );
}

function ForgotLink({ onPress }: { onPress: () => void }) {
  return (
    <Pressable
      testID="go-to-forgot"
      // A button, so that Enter opens it on the web as a tap does.
      accessibilityRole="button"
      onPress={onPress}
      style={styles.forgot}
    >
      <Text style={styles.linkAccent}>Forgot password?</Text>
    </Pressable>
  );
}

function RegisterLink({ onPress }: { onPress: () => void }) {
  return (
    <Pressable
      testID="go-to-register"
      accessibilityRole="link"
      onPress={onPress}
      style={styles.link}
    >
      <Text style={styles.linkText}>
        Don&apos;t have an account? <Text style={styles.linkAccent}>Sign up</Text>
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  content: { paddingTop: theme.spacing['2xl'], gap: theme.spacing.lg },
  brand: { alignItems: 'center', gap: theme.spacing.sm },
  tagline: {
    fontSize: theme.font.small,
    color: theme.colors.onSurfaceSecondary,
    fontWeight: '500',
  },
  intro: { marginTop: theme.spacing.sm },
  ended: {
    fontSize: theme.font.label,
    color: theme.colors.onBrandSecondary,
    backgroundColor: theme.colors.brandSecondary,
    borderRadius: theme.radius.md,
    padding: theme.spacing.md,
  },
  link: { alignItems: 'center', paddingVertical: theme.spacing.md },
  forgot: { alignSelf: 'flex-end', minHeight: 44, justifyContent: 'center' },
  linkText: { fontSize: theme.font.label, color: theme.colors.onSurfaceSecondary },
  linkAccent: { color: theme.colors.brandPrimary, fontWeight: '600' },
});
