// Settings, kept as JSON text by key.
import type pg from 'pg';

import type { SeenSetting, Store } from '../types.js';
import { row } from './connection.js';

/** The key of the shop's pickup rules, which `book_within_rate` confirms by that name. */
export const SHOP_SETTING = 'shop';

/** Settings as this process last read or wrote them, by key. */
export type SeenSettings = Map<string, SeenSetting>;

export const seenSetting = (text: string | null): SeenSetting => ({
  value: text === null ? undefined : (JSON.parse(text) as unknown),
  text,
});

export function settingsPart(
  pool: pg.Pool,
  seen: SeenSettings,
): Pick<Store, 'getSetting' | 'putSetting' | 'recentSetting'> {
  const read = async (key: string): Promise<SeenSetting> => {
    const found = await row<{ value: string }>(pool, 'SELECT value FROM settings WHERE key = $1', [
      key,
    ]);
    const setting = seenSetting(found?.value ?? null);
    seen.set(key, setting);
    return setting;
  };
  return {
    getSetting: async (key) => (await read(key)).value,
    putSetting: async (key, value) => {
      const text = JSON.stringify(value);
      await pool.query(
        `INSERT INTO settings (key, value) VALUES ($1, $2)
         ON CONFLICT (key) DO UPDATE SET value = excluded.value`,
        [key, text],
      );
      seen.set(key, seenSetting(text));
    },
    recentSetting: async (key) => seen.get(key) ?? read(key),
  };
}
