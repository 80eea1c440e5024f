/*
 * Drives the pickup settings screen against a faked service. Each test registers answers for the
 * GET and PUT of one route, opens the screen, edits fields by test ID and saves, then checks the
 * recorded request or the text on screen. The answers have to be registered before the screen
 * opens, because the fields are filled from the GET.
 */
import { fireEvent, screen } from 'expo-router/testing-library';

import { adminService, openAdmin } from './adminApp';
import { jsonResponse } from './fakeFetch';
import type { FakeFetch } from './fakeFetch';

const STORED = {
  slot_capacity: 4,
  closed_dates: ['2027-01-26'],
  served_pins: ['560001', '5601'],
  visit_fee: null,
};

let service: FakeFetch;

beforeEach(async () => {
  service = await adminService();
});

const input = (key: string) => screen.getByTestId(`pickup-${key}-input`);

describe('pickup settings', () => {
  it('shows the rules kept and sends the typed lists and numbers, empty as none', async () => {
    service
      .on('GET /admin/settings/pickups', jsonResponse(STORED))
      .on('PUT /admin/settings/pickups', (request) => jsonResponse(request.json));
    await openAdmin('/admin/pickups', 'admin-pickup-settings-screen');
    // Waiting for this field lets the stored settings arrive, so the plain lookups after it can
    // read at once.
    expect((await screen.findByTestId('pickup-pins-input')).props.value).toBe('560001, 5601');
    expect(input('fee').props.value).toBe('');

    // Emptying the stored capacity of 4 must send null, not 0 or an empty text.
    fireEvent.changeText(input('capacity'), '');
    // The missing space after the comma and the trailing space must both vanish: two clean dates
    // are sent.
    fireEvent.changeText(input('closed'), '2027-01-26,2027-03-14 ');
    fireEvent.changeText(input('fee'), '199.50');
    fireEvent.press(screen.getByTestId('pickup-settings-save'));

    expect(await screen.findByTestId('pickup-settings-message')).toHaveTextContent(
      'Pickup settings saved',
    );
    expect(service.sent('PUT /admin/settings/pickups')[0]!.json).toEqual({
      slot_capacity: null,
      closed_dates: ['2027-01-26', '2027-03-14'],
      served_pins: ['560001', '5601'],
      visit_fee: 199.5,
    });
  });

  it("shows the service's refusal and keeps what was typed", async () => {
    const refusal =
      '"0560" is not a PIN code: write 6-digit PINs or their first digits (1 to 8 first).';
    service
      .on('GET /admin/settings/pickups', jsonResponse(STORED))
      .on('PUT /admin/settings/pickups', jsonResponse({ detail: refusal }, 400));
    await openAdmin('/admin/pickups', 'admin-pickup-settings-screen');
    fireEvent.changeText(await screen.findByTestId('pickup-pins-input'), '0560');
    fireEvent.press(screen.getByTestId('pickup-settings-save'));
    expect(await screen.findByTestId('pickup-settings-message')).toHaveTextContent(refusal);
    // The field must not fall back to the stored "560001, 5601" after a refusal.
    expect(input('pins').props.value).toBe('0560');
  });
});
