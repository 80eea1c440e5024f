/*
 * Checks what the endpoint functions put on the wire, not what they make of the answer. One table
 * calls them through a fake fetch and compares method, path, body and bearer header; the other
 * tests cover the one call made without a token and identifiers containing URL syntax. Bodies are
 * compared as text, which makes the order of their keys part of the contract.
 */
import * as service from '../service';
import { installFakeFetch, jsonResponse } from '../../../tests/fakeFetch';

/**
 * The header check further down spells this value out as 'Bearer tok', so the two change together.
 */
const T = 'tok';

describe('endpoint functions', () => {
  // Object arguments are written in the reverse of the expected key order. A function that merely
  // serialised what it was given would therefore fail: createBooking receives brand last but must
  // send it first. Values go out as they came, so a null stays in the body as null and the reason
  // ' no ' keeps its spaces. Each call is wrapped in a function so that nothing is sent before the
  // fake is installed.
  it.each([
    ['listBookings', () => service.listBookings(T), 'GET', '/bookings', undefined],
    [
      'createBooking',
      () =>
        service.createBooking(T, {
          estimated_price: 2499.5,
          contact_phone: '98450',
          pickup_slot: '9:00 AM - 11:00 AM',
          pickup_date: '2026-12-24',
          address: 'MG Road',
          description: '',
          issue: 'Back Glass',
          device_model: 'S23',
          brand: 'Samsung',
        }),
      'POST',
      '/bookings',
      '{"brand":"Samsung","device_model":"S23","issue":"Back Glass","description":"","address":"MG Road","pickup_date":"2026-12-24","pickup_slot":"9:00 AM - 11:00 AM","contact_phone":"98450","estimated_price":2499.5}',
    ],
    [
      'claimPayment',
      () => service.claimPayment(T, 'b1', 'ABC123456', null),
      'POST',
      '/bookings/b1/claim-payment',
      '{"upi_reference":"ABC123456","screenshot_id":null}',
    ],
    [
      'requestQuote',
      () =>
        service.requestQuote(T, { description: 'x', issue: 'I', device_model: 'M', brand: 'B' }),
      'POST',
      '/quote',
      '{"brand":"B","device_model":"M","issue":"I","description":"x"}',
    ],
    [
      'savePaymentSettings',
      () =>
        service.savePaymentSettings(T, {
          warranty_days: 90,
          registered_address: 'Plot 7, Okhla Phase III, New Delhi 110020',
          gstin: '07AAACT2727Q1ZY',
          qr_image_id: null,
          upi_id: 'a@b',
          company_name: 'T',
        }),
      'PUT',
      '/admin/settings/payment',
      '{"company_name":"T","upi_id":"a@b","qr_image_id":null,"gstin":"07AAACT2727Q1ZY","registered_address":"Plot 7, Okhla Phase III, New Delhi 110020","warranty_days":90}',
    ],
    [
      'updateProfile',
      () =>
        service.updateProfile(T, {
          legal_name: 'Rao Electronics Private Limited',
          gstin: '29AAGCR4375J1ZU',
          phone: '',
          name: 'Asha',
        }),
      'PATCH',
      '/auth/me',
      '{"name":"Asha","phone":"","gstin":"29AAGCR4375J1ZU","legal_name":"Rao Electronics Private Limited"}',
    ],
    [
      'setFinalAmount',
      () => service.setFinalAmount(T, 'b1', 3499.5),
      'PATCH',
      '/admin/bookings/b1/amount',
      '{"final_amount":3499.5}',
    ],
    [
      'verifyPayment',
      () => service.verifyPayment(T, 'b1', false, ' no '),
      'POST',
      '/admin/bookings/b1/verify-payment',
      '{"approve":false,"reason":" no "}',
    ],
    [
      'changePassword',
      () =>
        service.changePassword(T, {
          confirm_new_password: 'c',
          new_password: 'n',
          current_password: 'o',
        }),
      'POST',
      '/admin/change-password',
      '{"current_password":"o","new_password":"n","confirm_new_password":"c"}',
    ],
  ])('%s sends its method, path and body in key order', async (_name, call, method, path, body) => {
    // The route is built from the expected method and path, and an empty object is answer enough
    // because the result is not looked at.
    const fake = installFakeFetch().on(`${method} ${path}`, jsonResponse({}));
    await call();
    // Exactly one request, so a function that repeated its call or made a second one would fail
    // here.
    expect(fake.requests).toHaveLength(1);
    expect(fake.requests[0]).toMatchObject({ method, path, body });
    expect(fake.requests[0]?.headers.Authorization).toBe('Bearer tok');
  });

  it('reads the contact details without a token', async () => {
    const fake = installFakeFetch().on('GET /settings/contact', jsonResponse({ phone: '' }));
    await service.getContactDetails();
    // The whole header set is compared, so an Authorization value slipping into this public call
    // would fail the test.
    expect(fake.requests[0]?.headers).toEqual({ 'Content-Type': 'application/json' });
  });

  // Slash, question mark and hash have to be percent-encoded. Left as it is, '../admin/bookings'
  // would resolve from /api/bookings/ to /api/admin/bookings, and 'b1?all=1' would turn into
  // booking b1 with a query.
  it.each([
    ['a path traversal', '../admin/bookings', '/bookings/..%2Fadmin%2Fbookings'],
    ['a query', 'b1?all=1', '/bookings/b1%3Fall%3D1'],
    ['a fragment and spaces', 'b 1#x', '/bookings/b%201%23x'],
  ])('keeps an identifier with %s inside its path segment', async (_case, id, path) => {
    const fake = installFakeFetch();
    // No route is registered for the address, so a rejection is swallowed; the recorded URL is all
    // that matters.
    await service.getBooking(T, id).catch(() => undefined);
    expect(fake.requests[0]?.url).toBe(`http://localhost:8000/api${path}`);
  });
});
