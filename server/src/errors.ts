/** A refusal meant for the caller: its detail is shown to the customer or administrator as is. */
export class HttpError extends Error {
  /**
   * Fastify reads a property of this name from a thrown error and uses it as the response status.
   */
  readonly statusCode: number;

  constructor(statusCode: number, detail: string) {
    super(detail);
    this.name = 'HttpError';
    this.statusCode = statusCode;
  }
}

/**
 * These helpers build the error without throwing it, so callers write "throw" themselves, which
 * also lets TypeScript see that the code path ends there.
 */
export const badRequest = (detail: string): HttpError => new HttpError(400, detail);
export const unauthorized = (detail: string): HttpError => new HttpError(401, detail);
export const forbidden = (detail: string): HttpError => new HttpError(403, detail);
export const notFound = (detail: string): HttpError => new HttpError(404, detail);
export const conflict = (detail: string): HttpError => new HttpError(409, detail);
export const tooLarge = (detail: string): HttpError => new HttpError(413, detail);
export const tooManyAttempts = (detail: string): HttpError => new HttpError(429, detail);

/** Validation failure as the schema validator reports it (a subset of Ajv's error object). */
export interface SchemaIssue {
  keyword: string;
  /**
   * A JSON pointer such as "/address/city", or empty when the failure concerns the body as a
   * whole.
   */
  instancePath: string;
  params: Record<string, unknown>;
  message?: string;
}

/**
 * Turns "/address/city" into "address.city" in quotes; an empty path becomes "The request", so
 * each sentence still has a subject.
 */
function fieldName(issue: SchemaIssue): string {
  const path = issue.instancePath.replace(/^\//, '').replace(/\//g, '.');
  return path === '' ? 'The request' : `"${path}"`;
}

/** One sentence for the first schema failure, worded for a person rather than a programmer. */
export function describeSchemaIssue(issue: SchemaIssue | undefined): string {
  if (!issue) return 'The request is not valid.';
  const field = fieldName(issue);
  const { params } = issue;
  switch (issue.keyword) {
    // For a missing or surplus field the path points at the enclosing object, so the field's own
    // name has to come from params.
    case 'required':
      return `The field "${String(params.missingProperty)}" is missing.`;
    case 'additionalProperties':
      return `The field "${String(params.additionalProperty)}" is not accepted here.`;
    case 'type': {
      // The type may be one name or a list. String() joins a list with commas, so ["string",
      // "null"] becomes "string,null" and ends as "a text or null". A name outside the table is
      // shown unchanged.
      const wanted = String(params.type)
        .split(',')
        .map(
          (t) =>
            ({
              string: 'a text',
              number: 'a number',
              integer: 'a whole number',
              boolean: 'true or false',
              null: 'null',
              object: 'an object',
              array: 'a list',
            })[t] ?? t,
        )
        .join(' or ');
      return issue.instancePath === ''
        ? 'The request body must be a JSON object.'
        : `${field} must be ${wanted}.`;
    }
    case 'maxLength':
      return `${field} must be at most ${String(params.limit)} characters long.`;
    case 'minLength':
      // A minimum of 1 only rules out empty text, which reads better said directly than as a
      // character count.
      return Number(params.limit) <= 1
        ? `${field} must not be empty.`
        : `${field} must be at least ${String(params.limit)} characters long.`;
    case 'enum': {
      const allowed = Array.isArray(params.allowedValues) ? params.allowedValues.join(', ') : '';
      return `${field} must be one of: ${allowed}.`;
    }
    case 'minimum':
      return `${field} must be at least ${String(params.limit)}.`;
    case 'exclusiveMinimum':
      return `${field} must be greater than ${String(params.limit)}.`;
    case 'maximum':
    case 'exclusiveMaximum':
      return `${field} must be at most ${String(params.limit)}.`;
    // Catches keywords without wording of their own, such as pattern or format.
    default:
      return `${field} is not valid.`;
  }
}
