/*
 * Opens the Profile tab through openTab, signed in and with faked service answers, and checks what
 * the screen shows and does: account card, FAQ, contact card, sign-out and the two message
 * switches. Taps that would leave the app end in a mocked openUrl, whose recorded calls are
 * compared. Contact details come from a shared cache that openTab resets before rendering; a test
 * can change them through the service's answer or by writing the cache directly. The switch tests
 * add their PUT answer after openTab, since that request goes out only on a tap.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';
import * as SecureStore from 'expo-secure-store';

import { setContactCache } from '@/core/contact';
import type { ContactDetails } from '@/core/service';
import { openUrl } from '@/platform/openUrl';

import { openTab, SERVICE_CONTACT } from './customerTabs';
import { jsonResponse } from './fakeFetch';
import { deviceStorage, makeUser, switchIsOn } from './fixtures';

jest.mock('@/platform/openUrl');
const opened = jest.mocked(openUrl);
// Forgets the calls of earlier tests, because the contact test compares the whole list of calls.
beforeEach(() => opened.mockReset());

/**
 * Lets toHaveTextContent accept a string as part of the text, for elements that hold more than the
 * words checked.
 */
const PART = { exact: false };

/**
 * Gives the numbers of the questions whose answer is rendered, so an empty list means all four are
 * closed.
 */
function openAnswers(): number[] {
  return [0, 1, 2, 3].filter((n) => screen.queryByTestId(`faq-${n}-answer`) !== null);
}

/**
 * An icon renders as one character of the icon font. This maps that character back to its name, so
 * a failed check reads chevron-up and not an unprintable sign.
 */
const GLYPHS = Object.fromEntries(
  (['chevron-down', 'chevron-up'] as const).map((name) => [
    String.fromCodePoint(Number(Ionicons.glyphMap[name])),
    name,
  ]),
);

/** The glyph a row's chevron draws, by name. */
function chevron(n: number): string | undefined {
  // children may be a single value or an array; flat() turns both into one list, and its first
  // entry is taken as the glyph. Any other glyph gives undefined.
  const [glyph] = [screen.getByTestId(`faq-${n}-chevron`).props.children].flat();
  return GLYPHS[String(glyph)];
}

describe('Profile account card', () => {
  it.each([
    ['a name beginning with a lower-case letter', 'asha rao', 'A'],
    ['a capitalised name', 'Vikram Iyer', 'V'],
    ['an empty name', '', 'U'],
    ['no name at all', undefined, 'U'],
  ])('shows the avatar letter for %s', async (_case, name, letter) => {
    // With name undefined, the spread in makeUser overrides the default, and JSON.stringify then
    // drops the key. The app therefore gets a user with no name field, a different case from the
    // empty string.
    await openTab('/profile', { user: makeUser({ name }) });
    expect(screen.getByTestId('profile-avatar')).toHaveTextContent(letter);
  });

  it('shows name, e-mail and phone', async () => {
    await openTab('/profile');
    expect(screen.getByTestId('profile-name')).toHaveTextContent('Asha Rao');
    expect(screen.getByTestId('profile-email')).toHaveTextContent('asha@example.com');
    expect(screen.getByTestId('profile-phone')).toHaveTextContent('+91 98450 12345');
  });

  it('leaves out the phone line of a user without a phone', async () => {
    await openTab('/profile', { user: makeUser({ phone: '' }) });
    expect(screen.queryByTestId('profile-phone')).toBeNull();
    // makeUser sets no gstin, so the same user also covers the missing registration line.
    expect(screen.queryByTestId('profile-gstin')).toBeNull();
  });

  it('shows the GST registration invoices are made out to, and leads to its fields', async () => {
    const registered = { gstin: '29AAGCR4375J1ZU', legal_name: 'Rao Electronics Private Limited' };
    await openTab('/profile', { user: makeUser(registered) });
    expect(screen.getByTestId('profile-gstin')).toHaveTextContent(
      'GSTIN 29AAGCR4375J1ZU · Rao Electronics Private Limited',
    );
    expect(screen.getByTestId('profile-edit-details')).toHaveTextContent(
      'Edit name, phone and GSTIN',
      PART,
    );
  });
});

describe('Profile FAQ', () => {
  it('opens one answer at a time and closes the open one on a second tap', async () => {
    await openTab('/profile');
    expect(openAnswers()).toEqual([]);
    expect([0, 1, 2, 3].map(chevron)).toEqual(Array(4).fill('chevron-down'));

    fireEvent.press(screen.getByTestId('faq-1'));
    expect(openAnswers()).toEqual([1]);
    expect(chevron(1)).toBe('chevron-up');

    // Question 1 is still open here and nobody taps it again: opening 2 has to close it.
    fireEvent.press(screen.getByTestId('faq-2'));
    expect(openAnswers()).toEqual([2]);
    expect([chevron(1), chevron(2)]).toEqual(['chevron-down', 'chevron-up']);

    // The press goes to the answer and not to the question. fireEvent climbs to the nearest
    // ancestor with a handler, so a tap anywhere in the open row closes it.
    fireEvent.press(screen.getByTestId('faq-2-answer'));
    expect(openAnswers()).toEqual([]);
    expect(chevron(2)).toBe('chevron-down');
  });

  it('asks four distinct questions on the topics in order', async () => {
    await openTab('/profile');
    // Takes the first text in each row that ends in a question mark, which leaves out the answer
    // and the chevron.
    const questions = [0, 1, 2, 3].map(
      (n) => within(screen.getByTestId(`faq-${n}`)).getAllByText(/\?$/)[0]?.props.children,
    );
    expect(new Set(questions).size).toBe(4);
    [/long/i, /pickup/i, /data/i, /warranty/i].forEach((topic, n) =>
      expect(questions[n]).toMatch(topic),
    );
  });
});

describe('Profile contact card', () => {
  it('starts with the e-mail row under the default details', async () => {
    await openTab('/profile');
    // Matches come in the order they are rendered, so this checks the order of the rows as well as
    // which exist. The default details give no phone row.
    const rows = screen.getAllByTestId(/^profile-contact-/).map((row) => row.props.testID);
    expect(rows).toEqual([
      'profile-contact-email',
      'profile-contact-address',
      'profile-contact-hours',
    ]);
    expect(screen.getByTestId('profile-whatsapp-btn')).toBeTruthy();
  });

  it("puts phone first, carries the inert rows' identifiers on their text, and acts on taps", async () => {
    await openTab('/profile', { contact: SERVICE_CONTACT });
    // The service's details replace the defaults after the first render. The phone row exists only
    // with them, so waiting for it makes sure the list below is the updated one.
    await screen.findByTestId('profile-contact-phone');
    const rows = screen.getAllByTestId(/^profile-contact-/).map((row) => row.props.testID);
    expect(rows).toEqual([
      'profile-contact-phone',
      'profile-contact-email',
      'profile-contact-address',
      'profile-contact-hours',
    ]);
    expect(screen.getByTestId('profile-contact-address')).toHaveTextContent(
      SERVICE_CONTACT.address,
    );
    expect(screen.getByTestId('profile-contact-hours')).toHaveTextContent(SERVICE_CONTACT.hours);

    fireEvent.press(screen.getByTestId('profile-contact-phone'));
    fireEvent.press(screen.getByTestId('profile-contact-email'));
    fireEvent.press(screen.getByTestId('profile-contact-address'));
    fireEvent.press(screen.getByTestId('profile-whatsapp-btn'));
    // Four presses give three calls, because the address row opens nothing. The phone "+91 80-4123
    // 4567" loses its spaces and hyphen but keeps the plus for tel:, while the WhatsApp number
    // "+91 80412 34567" loses the plus too and becomes 918041234567.
    expect(opened.mock.calls).toEqual([
      ['tel:+918041234567'],
      ['mailto:help@tessivo.in'],
      [
        'https://wa.me/918041234567?text=Hi%20Tessivo%2C%20I%20need%20help%20with%20my%20phone%20repair.',
      ],
    ]);
  });

  it('updates Home and Profile together, and a field the service lacks stays absent', async () => {
    await openTab('/home');
    fireEvent.press(screen.getByTestId('home-profile-btn'));
    await screen.findByTestId('profile-screen');

    // Leaves hours out altogether and makes whatsapp an empty string: one field missing, the other
    // present but blank.
    const { hours: _hours, ...withoutHours } = { ...SERVICE_CONTACT, whatsapp: '' };
    // A single write to the cache must reach both mounted screens, with no new request.
    act(() => setContactCache(withoutHours as ContactDetails));
    for (const prefix of ['home', 'profile']) {
      // The home tab stays alive behind the profile tab, hidden from accessibility.
      const hidden = { includeHiddenElements: true };
      expect(screen.getByTestId(`${prefix}-contact-phone`, hidden)).toHaveTextContent(
        SERVICE_CONTACT.phone,
        PART,
      );
      expect(screen.queryByTestId(`${prefix}-whatsapp-btn`, hidden)).toBeNull();
    }
    // The hours row itself remains, but with empty text and not the word "undefined".
    expect(screen.getByTestId('profile-contact-hours')).toHaveTextContent('');
  });

  it('shows the brand and the year at the foot', async () => {
    await openTab('/profile');
    expect(screen.getByTestId('profile-footer')).toHaveTextContent(
      `© ${new Date().getFullYear()} Tessivo`,
    );
  });
});

describe('Profile sign-out', () => {
  it('ends the session and lands on the sign-in screen', async () => {
    await openTab('/profile');
    fireEvent.press(screen.getByTestId('logout-btn'));
    await waitFor(() => expect(screen).toHavePathname('/auth/login'));
    // Both stores must be empty: the token in the secure store and the user in app storage.
    expect(await deviceStorage.read()).toEqual({ token: null, user: null });
  });

  it('stays put, without a message, when signing out fails', async () => {
    await openTab('/profile');
    // Fails only the next delete of the secure store, so sign-out breaks while removing its entry
    // and later calls work again.
    jest.mocked(SecureStore.deleteItemAsync).mockRejectedValueOnce(new Error('keychain locked'));
    fireEvent.press(screen.getByTestId('logout-btn'));
    // Lets the rejected promise settle first; otherwise the checks below could pass simply because
    // nothing had happened yet.
    await act(async () => undefined);
    expect(screen).toHavePathname('/profile');
    expect(screen.getByTestId('profile-screen')).toBeTruthy();
    expect(screen.queryByText(/keychain|error|failed/i)).toBeNull();
  });
});

describe('Profile booking e-mails', () => {
  const OFFERED = { password_reset: true, booking_emails: true };

  it('offers no switch unless the service sends booking e-mails', async () => {
    const fake = await openTab('/profile', { authOptions: { ...OFFERED, booking_emails: false } });
    // Waiting for the request and then letting its answer settle makes the missing switch mean
    // something: before the answer arrives there would be no switch in any case.
    await waitFor(() => expect(fake.sent('GET /auth/options')).toHaveLength(1));
    await act(async () => undefined);
    expect(screen.queryByTestId('profile-booking-emails')).toBeNull();
  });

  it('saves the switch and keeps the account the service answers', async () => {
    const user = makeUser();
    const fake = await openTab('/profile', { user, authOptions: OFFERED });
    fake.on('PUT /auth/me/email-preferences', jsonResponse({ ...user, booking_emails: false }));
    const toggle = await screen.findByTestId('profile-booking-emails-switch');
    // makeUser sets no booking_emails, so an account without that field counts as switched on.
    expect(switchIsOn(toggle)).toBe(true);
    fireEvent(toggle, 'valueChange', false);
    await waitFor(() => expect(switchIsOn(toggle)).toBe(false));
    expect(fake.sent('PUT /auth/me/email-preferences')[0]?.json).toEqual({
      booking_emails: false,
    });
    // The stored user must change as well, or the old setting would return when the account is
    // next read from the device.
    expect(JSON.parse((await deviceStorage.read()).user ?? '{}').booking_emails).toBe(false);
  });

  it('says why a switch could not be saved and leaves it as it was', async () => {
    const fake = await openTab('/profile', { authOptions: OFFERED });
    fake.on(
      'PUT /auth/me/email-preferences',
      jsonResponse({ detail: 'Tessivo is restarting. Please try again in a moment.' }, 503),
    );
    const toggle = await screen.findByTestId('profile-booking-emails-switch');
    fireEvent(toggle, 'valueChange', false);
    expect(await screen.findByTestId('profile-booking-emails-error')).toHaveTextContent(
      'Tessivo is restarting. Please try again in a moment.',
    );
    // The service refused the change, so the switch shows the saved value, on, and not the one
    // tapped.
    expect(switchIsOn(toggle)).toBe(true);
  });
});

describe('Profile WhatsApp updates', () => {
  const OFFERED = { password_reset: true, booking_emails: true, whatsapp_updates: true };

  it('offers the switch only when the service sends WhatsApp messages', async () => {
    const fake = await openTab('/profile', {
      authOptions: { ...OFFERED, whatsapp_updates: false },
    });
    await waitFor(() => expect(fake.sent('GET /auth/options')).toHaveLength(1));
    await act(async () => undefined);
    expect(screen.queryByTestId('profile-whatsapp')).toBeNull();
  });

  it("starts off and saves the customer's yes with the account", async () => {
    const user = makeUser();
    const fake = await openTab('/profile', { user, authOptions: OFFERED });
    fake.on('PUT /auth/me/whatsapp-preferences', jsonResponse({ ...user, whatsapp_updates: true }));
    const toggle = await screen.findByTestId('profile-whatsapp-switch');
    // Here a missing field counts as off, the opposite of booking e-mails: the customer has to say
    // yes first.
    expect(switchIsOn(toggle)).toBe(false);
    fireEvent(toggle, 'valueChange', true);
    await waitFor(() => expect(switchIsOn(toggle)).toBe(true));
    expect(fake.sent('PUT /auth/me/whatsapp-preferences')[0]?.json).toEqual({
      whatsapp_updates: true,
    });
    expect(JSON.parse((await deviceStorage.read()).user ?? '{}').whatsapp_updates).toBe(true);
  });
});
