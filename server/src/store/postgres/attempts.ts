// Sign-in failures and sign-ups, counted for the limits (unlogged tables: see the migration).
// Each count and its check run under locks named by the account, the address and the device,
// so instances sharing the database cannot both let the last allowed attempt through.
import type pg from 'pg';

import type { AttemptCount, FailureCounts, SignInKey, Store } from '../types.js';
import { inTransaction, lockKeys, row } from './connection.js';

type AttemptPart = Pick<
  Store,
  | 'takeSignInAttempt'
  | 'returnSignInAttempt'
  | 'clearSignInFailures'
  | 'takeSignUp'
  | 'returnSignUp'
  | 'pruneAttempts'
>;

/**
 * Used where no count applies, so a check is handed zero and no oldest time instead of undefined.
 */
const NONE: AttemptCount = { n: 0, oldest: null };
const COUNT = 'SELECT COUNT(*) AS n, MIN(at) AS oldest FROM';

async function failureCounts(
  client: pg.PoolClient,
  { email, address, device }: SignInKey,
  since: number,
): Promise<FailureCounts> {
  const count = async (where: string, values: unknown[]) =>
    (await row<AttemptCount>(client, `${COUNT} sign_in_failures WHERE ${where}`, values)) ?? NONE;
  // A failure stored with a device enters the device count alone, since the other three take only
  // rows whose device is ''. The bound is strict: a failure at exactly `since` is no longer
  // counted.
  return {
    pair: await count("email = $1 AND address = $2 AND device = '' AND at > $3", [
      email,
      address,
      since,
    ]),
    address: await count("address = $1 AND device = '' AND at > $2", [address, since]),
    account: await count("email = $1 AND device = '' AND at > $2", [email, since]),
    device: device === '' ? NONE : await count('device = $1 AND at > $2', [device, since]),
  };
}

export function attemptPart(pool: pg.Pool): AttemptPart {
  return {
    // The attempt is written down as a failure before its outcome is known, so attempts running at
    // once count against each other. The id handed back lets returnSignInAttempt delete exactly
    // that row.
    takeSignInAttempt: async (key, check) =>
      inTransaction(pool, async (client) => {
        const names = [`sign-in:email:${key.email}`, `sign-in:address:${key.address}`];
        if (key.device !== '') names.push(`sign-in:device:${key.device}`);
        await lockKeys(client, names);
        // An empty list from the check means the attempt is allowed. A refused one returns before
        // the insert, so it adds nothing to the counts.
        const over = check.refuse(await failureCounts(client, key, check.since));
        if (over.length > 0) return { over };
        const taken = await row<{ id: number }>(
          client,
          'INSERT INTO sign_in_failures (email, address, device, at) VALUES ($1, $2, $3, $4) RETURNING id',
          [key.email, key.address, key.device, check.at],
        );
        return { taken: taken?.id ?? 0 };
      }),
    returnSignInAttempt: async (taken) => {
      await pool.query('DELETE FROM sign_in_failures WHERE id = $1', [taken]);
    },
    // With a device, its failures go whichever account they were for. Without one, only this
    // account's rows from this address go, so the address keeps its failures against other
    // accounts.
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
      inTransaction(pool, async (client) => {
        // The address is the only thing counted here, so one lock is enough.
        await lockKeys(client, [`sign-up:${address}`]);
        const counts =
          (await row<AttemptCount>(client, `${COUNT} sign_ups WHERE address = $1 AND at > $2`, [
            address,
            check.since,
          ])) ?? NONE;
        const over = check.refuse(counts);
        if (over.length > 0) return { over };
        const taken = await row<{ id: number }>(
          client,
          'INSERT INTO sign_ups (address, at) VALUES ($1, $2) RETURNING id',
          [address, check.at],
        );
        return { taken: taken?.id ?? 0 };
      }),
    returnSignUp: async (taken) => {
      await pool.query('DELETE FROM sign_ups WHERE id = $1', [taken]);
    },
    // Rows at the cutoff itself go too: with a cutoff of 1000, a row at 1000 is deleted and one at
    // 1001 stays.
    pruneAttempts: async (failuresBefore, signUpsBefore) => {
      await pool.query('DELETE FROM sign_in_failures WHERE at <= $1', [failuresBefore]);
      await pool.query('DELETE FROM sign_ups WHERE at <= $1', [signUpsBefore]);
    },
  };
}
