// Counting attempts against their limits, written once for both stores: which counts a sign-in
// is checked against, and that an attempt is counted only when its check lets it through.
import type { AttemptCheck, AttemptCount, Counted, FailureCounts, SignInKey } from '../types.js';
import type { Step } from './step.js';

export interface AttemptStatements {
  /** As a booking step's locks: held to the transaction's end, nothing where it holds all. */
  lock(keys: string[]): Step<void>;
  /** Failures after `since` from this account and address without a device token. */
  pairFailures(email: string, address: string, since: number): Step<AttemptCount | undefined>;
  /** Failures after `since` from this address without a device token. */
  addressFailures(address: string, since: number): Step<AttemptCount | undefined>;
  /** Failures after `since` on this account without a device token. */
  accountFailures(email: string, since: number): Step<AttemptCount | undefined>;
  /** Failures after `since` from this device. */
  deviceFailures(device: string, since: number): Step<AttemptCount | undefined>;
  /** Counts a failure; its id, to take it back. */
  addFailure(key: SignInKey, at: number): Step<number>;
  signUpsSince(address: string, since: number): Step<AttemptCount | undefined>;
  /** Counts a sign-up; its id, to take it back. */
  addSignUp(address: string, at: number): Step<number>;
}

const NONE: AttemptCount = { n: 0, oldest: null };

function* failureCounts(
  s: AttemptStatements,
  { email, address, device }: SignInKey,
  since: number,
): Step<FailureCounts> {
  return {
    pair: (yield* s.pairFailures(email, address, since)) ?? NONE,
    address: (yield* s.addressFailures(address, since)) ?? NONE,
    account: (yield* s.accountFailures(email, since)) ?? NONE,
    device: device === '' ? NONE : ((yield* s.deviceFailures(device, since)) ?? NONE),
  };
}

export function* takeSignInAttempt(
  s: AttemptStatements,
  key: SignInKey,
  check: AttemptCheck<FailureCounts>,
): Step<Counted> {
  const names = [`sign-in:email:${key.email}`, `sign-in:address:${key.address}`];
  if (key.device !== '') names.push(`sign-in:device:${key.device}`);
  yield* s.lock(names);
  const over = check.refuse(yield* failureCounts(s, key, check.since));
  if (over.length > 0) return { over };
  return { taken: yield* s.addFailure(key, check.at) };
}

export function* takeSignUp(
  s: AttemptStatements,
  address: string,
  check: AttemptCheck<AttemptCount>,
): Step<Counted> {
  yield* s.lock([`sign-up:${address}`]);
  const over = check.refuse((yield* s.signUpsSince(address, check.since)) ?? NONE);
  if (over.length > 0) return { over };
  return { taken: yield* s.addSignUp(address, check.at) };
}
