import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';

import { useBack } from '@/core/navigation';
import { theme } from '@/core/theme';
import { BackHeader } from '@/ui/BackHeader';
import { FormScroll } from '@/ui/FormScroll';
import { Screen } from '@/ui/Screen';

export interface ConsolePageProps {
  /** Starts the page's identifiers: `{id}-screen`, and `{id}-back` for the back control. */
  id: string;
  /** The page's title for the window and screen readers. */
  title: string;
  /** The title in its header. */
  heading: string;
  children: ReactNode;
}

/** A page the console opens over the dashboard: back to it, then its content scrolling. */
export function ConsolePage({ id, title, heading, children }: ConsolePageProps) {
  const goBack = useBack('/admin');
  return (
    <Screen testID={`${id}-screen`} title={title} edges={['top', 'left', 'right', 'bottom']}>
      <BackHeader title={heading} onBack={goBack} backTestID={`${id}-back`} />
      <FormScroll contentStyle={styles.content}>{children}</FormScroll>
    </Screen>
  );
}

const styles = StyleSheet.create({
  content: { gap: theme.spacing.lg, paddingBottom: theme.spacing.xl },
});
