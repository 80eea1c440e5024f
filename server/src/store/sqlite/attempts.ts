// Sign-in failures and sign-ups, counted for the limits. They live in their own file, apart
// from the bookings, because every attempt writes here: commits wait for no disk sync
// (WAL with synchronous NORMAL), so a flood of refused guesses costs no fsync each. A crash
// or kill of the service loses nothing (the operating system holds the writes); a power cut
// may lose the last moments of counts, which at worst hands a guesser a few more tries once.
// The file holds nothing else and may be deleted while the service is stopped.
import type Database from 'better-sqlite3';
import { join } from 'node:path';

import { takeSignInAttempt, takeSignUp, type AttemptStatements } from '../steps/attempts.js';
import { answered, runAtOnce, wrote } from '../steps/step.js';
import type { AttemptCount, AttemptPart } from '../types.js';
import { atomically, openDatabase } from './connection.js';

const ATTEMPT_SCHEMA = `
  CREATE TABLE IF NOT EXISTS sign_in_failures (
    email TEXT NOT NULL,
    address TEXT NOT NULL,
    -- The device token's nonce when a valid one came with the attempt, else empty.
    device TEXT NOT NULL,
    at INTEGER NOT NULL
  );
  CREATE INDEX IF NOT EXISTS sign_in_failures_email ON sign_in_failures(email, at);
  CREATE INDEX IF NOT EXISTS sign_in_failures_address ON sign_in_failures(address, at);
  CREATE INDEX IF NOT EXISTS sign_in_failures_device ON sign_in_failures(device, at);
  CREATE TABLE IF NOT EXISTS sign_ups (
    address TEXT NOT NULL,
    at INTEGER NOT NULL
  );
  CREATE INDEX IF NOT EXISTS sign_ups_address ON sign_ups(address, at);
`;

function attemptStatements(db: Database.Database) {
  const count = (sql: string) => db.prepare<unknown[], AttemptCount>(sql);
  return {
    pair: count(
      `SELECT COUNT(*) AS n, MIN(at) AS oldest FROM sign_in_failures
       WHERE email = ? AND address = ? AND device = '' AND at > ?`,
    ),
    address: count(
      `SELECT COUNT(*) AS n, MIN(at) AS oldest FROM sign_in_failures
       WHERE address = ? AND device = '' AND at > ?`,
    ),
    account: count(
      `SELECT COUNT(*) AS n, MIN(at) AS oldest FROM sign_in_failures
       WHERE email = ? AND device = '' AND at > ?`,
    ),
    device: count(
      'SELECT COUNT(*) AS n, MIN(at) AS oldest FROM sign_in_failures WHERE device = ? AND at > ?',
    ),
    insertFailure: db.prepare<[string, string, string, number]>(
      'INSERT INTO sign_in_failures (email, address, device, at) VALUES (?, ?, ?, ?)',
    ),
    deleteFailure: db.prepare<[number]>('DELETE FROM sign_in_failures WHERE rowid = ?'),
    clearPair: db.prepare<[string, string]>(
      "DELETE FROM sign_in_failures WHERE email = ? AND address = ? AND device = ''",
    ),
    clearDevice: db.prepare<[string]>('DELETE FROM sign_in_failures WHERE device = ?'),
    pruneFailures: db.prepare<[number]>('DELETE FROM sign_in_failures WHERE at <= ?'),
    signUps: count(
      'SELECT COUNT(*) AS n, MIN(at) AS oldest FROM sign_ups WHERE address = ? AND at > ?',
    ),
    insertSignUp: db.prepare<[string, number]>('INSERT INTO sign_ups (address, at) VALUES (?, ?)'),
    deleteSignUp: db.prepare<[number]>('DELETE FROM sign_ups WHERE rowid = ?'),
    pruneSignUps: db.prepare<[number]>('DELETE FROM sign_ups WHERE at <= ?'),
  };
}

export function openAttemptDatabase(dataDir: string): Database.Database {
  const db = openDatabase(join(dataDir, 'attempts.db'), 'normal');
  db.exec(ATTEMPT_SCHEMA);
  return db;
}

export function attemptPart(db: Database.Database): AttemptPart {
  const s = attemptStatements(db);
  // Each IMMEDIATE transaction holds the whole file, so the counts need no lock of their own.
  const statements: AttemptStatements = {
    lock: () => wrote(null),
    pairFailures: (email, address, since) => answered(s.pair.get(email, address, since)),
    addressFailures: (address, since) => answered(s.address.get(address, since)),
    accountFailures: (email, since) => answered(s.account.get(email, since)),
    deviceFailures: (device, since) => answered(s.device.get(device, since)),
    addFailure: ({ email, address, device }, at) =>
      answered(Number(s.insertFailure.run(email, address, device, at).lastInsertRowid)),
    signUpsSince: (address, since) => answered(s.signUps.get(address, since)),
    addSignUp: (address, at) => answered(Number(s.insertSignUp.run(address, at).lastInsertRowid)),
  };
  return {
    takeSignInAttempt: async (key, check) =>
      atomically(db, () => runAtOnce(takeSignInAttempt(statements, key, check))),
    returnSignInAttempt: async (taken) => {
      s.deleteFailure.run(taken);
    },
    clearSignInFailures: async ({ email, address, device }) => {
      if (device === '') s.clearPair.run(email, address);
      else s.clearDevice.run(device);
    },
    takeSignUp: async (address, check) =>
      atomically(db, () => runAtOnce(takeSignUp(statements, address, check))),
    returnSignUp: async (taken) => {
      s.deleteSignUp.run(taken);
    },
    pruneAttempts: async (failuresBefore, signUpsBefore) => {
      s.pruneFailures.run(failuresBefore);
      s.pruneSignUps.run(signUpsBefore);
    },
  };
}
