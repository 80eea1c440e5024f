/*
 * Opens the sign-in, registration, booking and quote routes of the real app directory and compares
 * the maxLength of their text inputs with a table of service limits. Each run clears the device,
 * installs a fake account answer and renders the route afresh.
 */
import { renderRouter, screen, waitFor } from 'expo-router/testing-library';
import path from 'node:path';
import { TextInput } from 'react-native';

import { deviceStorage, makeUser } from './fixtures';
import { installFakeFetch, jsonResponse } from './fakeFetch';

const APP = path.resolve(__dirname, '../src/app');

// The longest texts the service's request schemas accept, field by field.
const SERVICE_LIMITS: [string, Record<string, number>][] = [
  ['/auth/login', { 'login-email-input': 254, 'login-password-input': 1024 }],
  [
    '/auth/register',
    {
      'register-name-input': 100,
      'register-email-input': 254,
      'register-phone-input': 32,
      'register-password-input': 1024,
    },
  ],
  ['/book', { 'book-model': 100, 'book-desc': 2000, 'book-address': 500, 'book-phone': 32 }],
  ['/quote', { 'quote-model-input': 100, 'quote-desc-input': 2000 }],
];

it.each(SERVICE_LIMITS)('every field on %s stops at the service limit', async (url, limits) => {
  await deviceStorage.clear();
  installFakeFetch().on('GET /auth/me', jsonResponse(makeUser()));
  // The /auth routes are opened signed out; the others get a stored token and user before
  // rendering.
  if (!url.startsWith('/auth')) await deviceStorage.seed('tok', makeUser());
  renderRouter(APP, { initialUrl: url });
  await waitFor(() => expect(screen).toHavePathname(url));
  await screen.findByTestId(Object.keys(limits)[0]!);

  // Inputs are found by component type, not by identifier, so an input with a limit that the table
  // lacks fails the test, as does a listed one whose maxLength is missing or different.
  const inputs = screen.UNSAFE_getAllByType(TextInput);
  expect(
    Object.fromEntries(inputs.map((input) => [input.props.testID, input.props.maxLength])),
  ).toEqual(limits);
});
