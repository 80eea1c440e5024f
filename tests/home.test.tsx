/*
 * Checks the Home screen's greeting, contents, navigation and contact card, rendered through
 * openTab with a signed-in user. Opening of external links is mocked, so tests read the URLs that
 * would have been opened. Navigation is checked through the path and the screen it lands on, where
 * stub routes print their parameters. Contact details come from the defaults, from a fake service
 * answer or from a direct change to the shared copy.
 */
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';
import { StyleSheet } from 'react-native';

import { BRANDS, SERVICES } from '@/core/catalogue';
import { setContactCache } from '@/core/contact';
import { openUrl } from '@/platform/openUrl';

import { openTab, SERVICE_CONTACT } from './customerTabs';
import { makeUser } from './fixtures';

// Jest lifts this call above the imports, so the screens receive the mocked openUrl as well.
jest.mock('@/platform/openUrl');
const opened = jest.mocked(openUrl);
// Without the reset, links opened in one test would still be counted in the next, breaking the
// exact call lists and the checks that nothing was opened.
beforeEach(() => opened.mockReset());

// A row's text content also holds its glyph.
const PART = { exact: false };

describe('Home greeting', () => {
  // The greeting takes what stands before the first space. ' Asha Rao' has nothing there, so it is
  // greeted like an empty or absent name.
  it.each([
    ['a name of several words greets with the first', 'Asha Rao Kulkarni', 'Hello, Asha'],
    ['a single name', 'Vikram', 'Hello, Vikram'],
    ['a name beginning with a space', ' Asha Rao', 'Hello, there'],
    ['an empty name', '', 'Hello, there'],
    ['no name at all', undefined, 'Hello, there'],
  ])('%s', async (_case, name, greeting) => {
    await openTab('/home', { user: makeUser({ name }) });
    expect(screen.getByTestId('home-greeting')).toHaveTextContent(greeting);
    expect(screen.getByText('Doorstep service available')).toBeTruthy();
  });
});

describe('Home contents', () => {
  it('shows the hero, the feature tiles and every brand and service in order', async () => {
    await openTab('/home');
    expect(screen.getByText('Same-day repair available')).toBeTruthy();
    expect(screen.getByText('Your Mobile Repair,\nPicked Up & Delivered.')).toBeTruthy();
    for (const label of ['Free Doorstep\nPickup', 'Live Status\nTracking'])
      expect(screen.getByText(label)).toBeTruthy();

    // Whole lists are compared with the catalogue, so a missing, additional or reordered chip
    // fails, while a new catalogue entry needs no change here.
    const brandIds = screen.getAllByTestId(/^brand-chip-/).map((chip) => chip.props.testID);
    expect(brandIds).toEqual(BRANDS.map((brand) => `brand-chip-${brand}`));
    const serviceIds = screen.getAllByTestId(/^service-/).map((card) => card.props.testID);
    expect(serviceIds).toEqual(SERVICES.map((service) => `service-${service.key}`));
    expect(screen.queryByTestId('service-unknown')).toBeNull();
    expect(screen.getByText('Expert Repair')).toBeTruthy();
  });

  it('draws each review three quarters of the screen wide, with its stars and quotes', async () => {
    await openTab('/home');
    // The test renderer's window is 750 points wide, wider than the screens' column of 480.
    for (const n of [0, 1, 2]) {
      const review = screen.getByTestId(`review-${n}`);
      // Three quarters of the 480-point column is 360; measuring against the 750-point window
      // would give 562.5. Flattening merges the style list so that the final width can be read.
      expect(StyleSheet.flatten(review.props.style).width).toBe(360);
      expect(within(review).getByText(/^".+"$/)).toBeTruthy();
      expect(within(review).getByText(/^— \w+ \w\.$/)).toBeTruthy();
    }
  });

  it('keeps the floating button touchable and its fade out of the way of touches', async () => {
    await openTab('/home');
    const fade = screen.getByTestId('sticky-fade');
    // 'none' lets touches pass through the fade to the content below. 'box-none' does the same for
    // the overlay's own area but leaves its children touchable, which keeps the button working.
    expect(fade.props.pointerEvents).toBe('none');
    expect(screen.getByTestId('sticky-overlay').props.pointerEvents).toBe('box-none');
    expect(within(screen.getByTestId('sticky-book-btn')).getByText('Book a Pickup')).toBeTruthy();
  });
});

describe('Home navigation', () => {
  // Three of the controls lead to stubs, while the profile button lands on the real Profile
  // screen, hence its different kind of identifier.
  it.each([
    ['cta-book-pickup', '/book', 'book-stub'],
    ['sticky-book-btn', '/book', 'book-stub'],
    ['cta-get-quote', '/quote', 'quote-stub'],
    ['home-profile-btn', '/profile', 'profile-screen'],
  ])('%s opens %s', async (control, pathname, landing) => {
    await openTab('/home');
    fireEvent.press(screen.getByTestId(control));
    await waitFor(() => expect(screen).toHavePathname(pathname));
    expect(await screen.findByTestId(landing)).toBeTruthy();
  });

  it.each(SERVICES.map((service) => [service.key, service.label]))(
    'the %s card opens the booking form with its issue alone',
    async (key, label) => {
      await openTab('/home');
      fireEvent.press(screen.getByTestId(`service-${key}`));
      const stub = await screen.findByTestId('book-stub');
      // The stub shows its route parameters as JSON, so exact equality also rules out a further
      // parameter, such as a brand, being passed along.
      expect(JSON.parse(String(stub.props.children))).toEqual({ issue: label });
    },
  );

  it('brand chips react to no tap', async () => {
    await openTab('/home');
    const chip = screen.getByTestId('brand-chip-Apple iPhone');
    // With no role set, assistive technology is not told that the chip is a button, which matches
    // the press having no effect.
    expect(chip.props.accessibilityRole).toBeUndefined();
    fireEvent.press(chip);
    expect(screen).toHavePathname('/home');
  });
});

describe('Home contact card', () => {
  it('starts from the default details: no phone row, the e-mail row and the WhatsApp button', async () => {
    await openTab('/home');
    expect(screen.queryByTestId('home-contact-phone')).toBeNull();
    expect(screen.getByTestId('home-contact-address')).toHaveTextContent(
      'Doorstep Service Available',
      PART,
    );
    expect(screen.getByTestId('home-contact-email')).toHaveTextContent('support@tessivo.in', PART);
    expect(screen.getByTestId('home-contact-hours')).toHaveTextContent(
      'Mon–Sun · 9:00 AM – 9:00 PM',
      PART,
    );
    fireEvent.press(screen.getByTestId('home-whatsapp-btn'));
    expect(opened).toHaveBeenCalledWith(
      'https://wa.me/919812345678?text=Hi%20Tessivo%2C%20I%20need%20help%20with%20my%20phone%20repair.',
    );
  });

  it("shows the service's details in order and wires the rows to their actions", async () => {
    await openTab('/home', { contact: SERVICE_CONTACT });
    // The default details have no phone row, so its appearance shows that the service's answer has
    // replaced them. Reading the rows earlier could catch the defaults.
    await screen.findByTestId('home-contact-phone');
    const rows = screen.getAllByTestId(/^home-contact-/).map((row) => row.props.testID);
    expect(rows).toEqual([
      'home-contact-address',
      'home-contact-phone',
      'home-contact-email',
      'home-contact-hours',
    ]);

    fireEvent.press(screen.getByTestId('home-contact-phone'));
    fireEvent.press(screen.getByTestId('home-contact-email'));
    fireEvent.press(screen.getByTestId('home-whatsapp-btn'));
    // The calls are compared in the order of the presses. '+91 80-4123 4567' loses its spaces and
    // hyphen but keeps the plus for tel:, while the WhatsApp link takes digits only, so '+91 80412
    // 34567' becomes 918041234567.
    expect(opened.mock.calls).toEqual([
      ['tel:+918041234567'],
      ['mailto:help@tessivo.in'],
      [expect.stringMatching(/^https:\/\/wa\.me\/918041234567\?text=Hi%20Tessivo/)],
    ]);
  });

  it('leaves taps on the address and hours rows without effect', async () => {
    await openTab('/home');
    fireEvent.press(screen.getByTestId('home-contact-address'));
    fireEvent.press(screen.getByTestId('home-contact-hours'));
    expect(opened).not.toHaveBeenCalled();
    expect(screen).toHavePathname('/home');
  });

  it('drops the WhatsApp button without a number, the footer following the card', async () => {
    await openTab('/home', { contact: { ...SERVICE_CONTACT, whatsapp: '' } });
    // The button is there at first because the defaults include a number, so the test has to wait
    // for the service's answer to remove it.
    await waitFor(() => expect(screen.queryByTestId('home-whatsapp-btn')).toBeNull());
    expect(screen.getByTestId('home-footer')).toHaveTextContent(
      `© ${new Date().getFullYear()} Tessivo · Fast · Reliable · Secure`,
    );
  });

  it('redraws when the shared details are replaced, and a tap on an empty e-mail does nothing', async () => {
    await openTab('/home');
    // The shared copy is replaced from outside React; act makes the mounted screen redraw before
    // the next line, so the checks need no waiting. The next openTab sets the copy back.
    act(() => setContactCache({ ...SERVICE_CONTACT, email: '', phone: '' }));
    expect(screen.queryByTestId('home-contact-phone')).toBeNull();
    expect(screen.getByTestId('home-contact-address')).toHaveTextContent(
      '12 MG Road, Bengaluru',
      PART,
    );
    // The e-mail row stays on screen even without an address, unlike the phone row, so the press
    // must be harmless: no bare mailto: link may be opened.
    fireEvent.press(screen.getByTestId('home-contact-email'));
    expect(opened).not.toHaveBeenCalled();
  });
});
