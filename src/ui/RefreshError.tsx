import { StyleSheet } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';

import { LoadError } from './LoadError';

/** What a screen's load failure is called and says, before and after anything has loaded. */
export interface RefreshNotice {
  /** Names the notice "{idPrefix}-refresh-error" and its retry control "{idPrefix}-retry". */
  idPrefix: string;
  /** Nothing has loaded yet: "Could not load your bookings." */
  load: string;
  /** The screen still shows the last load: says so. */
  refresh: string;
}

/** A load that keeps the last answer: its failure, and the retry running from it. */
export interface RefreshFailure {
  error: string;
  retrying: boolean;
  retry: () => Promise<void>;
}

export interface RefreshErrorProps {
  notice: RefreshNotice;
  /** Something loaded before: the notice stands above it. */
  loaded: boolean;
  failure: RefreshFailure;
  style?: StyleProp<ViewStyle>;
}

/** The failure of a screen's load, over what it last loaded or in its place. */
export function RefreshError({ notice, loaded, failure, style }: RefreshErrorProps) {
  return (
    <LoadError
      testID={`${notice.idPrefix}-refresh-error`}
      retryTestID={`${notice.idPrefix}-retry`}
      title={loaded ? notice.refresh : notice.load}
      message={failure.error}
      busy={failure.retrying}
      onRetry={() => void failure.retry()}
      style={[styles.alone, style]}
    />
  );
}

const styles = StyleSheet.create({
  alone: { alignSelf: 'stretch' },
});
