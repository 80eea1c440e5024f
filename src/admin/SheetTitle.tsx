import { StyleSheet, Text } from 'react-native';

import { theme } from '@/core/theme';

export interface SheetTitleProps {
  title: string;
  /** What the sheet is about, under the title: the booking's number, its device. */
  about: string;
}

/** An administrator's sheet starts so: what it does, and which booking it does it to. */
export function SheetTitle(props: SheetTitleProps) {
  return (
    <>
      <Text accessibilityRole="header" style={styles.title}>
        {props.title}
      </Text>
      <Text style={styles.about}>{props.about}</Text>
    </>
  );
}

const styles = StyleSheet.create({
  title: { fontSize: theme.font.title, fontWeight: '700', color: theme.colors.onSurface },
  about: { fontSize: theme.font.small, color: theme.colors.onSurfaceSecondary },
});
