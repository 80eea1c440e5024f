import { StyleSheet } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';

import { callPhone, openInMaps } from '@/core/contact';
import type { IconName } from '@/ui/IconButton';

import { ButtonRow } from '@/ui/ButtonRow';

/** What the customer is reached by. */
type Reach = 'phone' | 'address';

const WAYS: Record<Reach, { icon: IconName; open: (to: string) => void }> = {
  phone: { icon: 'call-outline', open: callPhone },
  address: { icon: 'map-outline', open: openInMaps },
};

export interface ReachButtonsProps {
  phone: string;
  address: string;
  /** Each button's identifier and label: the call's under `phone`, the map's under `address`. */
  buttons: Record<Reach, { testID: string; label: string }>;
  style?: StyleProp<ViewStyle>;
}

/** Calling the customer and finding the address in a maps app; a blank detail has no button. */
export function ReachButtons({ phone, address, buttons, style }: ReachButtonsProps) {
  const to: Record<Reach, string> = { phone, address };
  const actions = (['phone', 'address'] as const)
    .filter((way) => to[way].trim() !== '')
    .map((way) => ({
      ...buttons[way],
      icon: WAYS[way].icon,
      variant: 'secondary' as const,
      onPress: () => WAYS[way].open(to[way]),
    }));
  return <ButtonRow actions={actions} style={style} buttonStyle={styles.button} />;
}

const styles = StyleSheet.create({
  button: { flexGrow: 1, minHeight: 44 },
});
