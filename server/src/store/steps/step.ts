// A step both stores take, written once as a generator over its statements. SQLite answers
// inside a synchronous transaction, PostgreSQL over the network: each statement is `yield*`ed,
// a SQLite statement returning its answer at once, a PostgreSQL one yielding the promise of it
// first. One function then runs as either, and SQLite's transaction never gives up the thread.

/** A statement, or a step made of statements, answering T. */
export type Step<T> = Generator<Promise<unknown>, T, unknown>;

/** A statement answered at once, as SQLite answers. */
export function* answered<T>(value: T): Step<T> {
  return value;
}

/** A statement run at once for what it writes, as SQLite runs it: it answers nothing. */
export const wrote = (_written: unknown): Step<void> => answered<void>(undefined);

/** A statement answered later, as PostgreSQL answers. */
export function* awaited<T>(answer: Promise<T>): Step<T> {
  return (yield answer) as T;
}

/**
 * Runs a step whose statements all answer at once, inside the caller's transaction function:
 * one that waits would let other work run in the middle of that transaction, so it is refused.
 */
export function runAtOnce<T>(step: Step<T>): T {
  const next = step.next();
  if (!next.done) throw new Error('A statement of a synchronous store waited for its answer.');
  return next.value;
}

/** Runs a step whose statements answer later, each in turn, a failed one thrown where it was. */
export async function runAwaiting<T>(step: Step<T>): Promise<T> {
  let next = step.next();
  while (!next.done) {
    let answer: unknown;
    try {
      answer = await next.value;
    } catch (error) {
      next = step.throw(error);
      continue;
    }
    next = step.next(answer);
  }
  return next.value;
}
