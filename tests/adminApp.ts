import { renderRouter, screen, waitFor } from 'expo-router/testing-library';
import path from 'node:path';

import { installFakeFetch, jsonResponse } from './fakeFetch';
import type { FakeFetch } from './fakeFetch';
import { deviceStorage, makeUser } from './fixtures';

export const APP = path.resolve(__dirname, '../src/app');

export const ADMIN_USER = makeUser({
  id: 'admin-1',
  name: 'Administrator',
  email: 'admin@tessivo.local',
  role: 'admin',
});

/** A fresh fake service that knows the administrator; callers add the routes under test. */
export async function adminService(): Promise<FakeFetch> {
  await deviceStorage.clear();
  await deviceStorage.seed('tok', ADMIN_USER);
  return installFakeFetch().on('GET /auth/me', jsonResponse(ADMIN_USER));
}

/** Opens the real app at an admin address, signed in as the administrator. */
export async function openAdmin(url: string, screenID: string): Promise<void> {
  renderRouter(APP, { initialUrl: url });
  await waitFor(() => expect(screen).toHavePathname(url));
  await screen.findByTestId(screenID);
}

/** A request whose answer the test releases when it chooses. */
export function held(): { answer: Promise<Response>; release: (response: Response) => void } {
  let release: (response: Response) => void = () => undefined;
  const answer = new Promise<Response>((resolve) => {
    release = resolve;
  });
  return { answer, release };
}
