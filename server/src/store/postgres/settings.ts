// Settings, kept as JSON text by key.
import type pg from 'pg';

import type { Store } from '../types.js';
import { row } from './connection.js';

/**
 * Values pass through JSON in both directions, so a caller gets a freshly parsed value typed
 * `unknown` and has to check its shape itself.
 */
export function settingsPart(pool: pg.Pool): Pick<Store, 'getSetting' | 'putSetting'> {
  return {
    getSetting: async (key) => {
      const found = await row<{ value: string }>(
        pool,
        'SELECT value FROM settings WHERE key = $1',
        [key],
      );
      // A stored JSON null comes back as null; undefined means the key has no row.
      return found ? (JSON.parse(found.value) as unknown) : undefined;
    },
    putSetting: async (key, value) => {
      await pool.query(
        `INSERT INTO settings (key, value) VALUES ($1, $2)
         ON CONFLICT (key) DO UPDATE SET value = excluded.value`,
        [key, JSON.stringify(value)],
      );
    },
  };
}
