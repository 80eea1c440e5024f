import type { ReactNode } from 'react';
import { ActivityIndicator } from 'react-native';

import { theme } from '@/core/theme';
import { LoadError } from '@/ui/LoadError';

/** One load as a part of a page follows it (`useLastGood` gives one). */
export interface LoadState<T> {
  /** What has arrived; null until it has (or while it answers another question). */
  value: T | null;
  /** Why the latest load failed; empty when it did not. */
  error: string;
  /** Asks again, from the notice's retry control. */
  load: () => unknown;
}

export interface WhenLoadedProps<T> {
  load: LoadState<T>;
  /** Names the notice, its retry and the spinner: `{ids}-error`, `{ids}-retry`, `{ids}-loading`. */
  ids: string;
  /** What could not be loaded, as the notice's title. */
  title: string;
  children: (value: T) => ReactNode;
}

/**
 * A part of a console page drawn from one load: its failure with the retry control, the spinner
 * until the answer has come, then what is drawn from it. A failure stands in for a stale answer.
 */
export function WhenLoaded<T>({ load, ids, title, children }: WhenLoadedProps<T>) {
  if (load.error !== '') {
    const notice = { testID: `${ids}-error`, retryTestID: `${ids}-retry`, title };
    return <LoadError {...notice} message={load.error} onRetry={() => void load.load()} />;
  }
  if (load.value === null) {
    return <ActivityIndicator testID={`${ids}-loading`} color={theme.colors.brandPrimary} />;
  }
  return children(load.value);
}
