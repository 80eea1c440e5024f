// The owner's reports: a period's money by day, and each table as a CSV download streamed
// from the store a page at a time.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';

import {
  ReportFileParamsSchema,
  ReportQuerySchema,
  ReportSummarySchema,
} from '../../../src/contract/records.js';
import { reportPeriod } from '../rules/reportPeriod.js';
import { reportSummary, reportTable, type ReportStore } from '../rules/reports.js';
import type { Store } from '../store/types.js';
import type { Accounts } from './accounts.js';
import { csvStream } from './csv.js';

export interface ReportRoutesOptions {
  store: Store;
  accounts: Accounts;
  /** Rows read from the store at a time; the default suits every period. */
  pageRows?: number;
}

/**
 * Both routes turn the query into a period through reportPeriod and read from the same source, so
 * the summary and the downloads agree on what a from and a to mean.
 */
export async function reportRoutes(
  server: FastifyInstance,
  { store, accounts, pageRows }: ReportRoutesOptions,
): Promise<void> {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  // Narrows the store to the two reads the reports need. The arrow functions call them on the
  // store itself, so its methods keep their `this`. An unset pageRows is passed on as undefined,
  // which leaves the default to the report rules.
  const source: ReportStore = {
    reportBookings: (request) => store.reportBookings(request),
    issuedDocuments: (request) => store.issuedDocuments(request),
    pageRows,
  };

  app.get(
    '/admin/reports/summary',
    {
      onRequest: accounts.ownerOnly,
      schema: { querystring: ReportQuerySchema, response: { 200: ReportSummarySchema } },
    },
    async (request) => reportSummary(source, reportPeriod(request.query.from, request.query.to)),
  );

  // The router prefers a fixed path to a parameter, so "summary" is answered by the route above
  // and never arrives here as a file. No response schema is declared, because the body is a stream
  // and not an object to serialise.
  app.get(
    '/admin/reports/:file',
    {
      onRequest: accounts.ownerOnly,
      schema: { params: ReportFileParamsSchema, querystring: ReportQuerySchema },
    },
    async (request, reply) => {
      const { file } = request.params;
      const period = reportPeriod(request.query.from, request.query.to);
      // Built from the period that reportPeriod returned, not from the raw query, so the name
      // states the range the rows were read for.
      const name = `tessivo-${file}-${period.from}-to-${period.to}.csv`;
      return reply
        .type('text/csv; charset=utf-8')
        .header('Content-Disposition', `attachment; filename="${name}"`)
        .send(csvStream(reportTable(source, file, period)));
    },
  );
}
