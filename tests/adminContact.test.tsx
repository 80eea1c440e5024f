/*
 * Exercises the contact settings form from loading through field checks to saving. Every test gets
 * a new fake `service` and a spy, `shared`, on the function that updates the app's shared contact
 * details, so it can check the request, the screen and that update separately. Routes are
 * registered before the form opens, because opening it starts the load. The second group covers
 * the rules that stop a save before any request is made.
 */
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import * as contact from '@/core/contact';
import { theme } from '@/core/theme';

import { adminService, held, openAdmin } from './adminApp';
import { jsonResponse } from './fakeFetch';
import type { FakeFetch } from './fakeFetch';

/**
 * `instagram` is not among the inputs these tests touch; it is here to show that a save returns
 * such a field instead of dropping it.
 */
const STORED = {
  phone: '+91 80 4123 4567',
  whatsapp: '918041234567',
  email: 'help@tessivo.in',
  address: '12 MG Road, Bengaluru',
  hours: 'Mon–Sat · 10:00 AM – 7:00 PM',
  instagram: '@tessivo',
};

let service: FakeFetch;
let shared: jest.SpyInstance;

beforeEach(async () => {
  service = await adminService();
  // The spy still calls the real function. It is installed before the screen opens so that no call
  // is missed.
  shared = jest.spyOn(contact, 'setContactCache');
});

afterEach(() => {
  // Without restoring, the next `spyOn` would return this same spy with its old calls, and the
  // check that a refused save shares nothing could fail because of an earlier test.
  shared.mockRestore();
});

async function openForm() {
  await openAdmin('/admin/contact', 'admin-contact-settings-screen');
  // The save button exists only once the details have loaded, so after this wait the inputs hold
  // the stored values.
  await screen.findByTestId('contact-settings-save');
}

/**
 * Looks the field up anew on each call, so assertions read its current props.
 */
const input = (key: string) => screen.getByTestId(`contact-${key}-input`);

describe('contact settings', () => {
  it('loads without a token and sends the whole form back, unknown fields included', async () => {
    service
      .on('GET /settings/contact', jsonResponse(STORED))
      .on('PUT /admin/settings/contact', (request) => jsonResponse(request.json));
    await openForm();
    // A token is stored for the administrator, yet this read goes out without it; the PUT below
    // must carry it.
    expect(service.sent('GET /settings/contact')[0]!.headers.Authorization).toBeUndefined();
    expect(input('hours').props.value).toBe(STORED.hours);

    fireEvent.changeText(input('phone'), '');
    fireEvent.changeText(input('address'), '  Koramangala  ');
    fireEvent.press(screen.getByTestId('contact-settings-save'));

    const message = await screen.findByTestId('contact-settings-message');
    expect(message).toHaveTextContent('Contact details updated for all customers');
    expect(message).toHaveStyle({ color: theme.colors.success });
    // Overriding keys after a spread keeps their original positions, so the JSON text matches the
    // sent body exactly. The emptied phone and the spaces around the address are sent as typed.
    const saved = { ...STORED, phone: '', address: '  Koramangala  ' };
    const put = service.sent('PUT /admin/settings/contact')[0]!;
    expect(put.body).toBe(JSON.stringify(saved));
    expect(put.headers.Authorization).toBe('Bearer tok');
    expect(shared).toHaveBeenLastCalledWith(saved);
    // The form keeps what was typed.
    expect(input('address').props.value).toBe('  Koramangala  ');
  });

  it('says a failed load failed and offers no form to save until a retry loads it', async () => {
    // An error given as the answer makes the request itself fail, as `fetch` does when the network
    // is down, rather than return an error status. Opening goes through `openAdmin`, since
    // `openForm` would wait for a save button that never comes.
    service
      .on('GET /settings/contact', new TypeError('Failed to fetch'))
      .on('PUT /admin/settings/contact', (request) => jsonResponse(request.json));
    await openAdmin('/admin/contact', 'admin-contact-settings-screen');
    expect(await screen.findByTestId('contact-settings-load-error')).toHaveTextContent(
      /Could not load the contact details\..*Could not reach Tessivo/,
    );
    // A save sends the whole form, so offering it before a successful load could overwrite every
    // stored detail with blanks.
    expect(screen.queryByTestId('contact-settings-save')).toBeNull();
    expect(screen.queryByTestId('contact-email-input')).toBeNull();

    service.on('GET /settings/contact', jsonResponse(STORED));
    fireEvent.press(screen.getByTestId('contact-settings-retry'));
    await screen.findByTestId('contact-settings-save');
    expect(input('email').props.value).toBe(STORED.email);
    expect(screen.queryByTestId('contact-settings-load-error')).toBeNull();
    expect(service.sent('PUT /admin/settings/contact')).toHaveLength(0);
  });

  it('shows a refused save in the error colour and leaves the shared details alone', async () => {
    service
      .on('GET /settings/contact', jsonResponse(STORED))
      .on(
        'PUT /admin/settings/contact',
        jsonResponse({ detail: 'Contact details are locked' }, 409),
      );
    await openForm();
    fireEvent.changeText(input('hours'), 'Always');
    fireEvent.press(screen.getByTestId('contact-settings-save'));

    const message = await screen.findByTestId('contact-settings-message');
    expect(message).toHaveTextContent('Contact details are locked');
    expect(message).toHaveStyle({ color: theme.colors.errorText });
    // Only an accepted save may reach the shared details; loading the form does not touch them
    // either.
    expect(shared).not.toHaveBeenCalled();
    expect(input('hours').props.value).toBe('Always');
  });

  it('ignores a second press while a save runs and clears the message when the next starts', async () => {
    // Keeps the first save unanswered, so the form stays in its saving state until the test
    // releases it.
    const first = held();
    service
      .on('GET /settings/contact', jsonResponse(STORED))
      .on('PUT /admin/settings/contact', () => first.answer);
    await openForm();
    fireEvent.press(screen.getByTestId('contact-settings-save'));
    // The second press has to come after the button is disabled, or it would not test the guard.
    await waitFor(() => expect(screen.getByTestId('contact-settings-save')).toBeDisabled());
    fireEvent.press(screen.getByTestId('contact-settings-save'));
    // The async `act` lets the updates that follow the released answer run before the screen is
    // read.
    await act(async () => first.release(jsonResponse(STORED)));
    await screen.findByTestId('contact-settings-message');
    expect(service.sent('PUT /admin/settings/contact')).toHaveLength(1);

    // This answer is never released. The save stays in flight, so the missing message can only
    // come from starting it, not from its result.
    service.on('PUT /admin/settings/contact', () => held().answer);
    fireEvent.press(screen.getByTestId('contact-settings-save'));
    expect(screen.queryByTestId('contact-settings-message')).toBeNull();
  });

  it('turns off capitalisation for the e-mail only', async () => {
    service.on('GET /settings/contact', jsonResponse(STORED));
    await openForm();
    const caps = ['phone', 'whatsapp', 'email', 'address', 'hours'].map(
      (key) => input(key).props.autoCapitalize,
    );
    expect(caps).toEqual(['sentences', 'sentences', 'none', 'sentences', 'sentences']);
  });
});

describe('contact settings field rules', () => {
  // Uses a query that gives null when nothing is found, because a field without a problem has no
  // such element.
  const problem = (key: string) => screen.queryByTestId(`contact-${key}-input-problem`);
  const PHONE_RULE =
    'The phone number must have 10 to 15 digits; spaces, hyphens, brackets and a leading + are fine.';

  // "12" has two digits and "call me maybe" none, both short of the ten required. `%j` puts the
  // value in quotes in the title.
  it.each([
    ['phone', '12', PHONE_RULE],
    ['whatsapp', 'call me maybe', /^The WhatsApp number must have 10 to 15 digits/],
    ['email', 'not-an-email', /^Please enter a valid support e-mail address/],
  ])('refuses a %s of %j beneath the field, without a request', async (key, value, sentence) => {
    service.on('GET /settings/contact', jsonResponse(STORED));
    await openForm();
    expect(problem(key)).toBeNull();
    fireEvent.changeText(input(key), value);
    fireEvent.press(screen.getByTestId('contact-settings-save'));

    // Read straight after the press without waiting: the check runs in the form itself, before
    // anything could be sent.
    expect(problem(key)).toHaveTextContent(sentence);
    expect(screen.getByTestId('contact-settings-message')).toHaveTextContent(
      'Please correct the details marked above.',
    );
    expect(service.sent('PUT /admin/settings/contact')).toHaveLength(0);
  });

  it('shows stored details that break the rules for correction, and saves once they are fixed', async () => {
    service
      .on('GET /settings/contact', jsonResponse({ ...STORED, phone: '12', whatsapp: '' }))
      .on('PUT /admin/settings/contact', (request) => jsonResponse(request.json));
    await openForm();
    expect(input('phone').props.value).toBe('12');
    // Nothing has been pressed yet; a stored value that breaks the rules is marked as soon as it
    // loads.
    expect(problem('phone')).toHaveTextContent(PHONE_RULE);
    // An empty WhatsApp number hides the button, so it is no problem.
    expect(problem('whatsapp')).toBeNull();

    fireEvent.press(screen.getByTestId('contact-settings-save'));
    expect(service.sent('PUT /admin/settings/contact')).toHaveLength(0);

    // The digits are 91, 80, 4123 and 4567, twelve in all and within 10 to 15; the plus, brackets,
    // spaces and hyphen do not count. The problem disappears on typing, before the next press.
    fireEvent.changeText(input('phone'), '+91 (80) 4123-4567');
    expect(problem('phone')).toBeNull();
    fireEvent.press(screen.getByTestId('contact-settings-save'));
    expect(await screen.findByTestId('contact-settings-message')).toHaveTextContent(
      'Contact details updated for all customers',
    );
    // The number is saved with its punctuation, not reduced to digits, and the empty WhatsApp
    // number is sent as it is.
    expect(service.sent('PUT /admin/settings/contact')[0]!.json).toMatchObject({
      phone: '+91 (80) 4123-4567',
      whatsapp: '',
    });
  });
});
