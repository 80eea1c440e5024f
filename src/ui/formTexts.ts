import { useState } from 'react';

/** What a `Field` needs to show and edit one text. */
export interface TextBinding {
  value: string;
  onChangeText: (text: string) => void;
}

/**
 * A form's texts by name, each what was typed into it or, until then, its entry in `start`
 * (read on every render, so a form opened before the account's record arrived picks it up).
 * `field(name)` is what a `Field` needs to show and edit one.
 */
export function useFormTexts<Name extends string>(start: Readonly<Record<Name, string>>) {
  const [typed, setTyped] = useState<Partial<Record<Name, string>>>({});
  const texts = { ...start, ...typed } as Record<Name, string>;
  const field = (name: Name): TextBinding => ({
    value: texts[name],
    onChangeText: (text: string) => setTyped((now) => ({ ...now, [name]: text })),
  });
  return { texts, field };
}
