/** A refusal meant for the caller: its detail is shown to the customer or administrator as is. */
export class HttpError extends Error {
  readonly statusCode: number;
  /** Extra answer headers, such as Retry-After on a refusal that passes with time. */
  readonly headers: Record<string, string>;

  constructor(statusCode: number, detail: string, headers: Record<string, string> = {}) {
    super(detail);
    this.name = 'HttpError';
    this.statusCode = statusCode;
    this.headers = headers;
  }
}

export const badRequest = (detail: string): HttpError => new HttpError(400, detail);
export const unauthorized = (detail: string): HttpError => new HttpError(401, detail);
export const forbidden = (detail: string): HttpError => new HttpError(403, detail);
export const notFound = (detail: string): HttpError => new HttpError(404, detail);
export const conflict = (detail: string): HttpError => new HttpError(409, detail);
export const tooLarge = (detail: string): HttpError => new HttpError(413, detail);

/** A refusal that passes with time; the caller is told when to try again, in seconds. */
export const tooManyAttempts = (detail: string, retryAfterMs?: number): HttpError =>
  new HttpError(
    429,
    detail,
    retryAfterMs === undefined
      ? {}
      : { 'Retry-After': String(Math.max(1, Math.ceil(retryAfterMs / 1000))) },
  );

/** "in 1 minute", "in 12 minutes": how long a time-limited refusal lasts, rounded up. */
export function inMinutes(ms: number): string {
  const minutes = Math.max(1, Math.ceil(ms / 60_000));
  return `in ${minutes} minute${minutes === 1 ? '' : 's'}`;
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
