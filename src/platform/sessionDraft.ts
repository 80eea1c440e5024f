// A phone keeps a screen alive while the app runs, so there is no reload for a draft to
// survive: nothing is kept.

export function readDraft(_key: string): unknown {
  return null;
}

export function writeDraft(_key: string, _value: unknown): void {}

export function dropDraft(_key: string): void {}
