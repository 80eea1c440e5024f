import { installFakeFetch, jsonResponse, textResponse } from '../../../tests/fakeFetch';
import type { FakeFetch } from '../../../tests/fakeFetch';
import type { ContactDetails } from '../service';

// The shared copy lives for the whole process, so each test loads the module afresh, with the
// testing library from the same registry (its "pure" entry, which registers no hooks).
type ContactModule = typeof import('../contact');
type Rtl = typeof import('@testing-library/react-native/pure');

let contact: ContactModule;
let rtl: Rtl;
let fake: FakeFetch;

/**
 * The reset has to come first, otherwise both requires would return the modules already in the
 * registry. Loading the two after the same reset also gives them one copy of React; hooks fail
 * when the renderer and the hook hold different copies.
 */
function load() {
  jest.resetModules();
  contact = jest.requireActual<ContactModule>('../contact');
  rtl = jest.requireActual<Rtl>('@testing-library/react-native/pure');
}

// The settings are removed before load because DEFAULT_CONTACT is expected to reflect what is set
// when the module loads. A test that needs other values sets them and calls load again.
beforeEach(() => {
  delete process.env.EXPO_PUBLIC_SUPPORT_EMAIL;
  delete process.env.EXPO_PUBLIC_SUPPORT_WHATSAPP;
  fake = installFakeFetch();
  load();
});

// The pure entry does not unmount by itself, so screens are cleaned up here, through the library
// instance the test last loaded.
afterEach(async () => {
  await rtl.cleanupAsync();
});

const SERVICE: ContactDetails = {
  address: '12 MG Road, Bengaluru',
  phone: '+91 80 4123 4567',
  email: 'help@tessivo.in',
  hours: 'Mon–Sat · 10:00 AM – 7:00 PM',
  whatsapp: '918041234567',
};

/** A refresh answer that arrives only when the test says so. */
function held() {
  // Resolvers are kept in the order of the requests, so answer(1, …) replies to the second request
  // even if the first is still waiting. An index without a request does nothing.
  const pending: ((r: Response) => void)[] = [];
  fake.on('GET /settings/contact', () => new Promise<Response>((resolve) => pending.push(resolve)));
  return {
    answer: async (n: number, response: Response) => {
      // Answering inside act lets the resulting redraws finish before the test looks at the
      // screen.
      await rtl.act(async () => pending[n]?.(response));
    },
  };
}

/** A screen stand-in that counts how often it is drawn. */
function mountScreen() {
  const screen = { draws: 0 };
  const hook = rtl.renderHook(() => {
    screen.draws += 1;
    return contact.useContact();
  });
  // The counter object is the target, not a copy: the render callback keeps incrementing this same
  // object, so draws stays current for the test.
  return Object.assign(screen, hook);
}

describe('DEFAULT_CONTACT', () => {
  it('has no phone, the default address and hours, and the built-in support e-mail and number', () => {
    expect(contact.DEFAULT_CONTACT).toEqual({
      address: 'Doorstep Service Available',
      phone: '',
      email: 'support@tessivo.in',
      hours: 'Mon–Sun · 9:00 AM – 9:00 PM',
      whatsapp: '919812345678',
    });
  });

  it('takes the e-mail and WhatsApp number from the build settings when they are set', () => {
    process.env.EXPO_PUBLIC_SUPPORT_EMAIL = 'care@example.in';
    process.env.EXPO_PUBLIC_SUPPORT_WHATSAPP = '919000000001';
    load();
    expect(contact.DEFAULT_CONTACT.email).toBe('care@example.in');
    expect(contact.DEFAULT_CONTACT.whatsapp).toBe('919000000001');
  });
});

describe('useContact', () => {
  it('shows the default until the service answers, then the answer', async () => {
    const refresh = held();
    const screen = mountScreen();
    expect(screen.result.current).toEqual(contact.DEFAULT_CONTACT);
    await refresh.answer(0, jsonResponse(SERVICE));
    expect(screen.result.current).toEqual(SERVICE);
  });

  it('asks once per screen, with a plain GET without any header or body', async () => {
    const refresh = held();
    const screen = mountScreen();
    screen.rerender({});
    screen.rerender({});
    await refresh.answer(0, jsonResponse(SERVICE));
    const calls = (global.fetch as jest.Mock).mock.calls;
    // The single expected call has one argument, the address alone, so an options object would
    // fail here. The two redraws above must add no further call.
    expect(calls).toEqual([['http://localhost:8000/api/settings/contact']]);
  });

  it('replaces the details whole: a field the answer lacks stays absent', async () => {
    const { phone: _phone, whatsapp: _whatsapp, ...partial } = SERVICE;
    fake.on('GET /settings/contact', jsonResponse(partial));
    const screen = mountScreen();
    await rtl.waitFor(() => expect(screen.result.current).toEqual(partial));
    expect(screen.result.current).not.toHaveProperty('whatsapp');

    // This record brings phone and whatsapp back and drops only the e-mail. If the setter merged
    // instead of replacing, the e-mail from the first answer would survive.
    const { email: _email, ...later } = SERVICE;
    // A service answer may lack fields; the record type cannot say so.
    rtl.act(() => contact.setContactCache(later as ContactDetails));
    expect(screen.result.current).toEqual(later);
    expect(screen.result.current.email).toBeUndefined();
  });

  it('hands a new value to every screen alive at once', () => {
    // The refreshes stay unanswered, so the setter is the only thing that can change the screens.
    held();
    const home = mountScreen();
    const profile = mountScreen();
    const tracking = mountScreen();
    rtl.act(() => contact.setContactCache(SERVICE));
    // Identity, not equality: the screens share the very object that was set.
    for (const screen of [home, profile, tracking]) expect(screen.result.current).toBe(SERVICE);
  });

  it('starts a screen created later from the shared copy, not the default', () => {
    held();
    rtl.act(() => contact.setContactCache(SERVICE));
    const later = mountScreen();
    expect(later.result.current).toBe(SERVICE);
  });

  it('does not notify a destroyed screen, even when its own refresh answers', async () => {
    const refresh = held();
    const gone = mountScreen();
    const alive = mountScreen();
    gone.unmount();
    // Taken after the unmount, so any later draw can come only from a notification to the
    // destroyed screen.
    const drawsBefore = gone.draws;

    // Request 0 belongs to the unmounted screen. Its answer still fills the shared copy, which the
    // living screen and one mounted afterwards both show.
    await refresh.answer(0, jsonResponse(SERVICE));
    expect(gone.draws).toBe(drawsBefore);
    expect(alive.result.current).toEqual(SERVICE);
    expect(mountScreen().result.current).toEqual(SERVICE);
  });

  it('lets the answer that arrives last win', async () => {
    const refresh = held();
    const screen = mountScreen();
    mountScreen();
    // The answers arrive in reverse: the second request is answered first, then the first. Arrival
    // decides, not the order of asking, so the hours end as 'first'.
    await refresh.answer(1, jsonResponse({ ...SERVICE, hours: 'second' }));
    await refresh.answer(0, jsonResponse({ ...SERVICE, hours: 'first' }));
    expect(screen.result.current.hours).toBe('first');
  });

  // Each answer is a function because it is needed twice, and the body of a Response can be read
  // only once.
  it.each([
    ['an error status', () => jsonResponse({ detail: 'down' }, 500)],
    ['a redirect status', () => new Response(null, { status: 304 })],
    ['a body that is not JSON', () => textResponse('<html>maintenance</html>')],
    ['a JSON value that is not a record', () => jsonResponse(null)],
    ['a JSON list', () => jsonResponse([SERVICE])],
    ['a network failure', () => new TypeError('Network request failed')],
  ])('changes nothing after %s', async (_case, answer) => {
    fake.on('GET /settings/contact', answer());
    const first = mountScreen();
    await rtl.waitFor(() => expect(fake.requests).toHaveLength(1));
    // The wait above proves only that the request was sent. This empty act gives its answer time
    // to be handled, so that "nothing changed" is checked after the fact and not too early.
    await rtl.act(async () => undefined);
    expect(first.result.current).toEqual(contact.DEFAULT_CONTACT);

    // The second half repeats the bad answer over good details: a failed refresh must neither
    // clear them nor bring the default back.
    rtl.act(() => contact.setContactCache(SERVICE));
    fake.on('GET /settings/contact', answer());
    const second = mountScreen();
    await rtl.waitFor(() => expect(fake.requests).toHaveLength(2));
    await rtl.act(async () => undefined);
    expect(first.result.current).toBe(SERVICE);
    expect(second.result.current).toBe(SERVICE);
  });

  it('never fails when refreshed directly', async () => {
    contact.setContactCache(SERVICE);
    fake.on('GET /settings/contact', new TypeError('offline'));
    // A rejection would fail the test here; the last good details stay.
    await contact.refreshContact();
    expect(fake.sent('GET /settings/contact')).toHaveLength(1);
    expect(mountScreen().result.current).toBe(SERVICE);
  });
});
