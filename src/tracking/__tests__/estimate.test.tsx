/*
 * Checks the estimate card drawn alone, with a fake fetch answering its POST. The card gets a
 * booking and a token, sends the customer's choice, and hands the booking from the answer to
 * onChange. The cases cover a choice that is accepted, one that is refused, and estimates that
 * already carry a decision.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import type { Estimate } from '@/core/service';

import { EstimateCard } from '../EstimateCard';
import { installFakeFetch, jsonResponse } from '../../../tests/fakeFetch';
import { makeBooking } from '../../../tests/fixtures';

/**
 * The figures agree with each other: 3999 + 500.50 = 4499.50, and 3813.14 + 343.18 + 343.18 =
 * 4499.50 as well. The tax is therefore inside the total, so a changed line amount needs the
 * taxable sum and taxes changed too.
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
/**
 * The base booking of these cases, its decision still pending; others are made by spreading it.
 */
const SENT = makeBooking({ id: 'b-1', status: 'pickup_completed', estimate: ESTIMATE });

describe('the estimate on the tracking screen', () => {
  it('shows the lines and the GST inside the total, and sends a decline', async () => {
    const declined = { ...SENT, estimate: { ...ESTIMATE, decision: 'declined' as const } };
    const service = installFakeFetch().on('POST /bookings/b-1/estimate', jsonResponse(declined));
    const onChange = jest.fn();
    render(<EstimateCard booking={SENT} token="tok" onChange={onChange} />);
    // Line numbers in the test ids start at 0, so this is the labour line. Label and amount are
    // separate texts, which the matcher joins without a space.
    expect(screen.getByTestId('estimate-line-1')).toHaveTextContent('Labour · Fitting₹500.50');
    expect(screen.getByText('CGST @ 9% (included)')).toBeTruthy();
    expect(screen.getByTestId('estimate-total')).toHaveTextContent('₹4,499.50');

    fireEvent.press(screen.getByTestId('estimate-decline'));
    await waitFor(() => expect(onChange).toHaveBeenCalledWith(declined));
    // Compares the raw body text, so an extra field would fail here as well as a wrong value.
    expect(service.sent('POST /bookings/b-1/estimate')[0]!.body).toBe('{"approve":false}');
  });

  it("says the service's refusal and keeps the choice open", async () => {
    installFakeFetch().on(
      'POST /bookings/b-1/estimate',
      jsonResponse({ detail: 'This booking has no estimate waiting for your answer.' }, 409),
    );
    const onChange = jest.fn();
    render(<EstimateCard booking={SENT} token="tok" onChange={onChange} />);
    fireEvent.press(screen.getByTestId('estimate-approve'));
    expect(await screen.findByTestId('estimate-error')).toHaveTextContent(
      'This booking has no estimate waiting for your answer.',
    );
    // Checked after the error has appeared, when the answer has already been handled; any earlier
    // it would pass without proving anything.
    expect(onChange).not.toHaveBeenCalled();
    expect(screen.getByTestId('estimate-approve')).toBeTruthy();
  });

  // The const assertion keeps the decisions as literal types, which the estimate's decision field
  // needs.
  it.each([
    ['approved', 'You approved this estimate. The repair goes ahead.'],
    ['declined', 'You declined this estimate. We will return your phone.'],
  ] as const)('once %s, says so without the buttons', (decision, text) => {
    const booking = { ...SENT, estimate: { ...ESTIMATE, decision } };
    render(<EstimateCard booking={booking} token="tok" onChange={jest.fn()} />);
    expect(screen.getByTestId('estimate-decision')).toHaveTextContent(text);
    expect(screen.queryByTestId('estimate-approve')).toBeNull();
  });
});
