// What each route says it answers. Most answers are written by their response schema, so a
// route without one is serialized by reflection and documents nothing; the lists are written
// ahead into their cache as bytes, so only a check of the real answer can hold them to theirs.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import Fastify, { type FastifySchema, type RouteOptions } from 'fastify';

import { ADMIN, newBooking, signIn, signUp, startService, type TestService } from './helpers.js';

/** Answers that are not JSON: a PDF, an image's bytes, an event stream. */
const NOT_JSON = [
  'GET /api/bookings/:id/receipt',
  'GET /api/admin/day-sheet/pdf',
  'GET /api/admin/reports/:file',
  'GET /api/files/:id',
  'GET /api/events',
];

const routes = new Map<string, FastifySchema | undefined>();
let service: TestService;

function watch(route: RouteOptions): void {
  const methods = Array.isArray(route.method) ? route.method : [route.method];
  for (const method of methods) {
    if (method !== 'HEAD' && method !== 'OPTIONS') {
      routes.set(`${method} ${route.url}`, route.schema);
    }
  }
}

before(async () => {
  service = await startService({ watchRoutes: watch });
});
after(() => service.close());

/** Checks values against a schema with the framework's own validator, as the service sets it. */
async function checkerOf(schema: unknown): Promise<(value: unknown) => Promise<string | null>> {
  const checker = Fastify({
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: true } },
  });
  checker.post('/', { schema: { body: schema } }, async () => ({ ok: true }));
  await checker.ready();
  after(() => checker.close());
  return async (value) => {
    const answer = await checker.inject({ method: 'POST', url: '/', payload: value as object });
    return answer.statusCode === 200 ? null : String(answer.json<{ message: string }>().message);
  };
}

function answerSchema(route: string): unknown {
  const response = routes.get(route)?.response as Record<string, unknown> | undefined;
  assert.ok(response?.[200], `${route} declares no answer`);
  return response[200];
}

describe('response schemas', () => {
  it('every JSON route of the API declares the answer it sends', () => {
    const api = [...routes.keys()].filter((route) => route.split(' ')[1]?.startsWith('/api/'));
    assert.ok(api.length > 20, `only ${api.length} routes were seen`);
    for (const route of NOT_JSON) assert.ok(routes.has(route), `${route} is no longer served`);
    const undeclared = api.filter((route) => {
      if (NOT_JSON.includes(route)) return false;
      const response = routes.get(route)?.response as Record<string, unknown> | undefined;
      return !Object.keys(response ?? {}).some((code) => /^2\d\d$/.test(code));
    });
    assert.deepEqual(undeclared, []);
  });

  it('the lists, sent from their cache, are what their routes declare', async () => {
    const customer = await signUp(service, 'Asha Rao', 'asha@example.in');
    const admin = await signIn(service, ADMIN.email, ADMIN.password);
    for (const issue of ['Screen Replacement', 'Battery Replacement']) {
      const made = await service.call('POST', '/bookings', {
        token: customer,
        body: newBooking({ issue }),
      });
      assert.equal(made.status, 201);
    }
    const own = await checkerOf(answerSchema('GET /api/bookings'));
    const all = await checkerOf(answerSchema('GET /api/admin/bookings'));
    const asked: [typeof own, string, string][] = [
      [own, '/bookings', customer],
      [all, '/admin/bookings', admin],
      [all, '/admin/bookings?limit=1', admin],
      [all, '/admin/bookings?view=active&q=asha', admin],
    ];
    for (const [check, path, token] of asked) {
      const answer = await service.call('GET', path, { token });
      assert.equal(answer.status, 200, path);
      assert.equal(await check(answer.body), null, path);
    }
    // A page and the whole array are told apart by what they hold, not only allowed both.
    const page = await service.call('GET', '/admin/bookings?limit=1', { token: admin });
    assert.equal((page.body.bookings as unknown[]).length, 1);
    assert.equal(typeof page.body.next, 'string');
  });
});
