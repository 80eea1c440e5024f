// Sign-in failures and sign-ups, counted for the limits (unlogged tables: see the migration).
// Each count and its check run under locks named by the account, the address and the device,
// so instances sharing the database cannot both let the last allowed attempt through.
import type pg from 'pg';

import { takeSignInAttempt, takeSignUp, type AttemptStatements } from '../steps/attempts.js';
import { awaited, runAwaiting, type Step } from '../steps/step.js';
import type { AttemptCount, AttemptPart } from '../types.js';
import { inTransaction, lockKeys, row } from './connection.js';

/**
 * Without a GROUP BY the aggregate still answers one row when nothing matches: n is 0 and oldest
 * null. Each caller appends its table and conditions.
 */
const COUNT = 'SELECT COUNT(*) AS n, MIN(at) AS oldest FROM';

/** The statements of counting attempts, on the transaction's connection. */
function attemptStatements(client: pg.PoolClient): AttemptStatements {
  const count = (sql: string, values: unknown[]) =>
    awaited(row<AttemptCount>(client, `${COUNT} ${sql}`, values));
  // Gives the new row's id, which the matching return method later deletes by; 0 if the insert
  // answered no row.
  function* added(sql: string, values: unknown[]): Step<number> {
    return (yield* awaited(row<{ id: number }>(client, sql, values)))?.id ?? 0;
  }
  return {
    lock: (keys) => awaited(lockKeys(client, keys)),
    // Failures stored with a device are left out here, and from the address and account counts
    // below; they count only against their device. The bound is strict, so a failure at exactly
    // `since` is already outside the window.
    pairFailures: (email, address, since) =>
      count("sign_in_failures WHERE email = $1 AND address = $2 AND device = '' AND at > $3", [
        email,
        address,
        since,
      ]),
    addressFailures: (address, since) =>
      count("sign_in_failures WHERE address = $1 AND device = '' AND at > $2", [address, since]),
    accountFailures: (email, since) =>
      count("sign_in_failures WHERE email = $1 AND device = '' AND at > $2", [email, since]),
    deviceFailures: (device, since) =>
      count('sign_in_failures WHERE device = $1 AND at > $2', [device, since]),
    addFailure: ({ email, address, device }, at) =>
      added(
        'INSERT INTO sign_in_failures (email, address, device, at) VALUES ($1, $2, $3, $4) RETURNING id',
        [email, address, device, at],
      ),
    signUpsSince: (address, since) =>
      count('sign_ups WHERE address = $1 AND at > $2', [address, since]),
    addSignUp: (address, at) =>
      added('INSERT INTO sign_ups (address, at) VALUES ($1, $2) RETURNING id', [address, at]),
  };
}

export function attemptPart(pool: pg.Pool): AttemptPart {
  return {
    // The steps are bound to the transaction's client. Sent through the pool, they could run on
    // another connection, outside the transaction and its locks.
    takeSignInAttempt: async (key, check) =>
      inTransaction(pool, (client) =>
        runAwaiting(takeSignInAttempt(attemptStatements(client), key, check)),
      ),
    // Deletes just the one row that the attempt added, so other failures still count; a second
    // call for the same id finds nothing.
    returnSignInAttempt: async (taken) => {
      await pool.query('DELETE FROM sign_in_failures WHERE id = $1', [taken]);
    },
    // Without a device, only this e-mail's failures from this address go, and its failures from
    // other addresses stay. With one, the device's failures go whichever e-mail they were for.
    clearSignInFailures: async ({ email, address, device }) => {
      if (device === '') {
        await pool.query(
          "DELETE FROM sign_in_failures WHERE email = $1 AND address = $2 AND device = ''",
          [email, address],
        );
      } else {
        await pool.query('DELETE FROM sign_in_failures WHERE device = $1', [device]);
      }
    },
    takeSignUp: async (address, check) =>
      inTransaction(pool, (client) =>
        runAwaiting(takeSignUp(attemptStatements(client), address, check)),
      ),
    returnSignUp: async (taken) => {
      await pool.query('DELETE FROM sign_ups WHERE id = $1', [taken]);
    },
    // Inclusive, where the counts are strict: a cutoff equal to a count's `since` removes only
    // rows that count already ignores, but a later one would forget attempts still in the window.
    pruneAttempts: async (failuresBefore, signUpsBefore) => {
      await pool.query('DELETE FROM sign_in_failures WHERE at <= $1', [failuresBefore]);
      await pool.query('DELETE FROM sign_ups WHERE at <= $1', [signUpsBefore]);
    },
  };
}
