import { Stack, Tabs, useLocalSearchParams } from 'expo-router';
import { renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';

import Home from '@/app/(tabs)/home';
import Profile from '@/app/(tabs)/profile';
import { DEFAULT_CONTACT, setContactCache } from '@/core/contact';
import type { ContactDetails } from '@/core/service';
import { AuthProvider } from '@/core/session';
import type { User } from '@/core/session';

import { installFakeFetch, jsonResponse } from './fakeFetch';
import type { FakeFetch } from './fakeFetch';
import { deviceStorage, makeUser } from './fixtures';

function Stub({ testID }: { testID: string }) {
  const params = useLocalSearchParams();
  return <Text testID={testID}>{JSON.stringify(params)}</Text>;
}

/**
 * Home and Profile in a tab group without guards, the other routes as stand-ins that show
 * their parameters: a test sees what the two screens do themselves, not what a guard does.
 */
const ROUTES = {
  _layout: () => (
    <AuthProvider>
      <Stack screenOptions={{ headerShown: false }} />
    </AuthProvider>
  ),
  '(tabs)/_layout': () => <Tabs screenOptions={{ headerShown: false }} />,
  '(tabs)/home': Home,
  '(tabs)/profile': Profile,
  '(tabs)/quote': () => <Stub testID="quote-stub" />,
  book: () => <Stub testID="book-stub" />,
  'auth/login': () => <Stub testID="login-stub" />,
};

export interface OpenOptions {
  user?: User;
  /** What GET /settings/contact answers; by default it fails, so nothing changes. */
  contact?: Partial<ContactDetails>;
  /** What GET /auth/options answers; by default it fails, so nothing extra is offered. */
  authOptions?: { password_reset: boolean; booking_emails: boolean; whatsapp_updates?: boolean };
}

/**
 * Signs `user` in and opens `url`. The shared contact copy lives as long as the test file,
 * so it is first set back to values equal to the default.
 */
export async function openTab(url: string, options: OpenOptions = {}): Promise<FakeFetch> {
  const user = options.user ?? makeUser();
  await deviceStorage.clear();
  setContactCache({ ...DEFAULT_CONTACT });
  const fake = installFakeFetch().on('GET /auth/me', jsonResponse(user));
  if (options.contact) fake.on('GET /settings/contact', jsonResponse(options.contact));
  if (options.authOptions) fake.on('GET /auth/options', jsonResponse(options.authOptions));
  await deviceStorage.seed('tok', user);
  renderRouter(ROUTES, { initialUrl: url });
  await waitFor(() => expect(screen).toHavePathname(url));
  await screen.findByTestId(url === '/home' ? 'home-screen' : 'profile-screen');
  await waitFor(() => expect(fake.sent('GET /settings/contact')).toHaveLength(1));
  return fake;
}

export const SERVICE_CONTACT: ContactDetails = {
  address: '12 MG Road, Bengaluru',
  phone: '+91 80-4123 4567',
  email: 'help@tessivo.in',
  hours: 'Mon–Sat · 10:00 AM – 7:00 PM',
  whatsapp: '+91 80412 34567',
};
