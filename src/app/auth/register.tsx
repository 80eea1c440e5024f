/*
 * Draws the sign-up form, checks it on the device and creates the account. Both the submit button
 * and Enter in the password field go through send, which hands submit the first problem found, or
 * null, together with the request. Once register succeeds, the person starts over in the app; a
 * failure leaves them on the form with an error.
 */
import { FormIntro } from '@/account/FormIntro';
import { CUSTOMER_PASSWORD_MIN_LENGTH } from '@/contract/passwords';
import { emailProblem, optionalPhoneProblem } from '@/contract/rules';
import { useBack, useStartOver } from '@/core/navigation';
import { useAuth } from '@/core/session';
import { Field } from '@/ui/Field';
import { BackFormScreen } from '@/ui/BackFormScreen';
import { useFormSubmit } from '@/ui/formSubmit';
import { useFormTexts } from '@/ui/formTexts';

/** What stops the sign-up from being sent, if anything. */
function registrationProblem(
  name: string,
  email: string,
  phone: string,
  password: string,
): string | null {
  // The checks run in order and the first problem wins. Phone is left out here because it is
  // optional: it is checked further down only for its form.
  if (name === '' || email === '' || password === '') return 'Fill all required fields';
  // The message below and the password field's placeholder spell the number out, so they do not
  // follow a change of the constant.
  if (password.length < CUSTOMER_PASSWORD_MIN_LENGTH) {
    return 'Password must be at least 6 characters';
  }
  // The service's own checks, in its words, before anything is sent.
  return emailProblem(email.trim()) ?? optionalPhoneProblem(phone.trim()) ?? null;
}

// What the sign-up page is called and how its failure and submit are found.
const PAGE = {
  title: 'Create account',
  errorTestID: 'register-error',
  submitTestID: 'register-submit-button',
  submitLabel: 'Create Account',
};
/**
 * These keys also form the test IDs through input() and limit, by type, which names it accepts.
 * Renaming one changes the ID that tests look for.
 */
const NONE = { name: '', email: '', phone: '', password: '' };

export default function Register() {
  const { register } = useAuth();
  const startOver = useStartOver();
  const goBack = useBack('/auth/login');
  const { texts, field } = useFormTexts(NONE);
  const { busy, error, form, submit, enterSends } = useFormSubmit();
  const { name, email, phone, password } = texts;
  // Each input is found by its text's name: "register-email-input".
  const input = (text: keyof typeof NONE) => ({ testID: `register-${text}-input`, ...field(text) });

  // Name, email and phone are trimmed for the request, and email and phone are trimmed the same
  // way for their checks, so what was checked is what is sent. The password is passed on
  // untouched.
  const send = () =>
    submit(
      registrationProblem(name, email, phone, password),
      async () => {
        // startOver waits for this call, so a rejected sign-up does not leave the page.
        await register(email.trim(), password, name.trim(), phone.trim());
        startOver();
      },
      'Registration failed',
    );

  return (
    <BackFormScreen {...PAGE} onBack={goBack} form={form} error={error} busy={busy} onSubmit={send}>
      <FormIntro title="Create account" lead="Book your first pickup in under a minute." />
      <Field label="Full name" placeholder="John Doe" preset="name" {...input('name')} />
      <Field label="Email" placeholder="you@example.com" preset="email" {...input('email')} />
      <Field label="Phone" placeholder="+91 98XXXXXXXX" preset="phone" {...input('phone')} />
      <Field
        label="Password"
        placeholder="Min. 6 characters"
        preset="newPassword"
        {...enterSends(send)}
        {...input('password')}
      />
    </BackFormScreen>
  );
}
