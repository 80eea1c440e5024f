import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import Database from 'better-sqlite3';

import { atomically } from '../src/store/sqlite/connection.js';
import { answered, awaited, runAtOnce, runAwaiting, type Step } from '../src/store/steps/step.js';

// A step both stores run: it writes, reads back and writes again, catching a refused write.
interface Statements {
  write(value: number): Step<void>;
  total(): Step<number>;
}

function* step(s: Statements): Step<number> {
  yield* s.write(1);
  try {
    yield* s.write(-1);
  } catch {
    yield* s.write(10);
  }
  return yield* s.total();
}

function written(answer: <T>(value: T | Error) => Step<T>) {
  const values: number[] = [];
  const statements: Statements = {
    write: (value) => {
      if (value < 0) return answer<void>(new Error('refused'));
      values.push(value);
      return answer<void>(undefined);
    },
    total: () => answer(values.reduce((sum, value) => sum + value, 0)),
  };
  return { values, statements };
}

describe('a step over its statements', () => {
  it('runs the same at once and awaiting, a refused statement thrown where it was made', async () => {
    const atOnce = written((value) => {
      if (value instanceof Error) throw value;
      return answered(value);
    });
    const later = written((value) =>
      awaited(value instanceof Error ? Promise.reject(value) : Promise.resolve(value)),
    );
    assert.equal(runAtOnce(step(atOnce.statements)), 11);
    assert.equal(await runAwaiting(step(later.statements)), 11);
    assert.deepEqual(later.values, atOnce.values);
  });

  it('is refused by a synchronous transaction when a statement waits, and nothing is kept', () => {
    const db = new Database(':memory:');
    db.exec('CREATE TABLE t (n INTEGER)');
    function* waits(): Step<void> {
      db.prepare('INSERT INTO t (n) VALUES (1)').run();
      yield* awaited(Promise.resolve());
    }
    assert.throws(() => atomically(db, () => runAtOnce(waits())), /waited/);
    assert.deepEqual(db.prepare('SELECT n FROM t').all(), []);
    db.close();
  });
});
