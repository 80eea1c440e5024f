/*
 * Draws the sign-in screen and runs the sign-in itself. The typed texts come from useFormTexts,
 * and useFormSubmit takes the check, the request and the fallback error text, and gives back the
 * busy state and the error that the form shows. After a successful login the person either goes
 * back to the screen under this one or starts over, depending on whether the typed email matches
 * the session that ended. Ways out of the form for people who can't sign in lead to the forgotten
 * password, sign-up and invitation screens.
 */
import { useLocalSearchParams, useRouter } from 'expo-router';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';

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
import { useFormTexts } from '@/ui/formTexts';
import { Screen } from '@/ui/Screen';

/**
 * Metro resolves an asset's require while bundling, so the path has to stay a plain string literal
 * relative to this folder.
 */
const logo = require('../../../assets/images/logo.png');

/**
 * The keys are the names that field() is called with below, so a new input needs its key here
 * first. Standing outside the component, it is the same object on every render.
 */
const NONE = { email: '', password: '' };

export default function Login() {
  const { login, endedSession } = useAuth();
  const router = useRouter();
  const startOver = useStartOver();
  const { texts, field } = useFormTexts(NONE);
  const { busy, error, form, submit, enterSends } = useFormSubmit();
  // May be unset, hence the optional access below: until the options are there, and whenever
  // password_reset is off, the forgotten password link is left out.
  const options = useAuthOptions();
  const { reset } = useLocalSearchParams<{ reset?: string }>();
  // The address's query is read only after hydration, so the pre-rendered page stays valid.
  const hydrated = useHydrated();
  // At most one of the two notices shows, because an ended session holds this one back. A reset
  // value other than done, or none at all, shows nothing.
  const passwordWasReset = hydrated && reset === 'done' && endedSession === null;

  // Serves both the button and the Enter key in the password field, so the two can't drift apart
  // in what they check or send.
  function onLogin() {
    const { email, password } = texts;
    // The one whose session ended goes back to the screen it ended on; anyone else starts anew.
    const resume =
      endedSession !== null &&
      typeof endedSession.email === 'string' &&
      endedSession.email.toLowerCase() === email.trim().toLowerCase();
    // The first argument is the problem to report, or null when both fields hold something. The
    // request goes in as a function, so it is up to submit when to run it.
    return submit(
      email === '' || password === '' ? 'Enter email and password' : null,
      async () => {
        // The email loses the spaces around it, while the password goes out exactly as typed,
        // since a space may be part of it. When login rejects, neither navigation below runs and
        // the person stays on the form.
        await login(email.trim(), password);
        // Matching the ended session is not enough to go back: with no earlier screen in the
        // history, as after opening this address directly, even the same person starts over.
        if (resume && router.canGoBack()) router.back();
        else startOver();
      },
      'Login failed',
    );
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
          {...field('email')}
        />
        <Field
          label="Password"
          testID="login-password-input"
          placeholder="••••••••"
          preset="password"
          {...enterSends(onLogin)}
          {...field('password')}
        />
        {options?.password_reset ? <ForgotLink /> : null}
        <ErrorText testID="login-error" message={error} />
        <Button testID="login-submit-button" label="Sign In" busy={busy} onPress={onLogin} />
        <OtherWaysIn />
      </FormScroll>
    </Screen>
  );
}

function ForgotLink() {
  // Here and in the links below, push keeps the sign-in screen in the history, so going back from
  // the opened screen returns to it.
  const router = useRouter();
  return (
    // A button, so that Enter opens it on the web as a tap does.
    <TextLink
      testID="go-to-forgot"
      role="button"
      onPress={() => router.push('/auth/forgot')}
      style={styles.forgot}
    >
      <Text style={styles.linkAccent}>Forgot password?</Text>
    </TextLink>
  );
}

/** Under the sign-in: a new account, or one an invitation offers. */
function OtherWaysIn() {
  const router = useRouter();
  return (
    <>
      <TextLink testID="go-to-register" onPress={() => router.push('/auth/register')}>
        <Text style={styles.linkText}>
          Don&apos;t have an account? <Text style={styles.linkAccent}>Sign up</Text>
        </Text>
      </TextLink>
      <TextLink testID="go-to-invite" onPress={() => router.push('/auth/invite')}>
        <Text style={styles.linkAccent}>I have an invitation</Text>
      </TextLink>
    </>
  );
}

/** A pressable line of text that leads to another screen; a link unless said otherwise. */
function TextLink({
  testID,
  role = 'link',
  onPress,
  style = styles.link,
  children,
}: {
  testID: string;
  /**
   * Sets the role announced to assistive technology; on the web it also decides which keys
   * activate the element.
   */
  role?: 'link' | 'button';
  onPress: () => void;
  /**
   * Replaces the default style instead of adding to it. The forgot style therefore brings its own
   * minHeight, as it gets none of the link style's vertical padding.
   */
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  return (
    <Pressable testID={testID} accessibilityRole={role} onPress={onPress} style={style}>
      {children}
    </Pressable>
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
  // The status role lets a screen reader announce the notice without moving the focus to it.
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

/**
 * TextLink's default parameter reads this constant although it is declared further down. That
 * works because defaults are evaluated when the component renders, after the whole module has run.
 */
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
