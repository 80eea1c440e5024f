// Half-filled forms kept in the tab's session storage: they survive a reload of the page and
// go with the tab. A browser that refuses storage (a private window's quota, a policy) simply
// keeps no draft: the form still works, it only starts empty after a reload.

const PREFIX = 'tessivo.draft.';

/** The kept draft as parsed JSON, or null when there is none or it cannot be read. */
export function readDraft(key: string): unknown {
  try {
    const text = window.sessionStorage.getItem(PREFIX + key);
    return text === null ? null : (JSON.parse(text) as unknown);
  } catch {
    return null;
  }
}

export function writeDraft(key: string, value: unknown): void {
  try {
    window.sessionStorage.setItem(PREFIX + key, JSON.stringify(value));
  } catch {
    // Full or refused: the draft is a convenience, the form goes on without it.
  }
}

export function dropDraft(key: string): void {
  try {
    window.sessionStorage.removeItem(PREFIX + key);
  } catch {
    // Refused storage holds nothing to drop.
  }
}
