import { useState } from 'react';
import type { ReactNode } from 'react';

import { Sheet } from '@/ui/Sheet';

/** The last item that was not null: what a closing sheet goes on drawing as it slides away. */
export function useKept<T>(item: T | null): T | null {
  const [kept, setKept] = useState(item);
  if (item !== null && item !== kept) setKept(item);
  return kept;
}

export interface KeptSheetProps<T> {
  /** The item the sheet is about; none closes it. */
  item: T | null;
  onClose: () => void;
  testID: string;
  /** The sheet's title, as assistive technology announces it. */
  label: string;
  /** The sheet's content, drawn from the open item, or the one it is closing on. */
  children: (item: T) => ReactNode;
}

/** A sheet about one item that does not go blank while it slides away. */
export function KeptSheet<T>({ item, onClose, testID, label, children }: KeptSheetProps<T>) {
  const kept = useKept(item);
  return (
    <Sheet visible={item !== null} onClose={onClose} testID={testID} accessibilityLabel={label}>
      {kept !== null && children(kept)}
    </Sheet>
  );
}
