// Instant repair quotes from the business's own price list. No randomness and no clock:
// one question always gets one answer.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';

import {
  QuoteEstimateSchema,
  QuoteRequestSchema,
  type QuoteEstimate,
  type QuoteRequestBody,
} from '../../../src/contract/records.js';

import type { Accounts } from './accounts.js';

export type QuoteRequest = QuoteRequestBody;
export type { QuoteEstimate };

interface PriceBand {
  min: number;
  max: number;
  /**
   * Shown to the customer as written; the brand and tier factors change only the prices.
   */
  time: string;
}

/**
 * Serves as a key in PRICES, as the fallback in findBand and as the test that picks the notes in
 * estimateQuote, so these three must keep sharing one constant.
 */
const DIAGNOSIS = "I Don't Know";

/** Rupees for a mid-range phone, parts and doorstep service included. */
const PRICES: Record<string, PriceBand> = {
  'Screen Replacement': { min: 2500, max: 6000, time: '1–2 days' },
  'Battery Replacement': { min: 1200, max: 2500, time: 'Same day' },
  'Charging Port': { min: 800, max: 1800, time: 'Same day' },
  'Camera Repair': { min: 1500, max: 4000, time: '1–2 days' },
  'Speaker & Mic': { min: 700, max: 1600, time: 'Same day' },
  'Water Damage': { min: 1500, max: 5000, time: '2–4 days' },
  Motherboard: { min: 3000, max: 9000, time: '3–5 days' },
  'Software Issues': { min: 500, max: 1200, time: 'Same day' },
  'Data Recovery': { min: 1500, max: 5000, time: '2–3 days' },
  'Back Glass': { min: 1200, max: 3500, time: '1–2 days' },
  [DIAGNOSIS]: { min: 500, max: 3000, time: '1–3 days after diagnosis' },
};

/** Parts for premium brands cost more; an unknown brand is priced like a mid-range one. */
const BRAND_FACTORS: Record<string, number> = {
  'Apple iPhone': 1.8,
  Samsung: 1.3,
  OnePlus: 1.2,
  Xiaomi: 0.9,
  Vivo: 0.95,
  Oppo: 0.95,
  Realme: 0.85,
  'Google Pixel': 1.5,
  Motorola: 0.9,
  'Nothing Phone': 1.1,
};

/** The highest tier a model name mentions decides; foldables have the dearest parts. */
const TIERS: [RegExp, number][] = [
  [/\b(fold|flip)\b/i, 1.8],
  [/\bultra\b/i, 1.4],
  [/\b(pro|max|plus)\b/i, 1.2],
];

/**
 * Halves go up: 425 / 50 is 8.5, which rounds to 9 and gives 450.
 */
const roundTo50 = (rupees: number): number => Math.round(rupees / 50) * 50;

/**
 * find stops at the first match, so TIERS must stay ordered from the highest factor down. Factors
 * do not add up: "Pro Max" counts once as 1.2, and a "Pro Ultra" would get 1.4. A name with no
 * tier word gets 1.
 */
function tierFactor(model: string): number {
  return TIERS.find(([pattern]) => pattern.test(model))?.[1] ?? 1;
}

function findBand(issue: string): [string, PriceBand] {
  const wanted = issue.trim().toLowerCase();
  // Case and outer spaces are ignored, and the table's own spelling is returned. An issue that
  // matches no key is priced as a diagnosis instead of being refused.
  const label = Object.keys(PRICES).find((key) => key.toLowerCase() === wanted) ?? DIAGNOSIS;
  return [label, PRICES[label] ?? { min: 500, max: 3000, time: '1–3 days after diagnosis' }];
}

export function estimateQuote(request: QuoteRequest): QuoteEstimate {
  const [label, band] = findBand(request.issue);
  // The brand must match its key's case after trimming, unlike the issue. Samsung with an "Ultra"
  // model gives 1.3 * 1.4 = 1.82, so a screen at 2500 to 6000 becomes 4550 to 10900 (10920 before
  // rounding).
  const factor = (BRAND_FACTORS[request.brand.trim()] ?? 1) * tierFactor(request.device_model);
  // The two floors keep the lower price at 50 or more and the upper one at least 50 above it, even
  // if a small band or factor is added to the tables and rounding would bring both to the same
  // figure.
  const min = Math.max(50, roundTo50(band.min * factor));
  const max = Math.max(min + 50, roundTo50(band.max * factor));
  const notes =
    label === DIAGNOSIS
      ? 'We will diagnose the phone first; this range covers the most common faults. You approve the final price before any repair.'
      : 'Includes quality parts and free doorstep pickup and delivery. The final price is confirmed after inspection.';
  return { estimated_min: min, estimated_max: max, time_estimate: band.time, notes };
}

/** What the quoteRoutes plugin is handed by start-up. */
export interface QuoteRoutesOptions {
  accounts: Accounts;
}

export async function quoteRoutes(
  server: FastifyInstance,
  { accounts }: QuoteRoutesOptions,
): Promise<void> {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  app.post(
    '/quote',
    {
      onRequest: accounts.signedIn,
      schema: { body: QuoteRequestSchema, response: { 200: QuoteEstimateSchema } },
    },
    async (request) => estimateQuote(request.body),
  );
}
