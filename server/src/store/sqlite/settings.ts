// Settings, kept as JSON values by key.
import type Database from 'better-sqlite3';

import type { Store } from '../types.js';

/**
 * Values pass through JSON both ways, so a stored null comes back as null, while a key never
 * written gives undefined. Writing an existing key replaces its whole value; nothing is merged.
 */
export function settingsPart(db: Database.Database): Pick<Store, 'getSetting' | 'putSetting'> {
  const get = db.prepare<[string], { value: string }>('SELECT value FROM settings WHERE key = ?');
  const put = db.prepare<[string, string]>(
    `INSERT INTO settings (key, value) VALUES (?, ?)
     ON CONFLICT (key) DO UPDATE SET value = excluded.value`,
  );
  return {
    getSetting: async (key) => {
      const row = get.get(key);
      return row ? (JSON.parse(row.value) as unknown) : undefined;
    },
    putSetting: async (key, value) => {
      put.run(key, JSON.stringify(value));
    },
  };
}
