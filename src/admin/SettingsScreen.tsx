import type { ReactNode } from 'react';
import { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet } from 'react-native';

import { failureMessage } from '@/core/errors';
import { useBack } from '@/core/navigation';
import { theme } from '@/core/theme';
import type { StatusMessage } from '@/core/statusMessage';
import { BackHeader } from '@/ui/BackHeader';
import { Button } from '@/ui/Button';
import { LoadError } from '@/ui/LoadError';
import { Screen } from '@/ui/Screen';

import { StatusMessageText } from './StatusMessageText';

export interface SettingsLoad {
  loading: boolean;
  /** Why the stored settings could not be read; empty once they were. */
  loadError: string;
  retryLoad: () => void;
}

/**
 * Reads stored settings once, and again on retry, handing each answer to `onLoaded`. Both
 * functions are effect dependencies: callers keep them stable (useCallback).
 */
export function useSettingsLoad<T>(
  load: () => Promise<T>,
  onLoaded: (value: T) => void,
): SettingsLoad {
  const [loading, setLoading] = useState(true);
  const [loadError, setLoadError] = useState('');
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    let ended = false;
    load()
      .then((value) => {
        if (ended) return;
        onLoaded(value);
        setLoadError('');
      })
      .catch((caught: unknown) => {
        if (!ended) setLoadError(failureMessage(caught, 'Something went wrong.'));
      })
      .finally(() => {
        if (!ended) setLoading(false);
      });
    return () => {
      ended = true;
    };
  }, [load, onLoaded, attempt]);

  function retryLoad() {
    setLoading(true);
    setAttempt((n) => n + 1);
  }

  return { loading, loadError, retryLoad };
}

export interface SettingsScreenProps extends SettingsLoad {
  /** The screen's identifier and its title for the window and screen readers. */
  testID: string;
  title: string;
  /** The title in the header. */
  heading: string;
  /** Starts the identifiers of the header's back control and of the loading and error views. */
  idPrefix: string;
  /** What could not be loaded, as LoadError's title. */
  loadTitle: string;
  /** The form, shown only once the settings are read so a save never writes blanks over them. */
  children: ReactNode;
}

/** An administrator's settings page: back to the dashboard, then the form once it has loaded. */
export function SettingsScreen({
  testID,
  title,
  heading,
  idPrefix,
  loadTitle,
  loading,
  loadError,
  retryLoad,
  children,
}: SettingsScreenProps) {
  const goBack = useBack('/admin');
  return (
    <Screen testID={testID} title={title} edges={['top', 'left', 'right', 'bottom']}>
      <BackHeader title={heading} onBack={goBack} backTestID={`${idPrefix}-back`} />
      {loading ? (
        <ActivityIndicator
          testID={`${idPrefix}-loading`}
          style={styles.spinner}
          color={theme.colors.brandPrimary}
        />
      ) : loadError !== '' ? (
        <LoadError
          testID={`${idPrefix}-load-error`}
          retryTestID={`${idPrefix}-retry`}
          title={loadTitle}
          message={loadError}
          onRetry={retryLoad}
          style={styles.loadError}
        />
      ) : (
        children
      )}
    </Screen>
  );
}

export interface SettingsSaveProps {
  /** As the screen's: the outcome is `{idPrefix}-message`, the button `{idPrefix}-save`. */
  idPrefix: string;
  /** How the last save went, and whether one is running (`useSaveMessage` gives both). */
  saving: { message: StatusMessage | null; busy: boolean };
  onSave: () => void;
}

/** A settings form ends so: how the last save went, then the save. */
export function SettingsSave({ idPrefix, saving, onSave }: SettingsSaveProps) {
  return (
    <>
      <StatusMessageText testID={`${idPrefix}-message`} message={saving.message} />
      <Button testID={`${idPrefix}-save`} label="Save" busy={saving.busy} onPress={onSave} />
    </>
  );
}

/** The notes and hints the settings forms share. */
export const settingsStyles = StyleSheet.create({
  note: {
    fontSize: theme.font.small,
    color: theme.colors.onBrandSecondary,
    backgroundColor: theme.colors.brandSecondary,
    borderRadius: theme.radius.md,
    padding: theme.spacing.md,
  },
  hint: { fontSize: theme.font.small, color: theme.colors.onSurfaceSecondary },
});

const styles = StyleSheet.create({
  spinner: { marginTop: theme.spacing.xl },
  loadError: { margin: theme.spacing.lg },
});
