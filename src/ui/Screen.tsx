import Head from 'expo-router/head';
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import type { Edge } from 'react-native-safe-area-context';

import { theme } from '@/core/theme';

import { columnStyles } from './column';

export interface ScreenProps {
  testID?: string;
  /** What the screen is, for the browser tab and history: "Book a pickup". */
  title: string;
  children: ReactNode;
  /** The safe-area edges to pad; tab screens leave the bottom to the tab bar. */
  edges?: readonly Edge[];
  /** The wide column, for a screen that lays its content out side by side on a desktop. */
  wide?: boolean;
  style?: StyleProp<ViewStyle>;
}

/** The document title of a screen, the app's name after what the screen is. */
export function documentTitle(title: string): string {
  return `${title} · Tessivo`;
}

/**
 * The root of every screen: the safe area on the surface colour, marked as the main content,
 * so screen readers can jump to it and the browser sees a main landmark. On a window wider
 * than a phone it stands in a centred column. The title reaches the document only while the
 * screen is the focused one, so a tab or a screen left below another does not keep it.
 */
export function Screen({ testID, title, children, edges, wide = false, style }: ScreenProps) {
  return (
    <View style={columnStyles.page}>
      <Head>
        <title>{documentTitle(title)}</title>
      </Head>
      <SafeAreaView
        testID={testID}
        role="main"
        edges={edges}
        style={[styles.screen, wide ? columnStyles.wide : columnStyles.column, style]}
      >
        {children}
      </SafeAreaView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: theme.colors.surface },
});
