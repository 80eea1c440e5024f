/*
 * Checks conditional fetching of the booking lists: the service module holds the last list with
 * its ETag, sends that tag back as If-None-Match, and reuses the held list on a 304. The
 * `answering` helper plays the server, choosing a list by bearer token, while the fake fetch
 * records the headers that the tests inspect. The same tests run against the user's list and the
 * admin one.
 */
import { ApiError } from '../api';
import type { BookingStatus } from '@/contract/booking';
import type { Booking } from '../service';
import { installFakeFetch, jsonResponse, type SentRequest } from '../../../tests/fakeFetch';
import { makeBooking } from '../../../tests/fixtures';

const booking = (id: string, status: BookingStatus = 'booking_confirmed'): Booking =>
  makeBooking({ id, status });

function tagged(body: unknown, etag: string): Response {
  const response = jsonResponse(body);
  response.headers.set('ETag', etag);
  return response;
}

/** A service that answers 304 to the validator it handed out, and the list otherwise. */
function answering(lists: Record<string, { etag: string; body: Booking[] }>) {
  return (request: SentRequest): Response => {
    // The tests use names as tokens, so 'Bearer asha' becomes the key 'asha'. A token without an
    // entry in the table gets the 401 below.
    const token = (request.headers.Authorization ?? '').replace('Bearer ', '');
    const list = lists[token];
    if (!list) return jsonResponse({ detail: 'Please sign in to continue.' }, 401);
    // The body must be null, because the Response constructor throws when a 304 is given one.
    if (request.headers['If-None-Match'] === list.etag) return new Response(null, { status: 304 });
    return tagged(list.body, list.etag);
  };
}

// The held answers live for the whole process, so each test loads the module afresh.
type Service = typeof import('../service');
let service: Service;
beforeEach(() => {
  // A separate module registry makes the service run its top-level code again, so it starts with
  // no held list. Without this, a validator from one test would be sent in the next.
  jest.isolateModules(() => {
    service = jest.requireActual<Service>('../service');
  });
});

describe.each([
  ['listBookings', '/bookings'],
  ['listAllBookings', '/admin/bookings'],
] as const)('%s', (name, path) => {
  // Looks the function up at call time. While the describe body runs, `service` is still
  // unassigned, since beforeEach sets it later.
  const list = (token: string) => service[name](token);

  it('asks with the validator it was given and, on 304, returns the list it already has', async () => {
    const lists = { asha: { etag: 'W/"1"', body: [booking('b1')] } };
    const fake = installFakeFetch().on(`GET ${path}`, answering(lists));
    const first = await list('asha');
    expect(fake.requests[0]?.headers['If-None-Match']).toBeUndefined();
    expect(await list('asha')).toEqual([booking('b1')]);
    // Identity, not just equality: a 304 gives back the very array of the first answer.
    expect(await list('asha')).toBe(first);
    expect(fake.requests.map((r) => r.headers['If-None-Match'])).toEqual([
      undefined,
      'W/"1"',
      'W/"1"',
    ]);

    // The held W/"1" no longer matches, so the full list comes back with W/"2". Both have to
    // replace what was held, or the next request would still send the old tag.
    lists.asha = { etag: 'W/"2"', body: [booking('b1', 'paid')] };
    expect(await list('asha')).toEqual([booking('b1', 'paid')]);
    await list('asha');
    expect(fake.requests.at(-1)?.headers['If-None-Match']).toBe('W/"2"');
  });

  it("never sends or returns one user's copy for another", async () => {
    // The tags are equal on purpose. A copy held without regard to the token would send W/"same"
    // for vikram, receive a 304 and show him asha's bookings.
    const lists = {
      asha: { etag: 'W/"same"', body: [booking('asha-1')] },
      vikram: { etag: 'W/"same"', body: [booking('vikram-1')] },
    };
    const fake = installFakeFetch().on(`GET ${path}`, answering(lists));
    await list('asha');
    expect(await list('vikram')).toEqual([booking('vikram-1')]);
    expect(fake.requests[1]?.headers['If-None-Match']).toBeUndefined();
    expect(await list('asha')).toEqual([booking('asha-1')]);
    // Vikram's answer has displaced asha's copy, so returning to her fetches the whole list again.
    expect(fake.requests[2]?.headers['If-None-Match']).toBeUndefined();
  });

  it('asks plainly after an answer without a validator, and still raises refusals', async () => {
    const fake = installFakeFetch().on(`GET ${path}`, jsonResponse([booking('b9')]));
    await list('asha');
    expect(await list('asha')).toEqual([booking('b9')]);
    expect(fake.requests[1]?.headers['If-None-Match']).toBeUndefined();

    // With an empty table each token is refused, which shows that a 401 is raised as an error even
    // though a list was fetched before it.
    installFakeFetch().on(`GET ${path}`, answering({}));
    // Compared by content rather than by class, because the service was loaded in its own registry
    // and its ApiError may not be the class imported here.
    await expect(list('asha')).rejects.toEqual(new ApiError('Please sign in to continue.', 401));
  });
});
