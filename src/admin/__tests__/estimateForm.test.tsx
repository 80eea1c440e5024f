/*
 * Renders the estimate form with a sample booking and checks two things: what is sent when staff
 * fill in a line, and when the form offers no sending at all. Requests go to a fake fetch that
 * answers with a prepared booking and keeps what it was sent, so the test can look at the JSON
 * body afterwards.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { EstimateForm } from '../EstimateForm';
import type { Estimate } from '@/core/service';

import { installFakeFetch, jsonResponse } from '../../../tests/fakeFetch';
import { makeBooking } from '../../../tests/fixtures';

/**
 * The figures agree with each other: 3999 + 500.5 makes the total of 4499.5, and the taxable
 * 3813.14 plus twice 343.18 makes the same, so the line amounts already contain the tax.
 */
const ESTIMATE: Estimate = {
  lines: [
    { kind: 'parts', description: 'Display assembly', amount: 3999 },
    { kind: 'labour', description: 'Fitting', amount: 500.5 },
  ],
  total: 4499.5,
  taxable: 3813.14,
  taxes: [
    { tax: 'CGST', percent: 9, amount: 343.18 },
    { tax: 'SGST', percent: 9, amount: 343.18 },
  ],
  sent_at: '2027-01-02T10:00:00.000Z',
  decision: 'pending',
  decided_at: null,
};
const SENT = makeBooking({ id: 'b-1', status: 'pickup_completed', estimate: ESTIMATE });

describe("staff's estimate form", () => {
  it('sends the lines filled in, amounts as numbers, and leaves out the empty ones', async () => {
    const service = installFakeFetch().on('POST /admin/bookings/b-2/estimate', jsonResponse(SENT));
    const onSent = jest.fn();
    const collected = makeBooking({ id: 'b-2', status: 'pickup_completed', estimate: null });
    render(<EstimateForm booking={collected} token="tok" onSent={onSent} />);
    fireEvent.changeText(screen.getByTestId('admin-estimate-description-0'), 'Battery');
    fireEvent.changeText(screen.getByTestId('admin-estimate-amount-0'), '1499.50');
    fireEvent.press(screen.getByTestId('admin-estimate-send'));
    // Waiting for the callback first ensures the request has ended before its body is read.
    await waitFor(() => expect(onSent).toHaveBeenCalledWith(SENT));
    expect(service.sent('POST /admin/bookings/b-2/estimate')[0]!.json).toEqual({
      lines: [{ kind: 'parts', description: 'Battery', amount: 1499.5 }],
    });
  });

  it.each([
    ['a booking not yet collected', makeBooking({ status: 'booking_confirmed' })],
    ['an approved estimate', { ...SENT, estimate: { ...ESTIMATE, decision: 'approved' as const } }],
  ])('offers nothing to send for %s', (_, booking) => {
    render(<EstimateForm booking={booking} token="tok" onSent={jest.fn()} />);
    expect(screen.queryByTestId('admin-estimate-send')).toBeNull();
  });
});
