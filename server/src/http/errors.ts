import type { FastifyError, FastifyReply } from 'fastify';

import { DomainError, type DomainErrorKind } from '../rules/errors.js';

/** The answer's status for each kind of refusal the rules and routes raise. */
const STATUS_OF: Record<DomainErrorKind, number> = {
  invalid: 400,
  unauthorized: 401,
  forbidden: 403,
  notFound: 404,
  conflict: 409,
  tooLarge: 413,
  tooMany: 429,
  unavailable: 503,
};

/** A refusal as it is answered: its status, its extra headers and the sentence in "detail". */
export interface Refusal {
  status: number;
  headers: Record<string, string>;
  detail: string;
}

/** The one place a domain error becomes an answer; null for anything else. */
export function refusalOf(error: unknown): Refusal | null {
  if (!(error instanceof DomainError)) return null;
  const headers: Record<string, string> = {};
  if (error.retryAfterSeconds !== undefined) {
    headers['Retry-After'] = String(error.retryAfterSeconds);
  }
  if (error.kind === 'unauthorized') headers['WWW-Authenticate'] = 'Bearer';
  return { status: STATUS_OF[error.kind], headers, detail: error.message };
}

/** Validation failure as the schema validator reports it (a subset of Ajv's error object). */
export interface SchemaIssue {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
  message?: string;
}

/** Request fields as people call them; a field not listed is spoken with spaces for underscores. */
const SPOKEN_FIELDS: Record<string, string> = {
  email: 'e-mail address',
  password: 'password',
  name: 'name',
  phone: 'phone number',
  brand: 'phone brand',
  device_model: 'device model',
  issue: 'issue',
  description: 'description',
  address: 'address',
  pickup_date: 'pickup date',
  pickup_slot: 'pickup time slot',
  contact_phone: 'contact phone number',
  estimated_price: 'estimated price',
  upi_reference: 'UPI reference',
  screenshot_id: 'payment screenshot',
  status: 'status',
  final_amount: 'final amount',
  approve: 'approval choice',
  reason: 'reason',
  current_password: 'current password',
  new_password: 'new password',
  confirm_new_password: 'confirmation of the new password',
  hours: 'working hours',
  whatsapp: 'WhatsApp number',
  company_name: 'company name',
  upi_id: 'UPI ID',
  qr_image_id: 'QR image',
  gstin: 'GSTIN',
  registered_address: 'registered address',
  legal_name: 'legal name',
  q: 'search',
};

export function spokenField(key: string): string {
  return SPOKEN_FIELDS[key] ?? key.replace(/_/g, ' ');
}

/** A field as people call it, when it is one of ours; a name the caller made up is not echoed. */
export function knownField(key: string): string {
  return SPOKEN_FIELDS[key] ?? 'text';
}

/** "The device model", from the last named step of a validator path such as "/device_model". */
function subjectOf(path: string): string | null {
  const key = path
    .split('/')
    .filter((step) => step !== '' && !/^\d+$/.test(step))
    .pop();
  return key === undefined ? null : `The ${spokenField(key)}`;
}

const KINDS: Record<string, string> = {
  string: 'text',
  number: 'a number',
  integer: 'a whole number',
  boolean: 'yes or no',
  null: 'left empty',
  object: 'a group of fields',
  array: 'a list',
};

/** One sentence for the first schema failure, worded for the person who filled in the form. */
export function describeSchemaIssue(issue: SchemaIssue | undefined): string {
  if (!issue) return 'The request is not valid.';
  const { params } = issue;
  const subject = subjectOf(issue.instancePath);
  switch (issue.keyword) {
    case 'required': {
      const missing = subjectOf(`${issue.instancePath}/${String(params.missingProperty)}`);
      return `${missing ?? 'A field'} is missing.`;
    }
    case 'additionalProperties':
      // Not named: the name is the caller's own text, and an answer never echoes input.
      return 'The form sent a field that is not accepted here.';
    case 'type': {
      if (!subject) return 'The request body must be a JSON object.';
      const wanted = String(params.type)
        .split(',')
        .map((type) => KINDS[type] ?? type)
        .join(' or ');
      return `${subject} must be ${wanted}.`;
    }
    case 'maxLength':
      return `${subject ?? 'The text'} can be at most ${String(params.limit)} characters.`;
    case 'minLength':
      return Number(params.limit) <= 1
        ? `Please enter the ${(subject ?? 'The text').slice(4)}.`
        : `${subject ?? 'The text'} must be at least ${String(params.limit)} characters.`;
    case 'enum': {
      const allowed = Array.isArray(params.allowedValues) ? params.allowedValues.join(', ') : '';
      return `${subject ?? 'The value'} must be one of: ${allowed}.`;
    }
    case 'minimum':
      return `${subject ?? 'The number'} must be at least ${String(params.limit)}.`;
    case 'exclusiveMinimum':
      return `${subject ?? 'The number'} must be greater than ${String(params.limit)}.`;
    case 'maximum':
    case 'exclusiveMaximum':
      return `${subject ?? 'The number'} can be at most ${String(params.limit)}.`;
    default:
      return `${subject ?? 'The request'} is not valid.`;
  }
}

/** Framework refusals by status, each reworded for the people who see them. */
const FRAMEWORK_ERRORS: Record<number, Record<string, string>> = {
  400: {
    FST_ERR_CTP_INVALID_JSON_BODY: 'The request body is not valid JSON.',
    FST_ERR_CTP_EMPTY_JSON_BODY: 'The request body is empty; send a JSON object.',
    FST_INVALID_MULTIPART_CONTENT_TYPE: 'Send the image as a multipart form.',
    FST_PROTO_VIOLATION: 'The upload form is not valid.',
    FST_MP_PREMATURE_CLOSE: 'The upload was interrupted. Please try again.',
    FST_ERR_BAD_URL: 'This address is not valid.',
  },
  413: {
    FST_ERR_CTP_BODY_TOO_LARGE: 'The request is too large.',
    FST_REQ_FILE_TOO_LARGE: 'The image is larger than 8 MB. Please choose a smaller one.',
    FST_FILES_LIMIT: 'Upload one image at a time.',
    FST_PARTS_LIMIT: 'The upload form has too many parts.',
    FST_FIELDS_LIMIT: 'The upload form has too many fields.',
  },
  414: { FST_ERR_MAX_PARAM_LENGTH: 'This address is too long.' },
  415: { FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Send the request body as JSON.' },
};

/** Each framework code with its status and sentence. */
const FRAMEWORK_REFUSALS = new Map(
  Object.entries(FRAMEWORK_ERRORS).flatMap(([status, codes]) =>
    Object.entries(codes).map(([code, detail]) => [code, { status: Number(status), detail }]),
  ),
);

const STATUS_SENTENCES: Record<number, string> = {
  400: 'The request is not valid.',
  404: 'There is no such address.',
  405: 'This address does not accept that method.',
  413: 'The request is too large.',
  414: 'This address is too long.',
  415: 'This type of request body is not accepted.',
};

/** The sentence of a refusal that came with none of ours. */
export const statusSentence = (status: number): string =>
  STATUS_SENTENCES[status] ?? 'The request was refused.';

/** A framework refusal as one of our sentences; never its code or the request echoed back. */
function frameworkRefusal(error: FastifyError): { status: number; detail: string } {
  const known = error.code ? FRAMEWORK_REFUSALS.get(error.code) : undefined;
  if (known) return known;
  const status = error.statusCode ?? 500;
  if (status >= 400 && status < 500) return { status, detail: statusSentence(status) };
  return { status: 500, detail: 'Something went wrong on our side. Please try again in a moment.' };
}

/** Every refusal's answer, whoever made it: the rules, a request's schema or the framework. */
export function answerOf(error: FastifyError): Refusal {
  const refusal = refusalOf(error);
  if (refusal) return refusal;
  if (error.validation) {
    return { status: 400, headers: {}, detail: describeSchemaIssue(error.validation[0]) };
  }
  return { ...frameworkRefusal(error), headers: {} };
}

export function sendRefusal(reply: FastifyReply, { status, headers, detail }: Refusal) {
  return reply.code(status).headers(headers).send({ detail });
}
