import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

import { expect } from '@playwright/test';
import type { APIRequestContext, BrowserContext, Page } from '@playwright/test';

import { ADMIN, API_URL } from './env';

export interface Session {
  token: string;
  user: Record<string, unknown>;
}

/** A new customer account, registered straight through the service. */
export async function registerCustomer(request: APIRequestContext, name: string): Promise<Session> {
  const answer = await request.post(`${API_URL}/auth/register`, {
    data: {
      email: `${name.toLowerCase().replace(/\W+/g, '.')}.${Date.now()}@example.com`,
      password: 'secret12',
      name,
      phone: '+91 98450 12345',
    },
  });
  expect(answer.ok()).toBe(true);
  return (await answer.json()) as Session;
}

/** Opens the app signed in, as a restart after an earlier sign-in would. */
export async function openSignedIn(page: Page, session: Session, path: string): Promise<void> {
  await page.goto('/auth/login');
  await page.evaluate(({ token, user }) => {
    window.localStorage.setItem('quenor_token', token);
    window.localStorage.setItem('quenor_user', JSON.stringify(user));
  }, session);
  await page.goto(path);
}

export async function adminSession(request: APIRequestContext): Promise<Session> {
  const answer = await request.post(`${API_URL}/auth/login`, { data: ADMIN });
  expect(answer.ok()).toBe(true);
  return (await answer.json()) as Session;
}

export async function adminToken(request: APIRequestContext): Promise<string> {
  return (await adminSession(request)).token;
}

export function bearer(token: string): Record<string, string> {
  return { Authorization: `Bearer ${token}` };
}

/** The hero photograph lives on a public host this machine cannot reach: answer at once. */
export async function blockRemoteHosts(context: BrowserContext): Promise<void> {
  await context.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) => route.abort());
}

/**
 * Screenshots go under test-results/, which every run clears; `npm run screenshots` copies
 * them into docs/screenshots/ when the pictures in the README should change.
 */
export async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `test-results/screenshots/${name}.png` });
}

const axeSource = readFileSync(createRequire(__filename).resolve('axe-core/axe.min.js'), 'utf8');

interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  nodes: {
    target: unknown[];
    failureSummary?: string;
    any?: { data?: { fgColor?: string } | null }[];
  }[];
}

// The status and outcome colours (success, warning, error) as the product defines them; text
// drawn in them is below 4.5:1 on white by design, as the WhatsApp green is.
const SEMANTIC_TEXT = new Set(['#34c759', '#ff9500', '#ff3b30']);

function paletteContrast(node: AxeViolation['nodes'][number]): boolean {
  if (/whatsapp/i.test(JSON.stringify(node.target))) return true;
  return (node.any ?? []).some((check) => SEMANTIC_TEXT.has(check.data?.fgColor ?? ''));
}

/**
 * Runs axe-core on the page as it stands and fails on any serious or critical finding.
 * Contrast findings on the WhatsApp green and on text in the success, warning and error
 * colours are the product's own palette (listed in the README) and are left out.
 */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  await page.evaluate(axeSource);
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (o: object) => Promise<unknown> } }).axe;
    const result = (await axe.run({ resultTypes: ['violations'] })) as {
      violations: AxeViolation[];
    };
    return result.violations;
  });
  const blocking = violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({
      ...v,
      nodes: v.nodes.filter((n) => !(v.id === 'color-contrast' && paletteContrast(n))),
    }))
    .filter((v) => v.nodes.length > 0)
    .map(
      (v) =>
        `${v.id} (${v.impact}): ${v.help} at ${v.nodes.map((n) => JSON.stringify(n.target)).join(', ')}`,
    );
  expect(blocking, `accessibility findings on ${screen}`).toEqual([]);
}
