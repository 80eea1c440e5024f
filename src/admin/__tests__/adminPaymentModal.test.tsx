/*
 * Tests `AdminPaymentModal` on its own, in its two modes: setting a bill and reviewing a
 * customer's claim. The modal gets its booking and mode as props and reports back through
 * `onSaved` and `onClose`, so closing and reopening are played by rerendering with another mode.
 * Requests go to a fake service, and the tests check the exact bodies sent as well as the cases in
 * which nothing may be sent.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { Modal } from 'react-native';

import type { Booking } from '@/core/service';

import { AdminPaymentModal } from '../AdminPaymentModal';
import type { PaymentMode } from '../AdminBookingCard';
import { held } from '../../../tests/adminApp';
import { installFakeFetch, jsonResponse } from '../../../tests/fakeFetch';
import type { FakeFetch } from '../../../tests/fakeFetch';
import { makeBooking } from '../../../tests/fixtures';

/**
 * `makeBooking()` is called without an id below, so its default has to equal this one or the
 * routes would not match. The sheet's title shows the first eight characters in capitals:
 * `#3F9A2C1E`.
 */
const ID = '3f9a2c1e-7b4d-4e2a-9c1f-0a1b2c3d4e5f';
const AMOUNT = `PATCH /admin/bookings/${ID}/amount`;
const VERIFY = `POST /admin/bookings/${ID}/verify-payment`;

/**
 * Shared between tests, so a variant is made by spreading it into a new object, never by changing
 * it.
 */
const UNDER_REVIEW = makeBooking({
  status: 'payment_verification_pending',
  final_amount: 3499,
  upi_reference: 'UTR4455667788',
  payment_claimed_at: '2026-12-23T10:15:00.000Z',
  payment_screenshot_id: 'file-1',
});

let service: FakeFetch;
let onSaved: jest.Mock;
let onClose: jest.Mock;

// A fresh service and fresh mocks per test, so that request and call counts start at zero.
beforeEach(() => {
  service = installFakeFetch();
  onSaved = jest.fn();
  onClose = jest.fn();
});

/**
 * Returns the element without rendering it, so it serves `render` and `rerender` alike. It reads
 * the mocks when called, so it must be called inside a test, after `beforeEach` has set them.
 */
function sheet(booking: Booking | null, mode: PaymentMode | null) {
  return (
    <AdminPaymentModal
      booking={booking}
      mode={mode}
      token="tok"
      onClose={onClose}
      onSaved={onSaved}
    />
  );
}

const press = (testID: string) => fireEvent.press(screen.getByTestId(testID));

describe('amount mode', () => {
  // A missing bill and a bill of 0 both open as an empty field, so nobody has to delete a zero
  // before typing.
  it.each<[number | null, string]>([
    [null, ''],
    [0, ''],
    [3499, '3499'],
    [3499.5, '3499.5'],
  ])('opens a bill of %p as %j', (amount, text) => {
    render(sheet(makeBooking({ final_amount: amount }), 'amount'));
    expect(screen.getByText('Final Repair Amount')).toBeTruthy();
    expect(screen.getByText('#3F9A2C1E · Samsung Galaxy S23')).toBeTruthy();
    expect(screen.getByTestId('admin-amount-input').props.value).toBe(text);
  });

  it('drops everything but digits and points as it is typed', () => {
    render(sheet(makeBooking(), 'amount'));
    // The currency sign, spaces, comma and letters all go, leaving 3499.
    fireEvent.changeText(screen.getByTestId('admin-amount-input'), '₹ 3,499 only');
    expect(screen.getByTestId('admin-amount-input').props.value).toBe('3499');
  });

  // "." and "1.2.3" hold nothing but permitted characters, so they pass the filter on typing and
  // have to be caught on saving. The bill starts at 100, which makes the empty text a real change.
  it.each(['', '0', '0.00', '.', '1.2.3'])('refuses %j and sends nothing', (text) => {
    render(sheet(makeBooking({ final_amount: 100 }), 'amount'));
    fireEvent.changeText(screen.getByTestId('admin-amount-input'), text);
    press('admin-amount-save');
    expect(screen.getByTestId('admin-amount-error')).toHaveTextContent('Enter a valid amount');
    expect(service.requests).toHaveLength(0);
    // The refused text stays in the field to be corrected.
    expect(screen.getByTestId('admin-amount-input').props.value).toBe(text);
  });

  // Each row breaks one rule alone: 12.345 is small but has three decimals, and 10000000.5 has one
  // decimal but lies half a rupee over the limit.
  it.each([
    ['12.345', 'The final amount can have at most two decimals (paise).'],
    ['10000000.5', 'The final amount can be at most ₹10000000.'],
  ])("refuses %j with the service's own sentence and sends nothing", (text, sentence) => {
    render(sheet(makeBooking(), 'amount'));
    fireEvent.changeText(screen.getByTestId('admin-amount-input'), text);
    press('admin-amount-save');
    expect(screen.getByTestId('admin-amount-error')).toHaveTextContent(sentence);
    expect(service.requests).toHaveLength(0);
  });

  it('opens a bill stored with a third decimal for correction, and saves it once fixed', async () => {
    service.on(AMOUNT, jsonResponse({ id: ID }));
    render(sheet(makeBooking({ final_amount: 12.345 }), 'amount'));
    expect(screen.getByTestId('admin-amount-input').props.value).toBe('12.345');
    // The message is there on opening, before any typing or saving, since the stored 12.345
    // already breaks the two-decimal rule.
    expect(screen.getByTestId('admin-amount-error')).toHaveTextContent(
      'The final amount can have at most two decimals (paise).',
    );
    fireEvent.changeText(screen.getByTestId('admin-amount-input'), '12.35');
    press('admin-amount-save');
    await waitFor(() => expect(onSaved).toHaveBeenCalledTimes(1));
    expect(service.sent(AMOUNT)[0]!.body).toBe('{"final_amount":12.35}');
  });

  it('sends the amount as a number with the token, then tells the dashboard', async () => {
    service.on(AMOUNT, jsonResponse({ id: ID }));
    render(sheet(makeBooking(), 'amount'));
    // A trailing point is accepted and parsed away: "3499." is sent as the number 3499, not as a
    // string.
    fireEvent.changeText(screen.getByTestId('admin-amount-input'), '3499.');
    press('admin-amount-save');
    await waitFor(() => expect(onSaved).toHaveBeenCalledTimes(1));
    const [sent] = service.sent(AMOUNT);
    expect(sent!.body).toBe('{"final_amount":3499}');
    expect(sent!.headers.Authorization).toBe('Bearer tok');
  });

  it('keeps a failure inside the sheet, cleared with the amount restored on the next opening', async () => {
    service.on(AMOUNT, jsonResponse({ detail: 'Payment under review' }, 409));
    const booking = makeBooking({ final_amount: 500 });
    render(sheet(booking, 'amount'));
    fireEvent.changeText(screen.getByTestId('admin-amount-input'), '650');
    press('admin-amount-save');
    expect(await screen.findByText('Payment under review')).toBeTruthy();
    expect(screen.getByTestId('admin-amount-save')).toBeEnabled();
    expect(onSaved).not.toHaveBeenCalled();

    // Closes and reopens with the same booking object, so the change of mode alone has to clear
    // the error and bring back the stored 500 in place of the typed 650.
    screen.rerender(sheet(booking, null));
    screen.rerender(sheet(booking, 'amount'));
    expect(screen.queryByTestId('admin-amount-error')).toBeNull();
    expect(screen.getByTestId('admin-amount-input').props.value).toBe('500');
  });

  it('says in one sentence that the service could not be reached', async () => {
    service.on(AMOUNT, new TypeError('Failed to fetch'));
    render(sheet(makeBooking(), 'amount'));
    fireEvent.changeText(screen.getByTestId('admin-amount-input'), '10');
    press('admin-amount-save');
    expect(await screen.findByTestId('admin-amount-error')).toHaveTextContent(
      'Could not reach Tessivo. Please check your connection and try again.',
    );
  });
});

describe('review mode', () => {
  it('shows the claim with its screenshot, enlarged on a tap', () => {
    render(sheet(UNDER_REVIEW, 'review'));
    expect(screen.getByText('Verify Payment')).toBeTruthy();
    expect(screen.getByText('#3F9A2C1E · Asha Rao')).toBeTruthy();
    expect(screen.getByText('₹3499')).toBeTruthy();
    expect(screen.getByTestId('admin-review-ref')).toHaveTextContent('UTR4455667788');
    // The expected text is formatted by the same call at run time, so the test does not depend on
    // the machine's locale or time zone.
    expect(screen.getByText(new Date('2026-12-23T10:15:00.000Z').toLocaleString())).toBeTruthy();

    expect(screen.queryByTestId('admin-review-zoom')).toBeNull();
    press('admin-review-screenshot');
    press('admin-review-zoom');
    expect(screen.queryByTestId('admin-review-zoom')).toBeNull();
    expect(screen.getByText('Verify Payment')).toBeTruthy();
  });

  it("draws the zoom inside the sheet's own modal, and the back action closes the zoom first", () => {
    render(sheet(UNDER_REVIEW, 'review'));
    press('admin-review-screenshot');
    // Counting `Modal` components shows that the zoom is a layer within the sheet; a modal of its
    // own would make two.
    const modals = screen.UNSAFE_getAllByType(Modal);
    expect(modals).toHaveLength(1);
    expect(within(modals[0]!).getByTestId('admin-review-zoom')).toBeTruthy();

    // One close event undoes one layer: the first takes the zoom away and leaves `onClose`
    // uncalled, the second closes the sheet.
    fireEvent(screen.getByTestId('admin-payment-sheet'), 'requestClose');
    expect(screen.queryByTestId('admin-review-zoom')).toBeNull();
    expect(onClose).not.toHaveBeenCalled();
    fireEvent(screen.getByTestId('admin-payment-sheet'), 'requestClose');
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('without a screenshot or claim time says so and has no zoom layer', () => {
    render(
      sheet({ ...UNDER_REVIEW, payment_screenshot_id: null, payment_claimed_at: null }, 'review'),
    );
    expect(screen.getByText('No screenshot uploaded')).toBeTruthy();
    expect(screen.queryByTestId('admin-review-screenshot')).toBeNull();
    expect(screen.getByText('-')).toBeTruthy();
  });

  // The reason is sent exactly as typed, outer spaces included, and approval sets no demand on it.
  it.each<[string, string, boolean, string]>([
    ['approves with an empty reason', '', true, '{"approve":true,"reason":""}'],
    [
      'approves sending whatever the reason holds',
      ' note ',
      true,
      '{"approve":true,"reason":" note "}',
    ],
    ['rejects with the reason as typed', '  abc  ', false, '{"approve":false,"reason":"  abc  "}'],
  ])('%s', async (_case, reason, approve, body) => {
    service.on(VERIFY, jsonResponse({ id: ID }));
    render(sheet(UNDER_REVIEW, 'review'));
    fireEvent.changeText(screen.getByTestId('admin-reject-reason'), reason);
    press(approve ? 'admin-approve-payment' : 'admin-reject-payment');
    await waitFor(() => expect(onSaved).toHaveBeenCalledTimes(1));
    expect(service.sent(VERIFY)[0]!.body).toBe(body);
  });

  // The length is judged without outer blanks: "  ab  " counts as two characters and is refused,
  // whereas "  abc  " counts as three and is sent in the test above.
  it.each(['', '  ab  ', '\n\t'])('refuses to reject with the reason %j', (reason) => {
    render(sheet(UNDER_REVIEW, 'review'));
    fireEvent.changeText(screen.getByTestId('admin-reject-reason'), reason);
    press('admin-reject-payment');
    expect(screen.getByTestId('admin-review-error')).toHaveTextContent(
      'Enter a reason for rejection',
    );
    expect(service.requests).toHaveLength(0);
  });

  it('disables both buttons while a rejection runs, the spinner on approve', async () => {
    // Holds the answer back so that the sheet can be examined while the request is still running.
    const answer = held();
    service.on(VERIFY, () => answer.answer);
    render(sheet(UNDER_REVIEW, 'review'));
    fireEvent.changeText(screen.getByTestId('admin-reject-reason'), 'Not in statement');
    press('admin-reject-payment');
    await waitFor(() => expect(screen.getByTestId('admin-approve-payment')).toBeDisabled());
    expect(screen.getByTestId('admin-reject-payment')).toBeDisabled();
    // The spinner sits on the approve button even when a rejection is what runs, so the reject
    // button keeps its label.
    expect(screen.getByTestId('admin-reject-payment')).toHaveTextContent('Reject');
    expect(screen.getByTestId('admin-approve-payment-spinner')).toBeTruthy();
    // Still editable, and still dismissable.
    fireEvent.changeText(screen.getByTestId('admin-reject-reason'), 'Changed');
    expect(screen.getByTestId('admin-reject-reason').props.value).toBe('Changed');

    await act(async () => answer.release(jsonResponse({ detail: 'Already reviewed' }, 409)));
    expect(screen.getByTestId('admin-review-error')).toHaveTextContent('Already reviewed');
    expect(screen.getByTestId('admin-approve-payment')).toBeEnabled();
    // Still one request: editing the reason while the first was running did not send another.
    expect(service.sent(VERIFY)).toHaveLength(1);
  });

  it('is hidden without a mode and closes through the back action', () => {
    // A booking alone does not open the sheet; it needs a mode as well.
    render(sheet(UNDER_REVIEW, null));
    expect(screen.queryByText('Verify Payment')).toBeNull();
    screen.rerender(sheet(UNDER_REVIEW, 'review'));
    fireEvent(screen.getByTestId('admin-payment-sheet'), 'requestClose');
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
