// Every text that arrives in a JSON body or an address's query is checked here, once, before any
// route sees it, so what is stored is always exactly what the caller was told was saved, and a
// search holds nothing that a database would take for anything but text.
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { invalid } from '../rules/errors.js';
import { knownField } from './errors.js';

/** Fields typed into multi-line boxes; line breaks are allowed in these only. */
const MULTI_LINE = new Set(['address', 'description', 'reason', 'registered_address']);
/**
 * Passwords are taken as typed, with any character, and the UPI reference is cleaned of all
 * whitespace and then held to letters and digits; these only have to be valid text.
 */
const ANY_CHARACTER = new Set([
  'upi_reference',
  'password',
  'current_password',
  'new_password',
  'confirm_new_password',
]);

// C0 and C1 controls, DEL, the bidirectional embeddings, overrides and isolates, and the Unicode
// line and paragraph separators. Line feed and carriage return are told apart below.
const CONTROL =
  /[\u0000-\u0009\u000b\u000c\u000e-\u001f\u007f-\u009f\u061c\u200e\u200f\u2028-\u202e\u2066-\u2069]/u;
const LINE_BREAK = /[\n\r]/;
// Half of a surrogate pair, which JSON can carry and UTF-8 cannot.
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

/** The sentence for a text that cannot be kept as sent, or null when it can. */
export function textProblem(key: string, value: string): string | null {
  const field = knownField(key);
  // The database would replace such a character with another, unlike what was acknowledged.
  if (LONE_SURROGATE.test(value))
    return `The ${field} contains characters that are not valid text.`;
  if (ANY_CHARACTER.has(key)) return null;
  if (CONTROL.test(value))
    return `The ${field} contains invisible control characters. Please retype it.`;
  if (LINE_BREAK.test(value) && !MULTI_LINE.has(key)) {
    return `The ${field} must be on one line.`;
  }
  return null;
}

const MAX_DEPTH = 8;

function check(value: unknown, key: string, depth: number): void {
  if (typeof value === 'string') {
    const problem = textProblem(key, value);
    if (problem) throw invalid(problem);
    return;
  }
  if (typeof value !== 'object' || value === null || depth > MAX_DEPTH) return;
  if (Array.isArray(value)) {
    for (const item of value) check(item, key, depth + 1);
    return;
  }
  for (const [name, item] of Object.entries(value)) {
    // A field's name is text the caller sent as well.
    const problem = textProblem('field name', name);
    if (problem) throw invalid('The form sent a field name that is not valid text.');
    check(item, name, depth + 1);
  }
}

// Fatal, so a broken byte sequence is refused instead of quietly becoming U+FFFD.
const UTF8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: false });

/**
 * Refuses, with a 400 and a sentence, JSON bodies and queries whose texts hold control or broken
 * characters.
 */
export function textChecks(app: FastifyInstance): void {
  // The framework's own parser decodes the body leniently; it gets the text only once the
  // bytes are known to be UTF-8.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body, done) => {
    let text: string;
    try {
      text = UTF8.decode(body as Buffer);
    } catch {
      done(
        invalid('The request holds characters that are not valid text. Please retype them.'),
        undefined,
      );
      return;
    }
    parseJson(request, text, done);
  });
  app.addHook('preValidation', async (request: FastifyRequest) => {
    if (request.body !== undefined && !Buffer.isBuffer(request.body)) check(request.body, '', 0);
    // The queries routes read (a search among them, which would hand a NUL to the database);
    // the web pages' addresses are left to the pages.
    if (request.routeOptions.schema?.querystring) check(request.query, '', 0);
  });
}
