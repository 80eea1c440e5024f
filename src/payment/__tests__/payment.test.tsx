/*
 * Tests the payment section through its rendered output, from the choice of card to copying the
 * UPI ID, the receipt download and the claim sheet. A small stateful parent holds the booking, so
 * an answered claim really changes the view. Service calls go to a fake fetch whose routes must be
 * set before the action that requests them, while native features are module mocks. Both are set
 * up afresh before each test, so answers and call counts do not carry over.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { useState } from 'react';
import { AccessibilityInfo, Platform } from 'react-native';
import QRCode from 'react-native-qrcode-svg';

import { DUE_STATUS } from '@/contract/booking';
import { setContactCache } from '@/core/contact';
import type { Booking, PaymentSettings } from '@/core/service';
import { copyText } from '@/platform/clipboard';
import { openSettings, pickImage } from '@/platform/imagePicker';
import type { PickResult } from '@/platform/imagePicker';
import { openUrl, tryOpenUrl } from '@/platform/openUrl';
import { SaveDocumentError, saveDocument } from '@/platform/saveDocument';
import { uploadForm } from '@/platform/upload';

import { PaymentSection } from '../PaymentSection';
import { installFakeFetch, jsonResponse } from '../../../tests/fakeFetch';
import type { FakeFetch } from '../../../tests/fakeFetch';
import { NEWER_STATUS, makeBooking } from '../../../tests/fixtures';

// The platform edges: the photo picker, the multipart upload and the URL opener.
jest.mock('@/platform/imagePicker', () => ({ pickImage: jest.fn(), openSettings: jest.fn() }));
// Uploads get a mock of their own apart from the fake fetch, so a test with a screenshot has to
// queue an upload answer as well as the claim route.
jest.mock('@/platform/upload', () => ({ uploadForm: jest.fn() }));
// The real module is spread first and only saveDocument is replaced. SaveDocumentError therefore
// stays the real class, which the receipt tests need because its message is shown while that of a
// plain Error is not.
jest.mock('@/platform/saveDocument', () => ({
  ...jest.requireActual('@/platform/saveDocument'),
  saveDocument: jest.fn(),
}));
// The two openers are checked separately: the UPI link goes through tryOpenUrl, whose true or
// false answer drives the missing-app notice, and the support mail goes through openUrl.
jest.mock('@/platform/openUrl', () => ({ openUrl: jest.fn(), tryOpenUrl: jest.fn() }));
jest.mock('@/platform/clipboard', () => ({ copyText: jest.fn() }));

/**
 * The expected texts below carry the first eight characters of this id in capitals, 3F9A2C1E, so
 * changing it means changing the link, the booking number and the mail subject.
 */
const ID = '3f9a2c1e-7b4d-4e2a-9c1f-0a1b2c3d4e5f';
const DUE = DUE_STATUS;
/**
 * The base for the other settings, which override only the ways to pay. The company name here is
 * also the payee name expected in the UPI link and in the instructions.
 */
const NEITHER: PaymentSettings = {
  company_name: 'Tessivo',
  upi_id: '',
  qr_image_id: null,
  gstin: '',
  registered_address: '',
  warranty_days: null,
  qr_has_amount: false,
};
const UPI_ONLY: PaymentSettings = { ...NEITHER, upi_id: 'shop@upi' };
const QR_ONLY: PaymentSettings = { ...NEITHER, qr_image_id: 'qr-1' };
/**
 * Built on UPI_ONLY, so it keeps that UPI ID and adds the same image id as QR_ONLY.
 */
const BOTH: PaymentSettings = { ...UPI_ONLY, qr_image_id: 'qr-1' };

/**
 * Every id the first table can tell apart. The expected lists must follow this order, and a card
 * whose id is not listed here would go unnoticed by that table.
 */
const CARDS = [
  'payment-paid-card',
  'payment-verification-card',
  'payment-bill-preview',
  'pay-now-section',
  'payment-settings-loading',
  'pay-settings-error',
  'payment-amount-pending',
  'payment-not-configured',
  'payment-i-have-paid',
];

let service: FakeFetch;
// mockReset drops recorded calls and also queued one-time answers, so an answer left unused by one
// test cannot be served to the next.
beforeEach(() => {
  jest.mocked(pickImage).mockReset();
  jest.mocked(openSettings).mockReset();
  jest.mocked(uploadForm).mockReset();
  jest.mocked(openUrl).mockReset();
  jest.mocked(tryOpenUrl).mockReset();
  jest.mocked(copyText).mockReset();
  // The contact route below answers 500, so the address the mail tests expect is the one put into
  // the cache here.
  setContactCache({ address: '', phone: '', email: 'help@tessivo.in', hours: '', whatsapp: '' });
  // A new fake for each test starts the request counts at zero, which the exact length checks rely
  // on.
  service = installFakeFetch().on('GET /settings/contact', jsonResponse({}, 500));
});

/** The section as the tracking screen holds it: the booking it answers replaces the shown one. */
function Holder({ initial }: { initial: Booking }) {
  // initial is read on the first render only; after that the booking changes through onChange
  // alone. No reloadKey is passed, so it stays 0 and a second settings request can come only from
  // the status, the token or a retry.
  const [booking, setBooking] = useState(initial);
  return <PaymentSection booking={booking} token="tok" onChange={setBooking} />;
}

/**
 * Sets the settings answer, renders the section and waits for the answer to arrive. Tests that
 * need another kind of answer render Holder themselves, because this helper would replace their
 * route.
 */
async function show(
  overrides: Partial<Booking>,
  settings: PaymentSettings | 'pending' | 'fails' = UPI_ONLY,
) {
  // A promise that never settles holds the section in its loading state for the whole test.
  if (settings === 'pending')
    service.on('GET /settings/payment', () => new Promise(() => undefined));
  else if (settings === 'fails')
    service.on('GET /settings/payment', jsonResponse({ detail: 'x' }, 500));
  else service.on('GET /settings/payment', jsonResponse(settings));
  // The route has to be set by now, since the effect asks for the settings as soon as a due
  // booking is mounted.
  const view = render(<Holder initial={makeBooking({ id: ID, ...overrides })} />);
  // Lets the settled promises run and their state updates land inside act, so the checks that
  // follow see the loaded view and not the spinner.
  await act(async () => undefined);
  return view;
}

/**
 * Filters the fixed list, so the result comes in the order of CARDS and not in the order on the
 * screen.
 */
function visibleCards() {
  return CARDS.filter((id) => screen.queryByTestId(id) !== null);
}

describe('what the payment section shows', () => {
  // Each row gives a title, the booking fields, the settings answer and the ids expected. A bill
  // of 0 counts as no bill: before delivery nothing is shown, and once due the pending amount is
  // shown even when no way to pay is configured.
  it.each<[string, Partial<Booking>, PaymentSettings | 'pending' | 'fails', string[]]>([
    ['before delivery, no bill', { status: 'repair_in_progress' }, UPI_ONLY, []],
    ['before delivery, bill of 0', { status: 'repair_completed', final_amount: 0 }, UPI_ONLY, []],
    [
      'before delivery, bill set',
      { status: 'repair_completed', final_amount: 499 },
      UPI_ONLY,
      ['payment-bill-preview'],
    ],
    [
      'cancelled with a bill',
      { status: 'cancelled', final_amount: 499 },
      UPI_ONLY,
      ['payment-bill-preview'],
    ],
    [
      'unknown status with a bill',
      { status: NEWER_STATUS, final_amount: 499 },
      UPI_ONLY,
      ['payment-bill-preview'],
    ],
    [
      'paid',
      { status: 'paid', final_amount: 499, upi_reference: 'UTR1' },
      UPI_ONLY,
      ['payment-paid-card'],
    ],
    [
      'claim under review',
      { status: 'payment_verification_pending', final_amount: 499 },
      UPI_ONLY,
      ['payment-verification-card'],
    ],
    [
      'due, settings not answered',
      { status: DUE, final_amount: 499 },
      'pending',
      ['pay-now-section', 'payment-settings-loading'],
    ],
    [
      'due, settings failed',
      { status: DUE, final_amount: 499 },
      'fails',
      ['pay-now-section', 'pay-settings-error'],
    ],
    [
      'due, no bill yet',
      { status: DUE, final_amount: null },
      UPI_ONLY,
      ['pay-now-section', 'payment-amount-pending'],
    ],
    [
      'due, bill of 0, not configured',
      { status: DUE, final_amount: 0 },
      NEITHER,
      ['pay-now-section', 'payment-amount-pending'],
    ],
    [
      'due, not configured',
      { status: DUE, final_amount: 499 },
      NEITHER,
      ['pay-now-section', 'payment-not-configured'],
    ],
    [
      'due, UPI ID only',
      { status: DUE, final_amount: 499 },
      UPI_ONLY,
      ['pay-now-section', 'payment-i-have-paid'],
    ],
    [
      'due, QR image only',
      { status: DUE, final_amount: 499 },
      QR_ONLY,
      ['pay-now-section', 'payment-i-have-paid'],
    ],
  ])('%s', async (_, overrides, settings, cards) => {
    await show(overrides, settings);
    expect(visibleCards()).toEqual(cards);
    // The settings are requested only while the bill is due, so the count is 1 for those rows and
    // 0 for the others, even though a route is set in both cases.
    expect(service.sent('GET /settings/payment')).toHaveLength(overrides.status === DUE ? 1 : 0);
  });

  it.each([
    [
      'with its reason',
      'Amount did not match',
      ['Previous payment could not be verified', 'Amount did not match'],
    ],
    ['alone without one', null, ['Previous payment could not be verified']],
  ])('puts the rejection banner above the spinner, %s', async (_, reason, texts) => {
    // With the settings still pending, the banner can only come from the booking itself, which
    // shows that it does not wait for the settings.
    await show(
      {
        status: DUE,
        final_amount: 499,
        payment_status: 'rejected',
        payment_rejection_reason: reason,
      },
      'pending',
    );
    // Collects the non-empty texts inside the banner and keeps those with plain string children.
    // The exact list also proves that a null reason adds no second line.
    const banner = screen.getByTestId('payment-rejected-banner');
    expect(
      within(banner)
        .getAllByText(/./)
        .map((t) => t.props.children)
        .filter((text) => typeof text === 'string'),
    ).toEqual(texts);
    expect(screen.getByTestId('payment-settings-loading')).toBeOnTheScreen();
  });

  // The two ways to fail: fetch rejecting with a TypeError, and an answer with an error status
  // whose detail is shown to the customer.
  it.each([
    ['without a network', new TypeError('Network request failed'), /Could not reach Tessivo/],
    ['on a refusal', jsonResponse({ detail: 'Service busy, try later.' }, 503), /Service busy/],
  ])(
    'says why the settings could not be loaded %s, and loads them on retry',
    async (_, answer, why) => {
      service.on('GET /settings/payment', answer);
      // Rendered without show, which would overwrite the failing route set just above.
      render(<Holder initial={makeBooking({ id: ID, status: DUE, final_amount: 499 })} />);

      const notice = await screen.findByTestId('pay-settings-error');
      expect(notice).toHaveTextContent(/Could not load the payment details\./);
      expect(notice).toHaveTextContent(why);
      expect(screen.queryByTestId('payment-settings-loading')).toBeNull();

      // Setting the same route again replaces its answer, so the retry gets working settings.
      service.on('GET /settings/payment', jsonResponse(UPI_ONLY));
      fireEvent.press(screen.getByTestId('pay-settings-retry'));
      expect(await screen.findByTestId('payment-i-have-paid')).toBeOnTheScreen();
      expect(screen.queryByTestId('pay-settings-error')).toBeNull();
      // One failed request and one from the retry. The retry raises the attempt counter, which is
      // a dependency of the loading effect and so runs it once more.
      expect(service.sent('GET /settings/payment')).toHaveLength(2);
    },
  );

  // A reason left on the booking is not enough for the banner; the payment status decides.
  it('shows no banner for a payment status other than "rejected"', async () => {
    await show({
      status: DUE,
      final_amount: 499,
      payment_status: 'pending',
      payment_rejection_reason: 'old',
    });
    expect(screen.queryByTestId('payment-rejected-banner')).toBeNull();
  });
});

describe('the full pay view', () => {
  // The link expected for 3499 rupees: the amount gets two decimals, 3499.00, the @ of the UPI ID
  // becomes %40 and the space in the note becomes %20. The note carries the short booking number
  // without the # shown on the screen.
  const link = 'upi://pay?pa=shop%40upi&pn=Tessivo&am=3499.00&cu=INR&tn=Booking%203F9A2C1E';

  it('draws a QR of the exact link and offers the UPI app when only a UPI ID is set', async () => {
    await show({ status: DUE, final_amount: 3499 }, UPI_ONLY);
    // The code is a drawing with no text to query, so the test reads the value handed to the QR
    // component. It must be the very link that the button opens below.
    expect(screen.UNSAFE_getByType(QRCode).props.value).toBe(link);
    expect(screen.getByTestId('payment-amount')).toHaveTextContent('₹3,499');
    expect(screen.getByTestId('payment-booking-id')).toHaveTextContent('#3F9A2C1E');
    expect(screen.getByText('Scan the QR and pay exactly ₹3,499.')).toBeOnTheScreen();
    expect(screen.getByText('Check the payee name is Tessivo.')).toBeOnTheScreen();
    expect(screen.getByTestId('payment-upi-id')).toHaveTextContent('UPI ID: shop@upi');

    jest.mocked(tryOpenUrl).mockResolvedValue(true);
    fireEvent.press(screen.getByTestId('payment-open-upi-app'));
    expect(tryOpenUrl).toHaveBeenCalledWith(link);
    // Lets the answer of tryOpenUrl arrive first; otherwise the missing notice would prove
    // nothing.
    await act(async () => undefined);
    expect(screen.queryByTestId('payment-no-upi-app')).toBeNull();
  });

  it('says when no app on the phone opens the link, offers the UPI ID, and forgets it on a retry that works', async () => {
    // The answers are used in order: the first press finds no app, the second one does.
    jest.mocked(tryOpenUrl).mockResolvedValueOnce(false).mockResolvedValueOnce(true);
    jest.mocked(copyText).mockResolvedValue(undefined);
    await show({ status: DUE, final_amount: 3499 }, UPI_ONLY);

    fireEvent.press(screen.getByTestId('payment-open-upi-app'));
    // exact is off because the notice holds more text than this sentence, for instance its own
    // copy button.
    expect(await screen.findByTestId('payment-no-upi-app')).toHaveTextContent(
      'No UPI app on this phone could open the payment. Copy the UPI ID and pay ₹3,499 to it in a UPI app, or scan the QR code above with a phone that has one.',
      { exact: false },
    );
    await act(async () => fireEvent.press(screen.getByTestId('payment-no-upi-app-copy')));
    expect(copyText).toHaveBeenCalledWith('shop@upi');

    fireEvent.press(screen.getByTestId('payment-open-upi-app'));
    // The notice goes away only after the second answer has arrived, so the check is repeated
    // until it holds.
    await waitFor(() => expect(screen.queryByTestId('payment-no-upi-app')).toBeNull());
    expect(tryOpenUrl).toHaveBeenCalledTimes(2);
  });

  // The last column says whether the UPI ID and the button for the UPI app are expected. A stored
  // image replaces only the drawn code; with both set, the ID and the button remain.
  it.each([
    ['a QR image only', QR_ONLY, false],
    ['both', BOTH, true],
  ])('shows the stored image in place of the generated code with %s', async (_, settings, upi) => {
    await show({ status: DUE, final_amount: 3499 }, settings);
    expect(screen.UNSAFE_queryAllByType(QRCode)).toHaveLength(0);
    // The image request carries the session token in its headers, so the source needs both the
    // address built from the image id and the Authorization header.
    expect(screen.getByLabelText('Payment QR code').props.source).toEqual([
      { uri: 'http://localhost:8000/api/files/qr-1', headers: { Authorization: 'Bearer tok' } },
    ]);
    expect(screen.queryByTestId('payment-upi-id') !== null).toBe(upi);
    expect(screen.queryByTestId('payment-open-upi-app') !== null).toBe(upi);
    expect(screen.getByText('Open any UPI app (GPay, PhonePe, Paytm, BHIM).')).toBeOnTheScreen();
  });

  // A static image without the amount leaves the customer to type it; a generated code has it.
  it.each([
    ['a static image without an amount', QR_ONLY, true],
    ['a static image with an amount', { ...QR_ONLY, qr_has_amount: true }, false],
    ['a generated code', UPI_ONLY, false],
  ])('with %s asks for the exact amount by hand, or not', async (_, settings, asked) => {
    // The half rupee shows the difference in formats: the text on the screen reads ₹3,499.5, while
    // the UPI link writes amounts with two decimals.
    await show({ status: DUE, final_amount: 3499.5 }, settings);
    const line = screen.queryByTestId('payment-enter-amount');
    if (asked) {
      expect(line).toHaveTextContent(
        'This QR code has no amount in it: enter exactly ₹3,499.5 in your UPI app.',
      );
    } else expect(line).toBeNull();
  });

  it('opens the enlarged QR at 280 points and closes it on a tap anywhere', async () => {
    await show({ status: DUE, final_amount: 3499 }, UPI_ONLY);
    fireEvent.press(screen.getByTestId('payment-qr'));
    const enlarged = screen.getByTestId('payment-qr-enlarged');
    // Searching inside the enlarged view keeps the smaller code in the card from satisfying the
    // check.
    expect(within(enlarged).UNSAFE_getByType(QRCode).props).toMatchObject({
      value: link,
      size: 280,
    });
    expect(
      within(enlarged).getByText('Booking #3F9A2C1E · Tap anywhere to close'),
    ).toBeOnTheScreen();
    fireEvent.press(enlarged);
    expect(screen.queryByTestId('payment-qr-enlarged')).toBeNull();
  });

  // Both controls end in the same contactSupport callback, one through the pay card and one
  // through the verification card, so they must produce the same mail.
  it.each<[string, Partial<Booking>, string]>([
    ['the help link', { status: DUE, final_amount: 499 }, 'payment-help'],
    [
      'the verification card',
      { status: 'payment_verification_pending', final_amount: 499 },
      'payment-contact-support',
    ],
  ])('mails support about the booking from %s', async (_, overrides, control) => {
    await show(overrides);
    fireEvent.press(screen.getByTestId(control));
    // The subject has to be encoded: the # becomes %23, since a bare # would start the fragment of
    // the address and cut the booking number off the subject.
    expect(openUrl).toHaveBeenCalledWith(
      'mailto:help@tessivo.in?subject=Payment%20for%20booking%20%233F9A2C1E',
    );
  });
});

describe('copying the UPI ID', () => {
  // A function and not a stored element, so each check looks the button up again and reads its
  // current label.
  const control = () => screen.getByTestId('payment-copy-upi');

  // VoiceOver is told in so many words; TalkBack reads the changed label from its live region.
  it(`tells the screen reader it copied the way ${Platform.OS} does`, async () => {
    const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
    jest.mocked(copyText).mockResolvedValue(undefined);
    await show({ status: DUE, final_amount: 3499 }, UPI_ONLY);
    await act(async () => fireEvent.press(control()));
    expect(control()).toHaveAccessibleName('Copied');
    // Compares the full list of calls, so iOS must announce exactly once and other platforms not
    // at all.
    expect(announce.mock.calls).toEqual(Platform.OS === 'ios' ? [['UPI ID copied']] : []);
  });

  it('copies the bare ID and says so for two seconds', async () => {
    jest.mocked(copyText).mockResolvedValue(undefined);
    await show({ status: DUE, final_amount: 3499 }, UPI_ONLY);
    expect(control()).toHaveAccessibleName('Copy UPI ID');
    // Switched on after the section has loaded with real timers, but before the press, so that the
    // timer that resets the label is created on the fake clock.
    jest.useFakeTimers();
    try {
      await act(async () => fireEvent.press(control()));
      expect(copyText).toHaveBeenCalledWith('shop@upi');
      expect(control()).toHaveAccessibleName('Copied');
      // 1900 ms is still inside the two seconds; the further 100 ms below make exactly 2000 and
      // bring the old label back.
      act(() => jest.advanceTimersByTime(1900));
      expect(control()).toHaveAccessibleName('Copied');
      act(() => jest.advanceTimersByTime(100));
      expect(control()).toHaveAccessibleName('Copy UPI ID');
    } finally {
      // In finally, so that a failed check does not leave the fake clock running for the tests
      // that follow.
      jest.useRealTimers();
    }
  });

  it('says that it could not copy, until a later try works', async () => {
    // Only the first copy fails. The label must not change to Copied then, and the error has to go
    // once the second copy succeeds.
    jest.mocked(copyText).mockRejectedValueOnce(new Error('refused'));
    await show({ status: DUE, final_amount: 3499 }, UPI_ONLY);
    await act(async () => fireEvent.press(control()));
    expect(screen.getByTestId('payment-copy-upi-error')).toHaveTextContent(
      'Could not copy. Select the UPI ID and copy it yourself.',
    );
    expect(control()).toHaveAccessibleName('Copy UPI ID');

    jest.mocked(copyText).mockResolvedValueOnce(undefined);
    await act(async () => fireEvent.press(control()));
    expect(screen.queryByTestId('payment-copy-upi-error')).toBeNull();
    expect(control()).toHaveAccessibleName('Copied');
  });

  // With only a QR image there is no ID to copy, so the button is left out altogether and not just
  // disabled.
  it('is not offered without a UPI ID', async () => {
    await show({ status: DUE, final_amount: 3499 }, QR_ONLY);
    expect(screen.queryByTestId('payment-copy-upi')).toBeNull();
  });
});

describe('the paid card', () => {
  // The last column tells whether the verified line is expected; the amount and the reference must
  // be there in both cases.
  it.each([
    ['with the approval time', '2026-12-24T10:30:00Z', true],
    ['without one', null, false],
  ])('shows the amount, the reference and the verified line %s', async (_, verifiedAt, line) => {
    await show({
      status: 'paid',
      final_amount: 3499,
      upi_reference: 'UTR42',
      payment_verified_at: verifiedAt,
    });
    expect(screen.getByTestId('payment-paid-amount')).toHaveTextContent('₹3,499');
    expect(screen.getByText('UPI Ref: UTR42')).toBeOnTheScreen();
    const verified = screen.queryByText(/^Verified on /);
    expect(verified !== null).toBe(line);
    // The expected text is formatted with the locale and time zone of the machine running the
    // test, so the UTC time in the table passes anywhere.
    if (verifiedAt)
      expect(verified).toHaveTextContent(`Verified on ${new Date(verifiedAt).toLocaleString()}`);
  });

  // receipt_number is what makes the receipt button appear, so each receipt test starts from this
  // booking.
  const PAID: Partial<Booking> = {
    status: 'paid',
    final_amount: 3499,
    upi_reference: 'UTR42',
    receipt_number: 'TSV/26-27/000007',
  };
  // The test only needs the same bytes to reach saveDocument unchanged; nothing here opens them as
  // a document.
  const PDF = new Uint8Array([0x25, 0x50, 0x44, 0x46, 0x2d, 0x31]);
  // A function, because the body of a Response can be read only once and each test needs a fresh
  // one. The file name in the header has hyphens where the receipt number has slashes.
  const pdfAnswer = () =>
    new Response(PDF, {
      headers: {
        'Content-Type': 'application/pdf',
        'Content-Disposition': 'attachment; filename="receipt-TSV-26-27-000007.pdf"',
      },
    });

  it('hands the receipt, fetched with the session, to the platform under its own name', async () => {
    jest.mocked(saveDocument).mockResolvedValue(undefined);
    service.on(`GET /bookings/${ID}/receipt`, pdfAnswer());
    await show(PAID);
    await act(async () => fireEvent.press(screen.getByTestId('payment-receipt')));
    const [sent] = service.sent(`GET /bookings/${ID}/receipt`);
    // The token given to Holder has travelled through the section, the paid card and the receipt
    // button into this header.
    expect(sent?.headers.Authorization).toBe('Bearer tok');
    expect(sent?.headers.Accept).toBe('application/pdf');
    // The name and type must match the headers of the answer, so the file name is taken from the
    // service and not built from the receipt number.
    expect(jest.mocked(saveDocument)).toHaveBeenCalledWith(
      PDF,
      'receipt-TSV-26-27-000007.pdf',
      'application/pdf',
    );
    expect(screen.queryByTestId('payment-receipt-error')).toBeNull();
  });

  // The arrangements are functions because the table is built while the tests are being collected,
  // before beforeEach has assigned service. Calling service.on directly in a row would fail there.
  it.each<[string, () => void, string]>([
    [
      'the service has none yet',
      () =>
        service.on(
          `GET /bookings/${ID}/receipt`,
          jsonResponse({ detail: 'The receipt is ready once the payment has been verified.' }, 404),
        ),
      'The receipt is ready once the payment has been verified.',
    ],
    [
      'it has too many of the customer’s documents under way (429)',
      () =>
        service.on(
          `GET /bookings/${ID}/receipt`,
          jsonResponse({ detail: 'Your other documents are still being prepared.' }, 429),
        ),
      'Your other documents are still being prepared.',
    ],
    [
      'it is too busy to prepare it (503)',
      () =>
        service.on(
          `GET /bookings/${ID}/receipt`,
          jsonResponse({ detail: 'Tessivo is preparing many documents just now.' }, 503),
        ),
      'Tessivo is preparing many documents just now.',
    ],
    [
      'the network is down',
      () => service.on(`GET /bookings/${ID}/receipt`, new TypeError('Network request failed')),
      'Could not reach Tessivo. Please check your connection and try again.',
    ],
    [
      'the phone cannot keep it',
      () => {
        // The download itself works in this case, so the message can only come from the saving
        // step.
        service.on(`GET /bookings/${ID}/receipt`, pdfAnswer());
        jest
          .mocked(saveDocument)
          .mockRejectedValue(
            new SaveDocumentError('The receipt could not be saved on this phone.'),
          );
      },
      'The receipt could not be saved on this phone.',
    ],
    [
      'the share sheet fails in its own words',
      () => {
        service.on(`GET /bookings/${ID}/receipt`, pdfAnswer());
        // A plain Error carries a technical text, so the customer gets the fallback sentence that
        // ReceiptButton passes along instead.
        jest.mocked(saveDocument).mockRejectedValue(new Error('ERR_SHARING_MEM 0x2'));
      },
      'Could not open the receipt. Please try again.',
    ],
  ])('says so when %s', async (_, arrange, message) => {
    // The working default has to come before arrange, since two of the rows replace it with a
    // failure.
    jest.mocked(saveDocument).mockResolvedValue(undefined);
    arrange();
    await show(PAID);
    await act(async () => fireEvent.press(screen.getByTestId('payment-receipt')));
    expect(screen.getByTestId('payment-receipt-error')).toHaveTextContent(message);
    // A failure must not leave the button disabled, so that the customer can try again.
    expect(screen.getByTestId('payment-receipt')).toBeEnabled();
  });

  // Without a number the card still shows, and only the receipt button is left out.
  it('offers no receipt for a booking paid before receipts were numbered', async () => {
    await show({ ...PAID, receipt_number: null });
    expect(screen.getByTestId('payment-paid-card')).toBeOnTheScreen();
    expect(screen.queryByTestId('payment-receipt')).toBeNull();
  });
});

describe('the claim sheet', () => {
  // The picked file is a PNG without a name, which lets the upload test show that the name sent
  // does not depend on the photo while the type does.
  const PHOTO = { uri: 'file:///shot.png', fileName: null, mimeType: 'image/png' };
  // The booking the service answers after an accepted claim. Its status moves the section from the
  // pay card to the verification card.
  const claimed = (over: Partial<Booking> = {}) =>
    makeBooking({
      id: ID,
      status: 'payment_verification_pending',
      final_amount: 499,
      upi_reference: '412345678901',
      ...over,
    });

  // Uses the default settings with a UPI ID, since the button that opens the sheet is shown only
  // when there is a way to pay.
  async function openSheet() {
    await show({ status: DUE, final_amount: 499 });
    fireEvent.press(screen.getByTestId('payment-i-have-paid'));
    expect(screen.getByText('Confirm your payment')).toBeOnTheScreen();
  }

  // The async act lets the upload and the claim that follow the press finish, as long as their
  // answers are ready, before the test goes on.
  async function submit() {
    await act(async () => fireEvent.press(screen.getByTestId('claim-submit')));
  }

  // Queues one answer per upload in the order given; a test must pass as many as the number of
  // submits that carry a screenshot.
  function uploadAnswers(...answers: Response[]) {
    for (const answer of answers) jest.mocked(uploadForm).mockResolvedValueOnce(answer);
  }

  // Each row breaks one rule. The 36 characters are all letters and digits and still fit the
  // field's limit of 40, so only the check on submit can refuse them for their length.
  it.each([
    ['five characters', '41234'],
    ['a hyphen', '4123-45678'],
    ['a slash', '4123/45678'],
    ['36 letters and digits', 'A'.repeat(36)],
    ['only spaces', '   '],
  ])('refuses a reference with %s and sends nothing', async (_, typed) => {
    await openSheet();
    fireEvent.changeText(screen.getByTestId('claim-ref-input'), typed);
    await submit();
    expect(screen.getByTestId('claim-error')).toHaveTextContent(
      'Enter the UPI transaction ID / reference number from your UPI app',
    );
    // The refused text stays in the field exactly as typed, so the customer can correct it instead
    // of entering it again.
    expect(screen.getByTestId('claim-ref-input').props.value).toBe(typed);
    expect(service.sent(`POST /bookings/${ID}/claim-payment`)).toHaveLength(0);
  });

  it('sends the reference without its whitespace, case kept, and a null screenshot', async () => {
    service.on(`POST /bookings/${ID}/claim-payment`, jsonResponse(claimed()));
    await openSheet();
    const input = screen.getByTestId('claim-ref-input');
    expect(input.props).toMatchObject({
      maxLength: 40,
      autoCapitalize: 'characters',
      autoCorrect: false,
    });
    // Holds a leading space, a tab, a no-break space, a plain space and a line break. With all of
    // them removed it becomes 412345678901ab, and the small letters stay because autoCapitalize
    // only guides the keyboard.
    fireEvent.changeText(input, ' 4123\t4567\u00a08901 ab\n');
    await submit();

    const [request] = service.sent(`POST /bookings/${ID}/claim-payment`);
    // Compares the raw body, so the screenshot has to be sent as an explicit null and not left
    // out.
    expect(request?.body).toBe('{"upi_reference":"412345678901ab","screenshot_id":null}');
    expect(request?.headers.Authorization).toBe('Bearer tok');
    expect(uploadForm).not.toHaveBeenCalled();
    // The answered booking goes through onChange into Holder, whose new status swaps the card and
    // takes the sheet away with it.
    expect(await screen.findByTestId('payment-verification-card')).toBeOnTheScreen();
    expect(screen.queryByTestId('claim-sheet')).toBeNull();
  });

  it('uploads a chosen screenshot as payment.jpg and claims with its id', async () => {
    service.on(`POST /bookings/${ID}/claim-payment`, jsonResponse(claimed()));
    jest.mocked(pickImage).mockResolvedValue({ status: 'picked', asset: PHOTO });
    uploadAnswers(jsonResponse({ id: 'file-9' }));
    await openSheet();
    await act(async () => fireEvent.press(screen.getByTestId('claim-pick-screenshot')));
    fireEvent.changeText(screen.getByTestId('claim-ref-input'), '412345678901');
    await submit();

    // The name is fixed although the photo is a PNG; the real type travels separately in mimeType.
    expect(uploadForm).toHaveBeenCalledWith('http://localhost:8000/api/upload', {
      fields: { purpose: 'payment_screenshot' },
      files: { file: { uri: PHOTO.uri, name: 'payment.jpg', mimeType: 'image/png' } },
      headers: { Authorization: 'Bearer tok' },
    });
    // The id from the upload's answer becomes screenshot_id, which is why the upload has to finish
    // before the claim is sent.
    expect(service.sent(`POST /bookings/${ID}/claim-payment`)[0]?.json).toEqual({
      upi_reference: '412345678901',
      screenshot_id: 'file-9',
    });
  });

  // The second answer is not JSON and so has no detail to show, which leaves the sheet with its
  // own general message. The last column is the number of claims expected.
  it.each([
    [
      'the upload is refused with a reason',
      jsonResponse({ detail: 'Images only' }, 400),
      'Images only',
      0,
    ],
    [
      'the upload is refused without one',
      new Response('oops', { status: 500 }),
      'Screenshot upload failed',
      0,
    ],
  ])('keeps everything and sends no claim when %s', async (_, answer, message, claims) => {
    jest.mocked(pickImage).mockResolvedValue({ status: 'picked', asset: PHOTO });
    uploadAnswers(answer);
    await openSheet();
    await act(async () => fireEvent.press(screen.getByTestId('claim-pick-screenshot')));
    fireEvent.changeText(screen.getByTestId('claim-ref-input'), 'UTR123456');
    await submit();

    expect(screen.getByTestId('claim-error')).toHaveTextContent(message);
    // After a failed upload the reference, the screenshot and an enabled button remain, so a
    // single press repeats the attempt.
    expect(screen.getByTestId('claim-ref-input').props.value).toBe('UTR123456');
    expect(screen.getByTestId('claim-remove-screenshot')).toBeOnTheScreen();
    expect(screen.getByTestId('claim-submit').props.accessibilityState).toMatchObject({
      disabled: false,
    });
    expect(service.sent(`POST /bookings/${ID}/claim-payment`)).toHaveLength(claims);
  });

  it('shows a refused claim, then uploads the screenshot again and sends the new id', async () => {
    jest.mocked(pickImage).mockResolvedValue({ status: 'picked', asset: PHOTO });
    // Two answers, because each submit uploads the screenshot afresh; the id from a refused claim
    // is not used again.
    uploadAnswers(jsonResponse({ id: 'file-1' }), jsonResponse({ id: 'file-2' }));
    service.on(
      `POST /bookings/${ID}/claim-payment`,
      jsonResponse({ detail: 'Reference already used' }, 409),
    );
    await openSheet();
    await act(async () => fireEvent.press(screen.getByTestId('claim-pick-screenshot')));
    fireEvent.changeText(screen.getByTestId('claim-ref-input'), 'UTR123456');
    await submit();
    expect(screen.getByTestId('claim-error')).toHaveTextContent('Reference already used');

    // This answer has an empty body and so no reason to show; the message falls back to the status
    // number.
    service.on(`POST /bookings/${ID}/claim-payment`, new Response('', { status: 502 }));
    await submit();
    expect(screen.getByTestId('claim-error')).toHaveTextContent('Request failed (502)');
    // The order matters: the first claim carries file-1 and the second file-2, both with the same
    // reference.
    expect(service.sent(`POST /bookings/${ID}/claim-payment`).map((r) => r.json)).toEqual([
      { upi_reference: 'UTR123456', screenshot_id: 'file-1' },
      { upi_reference: 'UTR123456', screenshot_id: 'file-2' },
    ]);
  });

  it('says in one sentence that the claim could not reach the service', async () => {
    service.on(`POST /bookings/${ID}/claim-payment`, new TypeError('Network request failed'));
    await openSheet();
    fireEvent.changeText(screen.getByTestId('claim-ref-input'), 'UTR123456');
    await submit();
    expect(screen.getByTestId('claim-error')).toHaveTextContent(
      'Could not reach Tessivo. Please check your connection and try again.',
    );
  });

  it('shows the permission notice after a blocked pick until a pick succeeds', async () => {
    // Three picks in a row: blocked raises the notice, cancelled must leave it alone, and only a
    // picked photo removes it.
    const answers: PickResult[] = [
      { status: 'blocked' },
      { status: 'cancelled' },
      { status: 'picked', asset: PHOTO },
    ];
    for (const answer of answers) jest.mocked(pickImage).mockResolvedValueOnce(answer);
    await openSheet();
    const pick = () =>
      act(async () => fireEvent.press(screen.getByTestId('claim-pick-screenshot')));

    await pick();
    expect(screen.getByTestId('claim-permission-blocked')).toHaveTextContent(
      'Photo access is off. Enable it to attach a screenshot, or just submit the ID.',
    );
    fireEvent.press(screen.getByTestId('claim-open-settings'));
    expect(openSettings).toHaveBeenCalledTimes(1);
    // A cancelled pick says nothing about the permission, so the notice is expected to stay.
    await pick();
    expect(screen.getByTestId('claim-permission-blocked')).toBeOnTheScreen();
    await pick();
    expect(screen.queryByTestId('claim-permission-blocked')).toBeNull();
    // Removing the photo brings the pick button back, so another one can be chosen.
    fireEvent.press(screen.getByTestId('claim-remove-screenshot'));
    expect(screen.getByTestId('claim-pick-screenshot')).toBeOnTheScreen();
  });

  it('keeps the reference and the screenshot when closed and opened again', async () => {
    jest.mocked(pickImage).mockResolvedValue({ status: 'picked', asset: PHOTO });
    await openSheet();
    // With five characters this reference is too short to be sent, so the test shows that
    // unfinished input is kept too.
    fireEvent.changeText(screen.getByTestId('claim-ref-input'), 'UTR99');
    await act(async () => fireEvent.press(screen.getByTestId('claim-pick-screenshot')));
    // The sheet may take a moment to go after the tap on the backdrop; the fake clock covers that
    // time without a real wait.
    jest.useFakeTimers();
    try {
      fireEvent.press(screen.getByTestId('claim-sheet-backdrop'));
      act(() => jest.advanceTimersByTime(1000));
      expect(screen.queryByTestId('claim-sheet')).toBeNull();
    } finally {
      jest.useRealTimers();
    }

    fireEvent.press(screen.getByTestId('payment-i-have-paid'));
    // The typed text and the photo must outlive the closed sheet, so they cannot be state that is
    // lost when its content is removed.
    expect(screen.getByTestId('claim-ref-input').props.value).toBe('UTR99');
    expect(screen.getByTestId('claim-remove-screenshot')).toBeOnTheScreen();
  });

  it('is busy while the claim runs, and cannot be sent twice', async () => {
    // Starts as an empty function so that it can be called before the compiler sees an assignment;
    // the route below replaces it with the resolver of the open request.
    let answer: (r: Response) => void = () => undefined;
    // The promise stays open until the test calls answer, which keeps the claim under way for as
    // long as the checks need.
    service.on(
      `POST /bookings/${ID}/claim-payment`,
      () => new Promise<Response>((r) => (answer = r)),
    );
    await openSheet();
    fireEvent.changeText(screen.getByTestId('claim-ref-input'), 'UTR123456');
    await submit();
    expect(screen.getByTestId('claim-submit-spinner')).toBeOnTheScreen();
    // A second press during the request must be ignored, so the count below stays at 1.
    await submit();
    expect(service.sent(`POST /bookings/${ID}/claim-payment`)).toHaveLength(1);
    // Resolving inside act lets the answered booking reach Holder before the card is looked for.
    await act(async () => answer(jsonResponse(claimed())));
    expect(screen.getByTestId('payment-verification-card')).toBeOnTheScreen();
  });
});
