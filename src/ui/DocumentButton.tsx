import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';

import { ApiError } from '@/core/api';
import { PDF_TYPE } from '@/core/service';
import { theme } from '@/core/theme';
import { SaveDocumentError, saveDocument } from '@/platform/saveDocument';
import { Button, type ButtonProps } from '@/ui/Button';
import { ErrorText } from '@/ui/ErrorText';

/** What went wrong, as the person can act on it; a native module's own words never show. */
function documentFailure(caught: unknown, fallback: string): string {
  if ((caught instanceof ApiError || caught instanceof SaveDocumentError) && caught.message) {
    return caught.message;
  }
  return fallback;
}

export interface DocumentButtonProps {
  label: string;
  icon: ButtonProps['icon'];
  /** Fetches the file to hand over. */
  load: () => Promise<{ bytes: Uint8Array; filename: string }>;
  /** Said when the failure has no sentence of its own. */
  fallback: string;
  testID: string;
  variant?: 'primary' | 'secondary';
  style?: StyleProp<ViewStyle>;
  /** The file's media type; a PDF unless said. */
  type?: string;
}

/**
 * Downloads a file (a PDF, a report's CSV) and hands it over: a file download in the browser, the share sheet on a
 * phone. A failure is said beneath the button.
 */
export function DocumentButton({
  load,
  fallback,
  variant = 'secondary',
  style,
  type = PDF_TYPE,
  ...button
}: DocumentButtonProps) {
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');

  async function download() {
    setError('');
    setBusy(true);
    try {
      const file = await load();
      await saveDocument(file.bytes, file.filename, type);
    } catch (caught) {
      setError(documentFailure(caught, fallback));
    } finally {
      setBusy(false);
    }
  }

  return (
    <View style={[styles.wrap, style]}>
      <Button {...button} variant={variant} busy={busy} onPress={() => void download()} />
      <ErrorText testID={`${button.testID}-error`} message={error} />
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { gap: theme.spacing.xs },
});
