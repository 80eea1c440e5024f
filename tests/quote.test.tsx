/*
 * Opens the app's real routes at the quote screen for a signed-in user and follows the form from
 * its validation through the request and its failures to the booking screen. The shared setup
 * stores a session and scripts the account and quote answers on a fake service, and a test that
 * needs another quote reply scripts it before submitting. fill sets the form and getQuote submits
 * it and waits for a result, so they are called in that order.
 */
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import path from 'node:path';

import { deviceStorage, makeUser } from './fixtures';
import { installFakeFetch, jsonResponse } from './fakeFetch';
import type { FakeFetch } from './fakeFetch';

const APP = path.resolve(__dirname, '../src/app');
/**
 * Both ends have fractions so that rounding shows: 499.5 is displayed as 500 and 899.4 as 899.
 */
const QUOTE = {
  estimated_min: 499.5,
  estimated_max: 899.4,
  time_estimate: '2-3 hours',
  notes: 'Original display with 3 months warranty.',
};

let service: FakeFetch;

beforeEach(async () => {
  await deviceStorage.clear();
  await deviceStorage.seed('tok', makeUser());
  service = installFakeFetch()
    .on('GET /auth/me', jsonResponse(makeUser()))
    .on('POST /quote', jsonResponse(QUOTE));
  // The stored session and the scripted answers must be ready by now, because the app starts
  // reading them as soon as it renders.
  renderRouter(APP, { initialUrl: '/quote' });
  await waitFor(() => expect(screen.getByTestId('quote-screen')).toBeTruthy());
});

/**
 * Each field has its own default, so a test names only what differs. A blank brand or issue skips
 * the press and leaves nothing selected, whereas the model is typed in whatever its value.
 */
function fill({ brand = 'OnePlus', model = 'Nord 3', issue = 'camera' } = {}) {
  if (brand) fireEvent.press(screen.getByTestId(`quote-brand-${brand}`));
  fireEvent.changeText(screen.getByTestId('quote-model-input'), model);
  if (issue) fireEvent.press(screen.getByTestId(`quote-issue-${issue}`));
}

async function getQuote() {
  fireEvent.press(screen.getByTestId('quote-submit'));
  return screen.findByTestId('quote-result');
}

it.each([
  ['no brand', { brand: '' }],
  ['no device model', { model: '' }],
  ['no issue', { issue: '' }],
])('with %s asks for the three and sends nothing', async (_case, missing) => {
  fill(missing);
  fireEvent.press(screen.getByTestId('quote-submit'));

  expect(await screen.findByText('Please select brand, device, and issue')).toBeTruthy();
  // The message has been awaited first, so the submission was already handled when the requests
  // are counted.
  expect(service.sent('POST /quote')).toHaveLength(0);
});

it('sends the form as it stands and shows the range in whole rupees', async () => {
  // A model made of spaces passes the form's check and is sent untrimmed, as the expected body
  // shows.
  fill({ model: '   ', issue: 'unknown' });
  await getQuote();

  const sent = service.sent('POST /quote')[0]!;
  expect(sent.headers.Authorization).toBe('Bearer tok');
  // toEqual ignores the order of keys, so the order in the JSON text is checked here by itself.
  expect(Object.keys(JSON.parse(sent.body!))).toEqual([
    'brand',
    'device_model',
    'issue',
    'description',
  ]);
  // The body carries the issue's label, not the 'unknown' key used in the test ID.
  expect(sent.json).toEqual({
    brand: 'OnePlus',
    device_model: '   ',
    issue: "I Don't Know",
    description: '',
  });
  expect(screen.getByText('₹500 – ₹899')).toBeTruthy();
  expect(screen.getByText('Turnaround: 2-3 hours')).toBeTruthy();
  expect(screen.getByText(QUOTE.notes)).toBeTruthy();
});

it('keeps a held result when the form turns incomplete, and hides it while asking again', async () => {
  fill();
  await getQuote();
  fireEvent.changeText(screen.getByTestId('quote-model-input'), '');
  fireEvent.press(screen.getByTestId('quote-submit'));
  expect(await screen.findByText('Please select brand, device, and issue')).toBeTruthy();
  // A submission stopped by the form's own check leaves the earlier result on screen.
  expect(screen.getByTestId('quote-result')).toBeTruthy();

  // Does nothing until the request is made; then the promise hands over its resolve function, and
  // the test decides when the reply arrives.
  let answer: (r: Response) => void = () => undefined;
  service.on('POST /quote', () => new Promise<Response>((resolve) => (answer = resolve)));
  fireEvent.changeText(screen.getByTestId('quote-model-input'), 'Nord 3');
  fireEvent.press(screen.getByTestId('quote-submit'));
  // The reply is still held back, so this and the next two checks see the form while its request
  // is in flight.
  await waitFor(() => expect(screen.queryByTestId('quote-result')).toBeNull());
  expect(screen.queryByText('Please select brand, device, and issue')).toBeNull();
  expect(screen.getByTestId('quote-submit-spinner')).toBeTruthy();

  await act(async () =>
    answer(jsonResponse({ ...QUOTE, estimated_min: 1200, estimated_max: 1800 })),
  );
  expect(await screen.findByText('₹1200 – ₹1800')).toBeTruthy();
});

// A reply with a reason shows that reason, one without falls back to its status code, and a
// TypeError, which fetch rejects with on a network failure, becomes a fixed sentence.
it.each([
  ['the service reason', jsonResponse({ detail: 'Quotes are paused' }, 503), 'Quotes are paused'],
  ['the status without a reason', jsonResponse({}, 502), 'Request failed (502)'],
  [
    'one sentence when the service cannot be reached',
    new TypeError('Failed to fetch'),
    'Could not reach Tessivo. Please check your connection and try again.',
  ],
])('on failure shows %s and no result', async (_case, answer, message) => {
  service.on('POST /quote', answer);
  fill();
  fireEvent.press(screen.getByTestId('quote-submit'));

  expect(await screen.findByText(message)).toBeTruthy();
  expect(screen.queryByTestId('quote-result')).toBeNull();
  expect(screen.getByTestId('quote-model-input').props.value).toBe('Nord 3');
});

it('books with the form as it now stands and the unrounded middle of the range', async () => {
  // The middle of 200 and 301 is 250.5. It travels to the booking screen unrounded, as the string
  // '250.5', and is rounded to 251 only where it is displayed.
  service.on('POST /quote', jsonResponse({ ...QUOTE, estimated_min: 200, estimated_max: 301 }));
  fill();
  fireEvent.changeText(screen.getByTestId('quote-desc-input'), 'Blurry photos');
  await getQuote();
  // Brand and issue change after the quote was given. The result stays, and booking has to pass on
  // these new choices, not the ones that were quoted.
  fireEvent.press(screen.getByTestId('quote-brand-Google Pixel'));
  fireEvent.press(screen.getByTestId('quote-issue-back'));
  expect(screen.getByTestId('quote-result')).toBeTruthy();

  fireEvent.press(screen.getByTestId('quote-book-btn'));

  await waitFor(() => expect(screen).toHavePathname('/book'));
  expect(screen).toHaveSearchParams({
    brand: 'Google Pixel',
    device_model: 'Nord 3',
    issue: 'Back Glass',
    description: 'Blurry photos',
    estimated_price: '250.5',
  });
  expect(screen.getByText('~₹251')).toBeTruthy();
  expect(screen.getByTestId('book-brand-Google Pixel')).toBeChecked();
});
