/*
 * Runs the app from its real route folder against a fake service, to check the owner's money
 * figures, the CSV export, the retry after a failure and the turning away of staff. openReports
 * seeds a session, registers the answers and opens the reports page. The summary answer is
 * computed from the dates in each request, so a day row on screen and the pairs from periodsAsked
 * both tell which period was asked for. The last cases call the period calculation directly, with
 * fixed dates.
 */
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import path from 'node:path';

import { reportPeriodOf } from '@/admin/reportPeriods';
import { indiaDate } from '@/contract/calendar';
import type { ReportSummary } from '@/core/service';
import { saveDocument } from '@/platform/saveDocument';

import { deviceStorage, makeUser } from './fixtures';
import { installFakeFetch, jsonResponse } from './fakeFetch';
import type { FakeFetch } from './fakeFetch';

// Only the saving itself is replaced, so a test can read which bytes, name and type it was handed;
// the module's other exports stay real.
jest.mock('@/platform/saveDocument', () => ({
  ...jest.requireActual('@/platform/saveDocument'),
  saveDocument: jest.fn(),
}));

const APP = path.resolve(__dirname, '../src/app');
const OWNER = makeUser({ id: 'o-1', name: 'Owner', role: 'admin', staff_role: 'owner' });
const DESK = makeUser({ id: 's-1', name: 'Priya Nair', role: 'admin', staff_role: 'staff' });

/**
 * Amounts are in paise: 236050 is shown as ₹2,360.50. They also add up, 118000 pending and 236050
 * collected making the 354050 billed.
 */
const figures = { bookings: 3, bills: 2, billed: 354050, pending: 118000, collected: 236050 };

/** The service's answer for the period the request asks about. */
function summaryFor(url: string): ReportSummary {
  // The dates are echoed from the query, and the single day row carries the end date. A month that
  // ends today therefore draws a row for today.
  const query = new URL(url).searchParams;
  const from = query.get('from') ?? '';
  const to = query.get('to') ?? '';
  return { from, to, days: [{ date: to, ...figures }], total: figures };
}

async function openReports(user = OWNER): Promise<FakeFetch> {
  await deviceStorage.clear();
  await deviceStorage.seed('tok', user);
  const service = installFakeFetch()
    .on('GET /auth/me', jsonResponse(user))
    .on('GET /admin/reports/summary', (sent) => jsonResponse(summaryFor(sent.url)));
  renderRouter(APP, { initialUrl: '/admin/reports' });
  return service;
}

/**
 * One [from, to] pair for each summary request, in the order they were sent.
 */
const periodsAsked = (service: FakeFetch) =>
  service.sent('GET /admin/reports/summary').map((sent) => {
    const query = new URL(sent.url).searchParams;
    return [query.get('from'), query.get('to')];
  });

describe('the owner’s reports', () => {
  it('shows today’s money, then the month’s by day', async () => {
    const service = await openReports();
    expect(await screen.findByTestId('reports-total-collected')).toHaveTextContent('₹2,360.50');
    expect(screen.getByTestId('reports-total-pending')).toHaveTextContent('₹1,180.00');
    fireEvent.press(screen.getByTestId('reports-period-month'));
    const today = indiaDate(0);
    await screen.findByTestId(`reports-day-${today}`);
    // The first pair is the single day the page opens on. For the month, the first eight
    // characters keep year, month and dash: 2027-03-15 gives 2027-03- and so 2027-03-01.
    expect(periodsAsked(service)).toEqual([
      [today, today],
      [`${today.slice(0, 8)}01`, today],
    ]);
  });

  it('downloads an export of the period as CSV under the name the service gives', async () => {
    jest.mocked(saveDocument).mockResolvedValue(undefined);
    const service = await openReports();
    // The file starts with a byte order mark. Decoding it as text along the way could drop the
    // mark, so the test compares the bytes themselves.
    const bytes = new TextEncoder().encode('\uFEFFGSTIN/UIN of Recipient\r\n');
    service.on(
      'GET /admin/reports/gstr1-b2b',
      () =>
        new Response(bytes, {
          headers: {
            'Content-Type': 'text/csv; charset=utf-8',
            'Content-Disposition': 'attachment; filename="tessivo-gstr1-b2b.csv"',
          },
        }),
    );
    await screen.findByTestId('reports-total');
    // The async act waits until the download and the hand-over to saveDocument have settled, so
    // the checks below need no waiting.
    await act(async () => fireEvent.press(screen.getByTestId('reports-file-gstr1-b2b')));
    const [sent] = service.sent('GET /admin/reports/gstr1-b2b');
    expect(sent?.headers.Accept).toBe('text/csv');
    expect(new URL(sent?.url ?? '').searchParams.get('from')).toBe(indiaDate(0));
    // The name comes from the Content-Disposition header, and the type arrives without its charset
    // part.
    expect(jest.mocked(saveDocument)).toHaveBeenCalledWith(
      bytes,
      'tessivo-gstr1-b2b.csv',
      'text/csv',
    );
  });

  it('says so when the figures cannot be had, and tries again', async () => {
    const service = await openReports();
    service.on('GET /admin/reports/summary', jsonResponse({ detail: 'The store is busy.' }, 503));
    fireEvent.press(await screen.findByTestId('reports-period-last-month'));
    expect(await screen.findByTestId('reports-error')).toHaveTextContent(/The store is busy/);
    // The good answer must be back before the press, because the retry sends its request at once.
    service.on('GET /admin/reports/summary', (sent) => jsonResponse(summaryFor(sent.url)));
    fireEvent.press(screen.getByTestId('reports-retry'));
    await screen.findByTestId('reports-total');
  });

  it('sends staff back to the console', async () => {
    await openReports(DESK);
    await waitFor(() => expect(screen).toHavePathname('/admin'));
  });

  // A plain February ends on the 28th, a leap one on the 29th, and from January the period falls
  // in December of the year before.
  it.each([
    ['2027-03-15', { from: '2027-02-01', to: '2027-02-28' }],
    ['2028-03-01', { from: '2028-02-01', to: '2028-02-29' }],
    ['2027-01-09', { from: '2026-12-01', to: '2026-12-31' }],
  ])('takes last month from %s', (today, period) => {
    expect(reportPeriodOf('last-month', today)).toEqual(period);
  });
});
