/**
 * What went wrong, in the rules' own words: the kind of refusal and the sentence the customer
 * or administrator reads. The HTTP layer turns each kind into its answer in one place, so a
 * rule never chooses a status code.
 */
export type DomainErrorKind =
  | 'invalid'
  | 'unauthorized'
  | 'forbidden'
  | 'notFound'
  | 'conflict'
  | 'tooLarge'
  | 'tooMany'
  | 'unavailable';

export class DomainError extends Error {
  readonly kind: DomainErrorKind;
  /** When a refusal passes with time: how many seconds until trying again makes sense. */
  readonly retryAfterSeconds: number | undefined;

  constructor(kind: DomainErrorKind, detail: string, retryAfterSeconds?: number) {
    super(detail);
    this.name = 'DomainError';
    this.kind = kind;
    this.retryAfterSeconds = retryAfterSeconds;
  }
}

export const invalid = (detail: string): DomainError => new DomainError('invalid', detail);
export const unauthorized = (detail: string): DomainError =>
  new DomainError('unauthorized', detail);
export const forbidden = (detail: string): DomainError => new DomainError('forbidden', detail);
export const notFound = (detail: string): DomainError => new DomainError('notFound', detail);
export const conflict = (detail: string): DomainError => new DomainError('conflict', detail);
export const tooLarge = (detail: string): DomainError => new DomainError('tooLarge', detail);

const wholeSeconds = (ms: number): number => Math.max(1, Math.ceil(ms / 1000));

/** Too many tries for now; the caller is told when to try again, rounded up to the second. */
export const tooMany = (detail: string, retryAfterMs?: number): DomainError =>
  new DomainError(
    'tooMany',
    detail,
    retryAfterMs === undefined ? undefined : wholeSeconds(retryAfterMs),
  );

/** The service cannot take this on right now, through no fault of the caller's. */
export const unavailable = (detail: string, retryAfterMs?: number): DomainError =>
  new DomainError(
    'unavailable',
    detail,
    retryAfterMs === undefined ? undefined : wholeSeconds(retryAfterMs),
  );

/** "in 1 minute", "in 12 minutes": how long a time-limited refusal lasts, rounded up. */
export function inMinutes(ms: number): string {
  const minutes = Math.max(1, Math.ceil(ms / 60_000));
  return `in ${minutes} minute${minutes === 1 ? '' : 's'}`;
}
