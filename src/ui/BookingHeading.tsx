import { StyleSheet, Text, View } from 'react-native';

import { deviceName } from '@/contract/device';
import { shortId } from '@/core/catalogue';
import type { Booking } from '@/core/service';
import { theme } from '@/core/theme';

import { StatusBadge } from './StatusBadge';
import { typography } from './typography';

export interface BookingHeadingProps {
  booking: Pick<Booking, 'id' | 'brand' | 'device_model' | 'issue' | 'status'>;
  /** Identifier of the booking's number. */
  numberTestID?: string;
  /** How many lines the device's name may take; as many as it needs unless said. */
  deviceLines?: number;
  /** The number drawn fainter, where the card has more lines under it to compete with. */
  faintNumber?: boolean;
}

/** The top of a booking's card: its number, the device and the issue, and its status. */
export function BookingHeading({ booking, ...look }: BookingHeadingProps) {
  return (
    <View style={styles.top}>
      <View style={styles.device}>
        <Text testID={look.numberTestID} style={[styles.number, look.faintNumber && styles.faint]}>
          #{shortId(booking.id)}
        </Text>
        <Text style={typography.strong} numberOfLines={look.deviceLines}>
          {deviceName(booking.brand, booking.device_model)}
        </Text>
        <Text style={typography.smallMuted}>{booking.issue}</Text>
      </View>
      <View style={styles.badge}>
        <StatusBadge status={booking.status} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  top: { flexDirection: 'row', alignItems: 'flex-start', gap: theme.spacing.md },
  device: { flex: 1, gap: 2 },
  number: { fontSize: theme.font.caption, color: theme.colors.onSurfaceSecondary },
  faint: { color: theme.colors.onSurfaceTertiary },
  // The badge may take up to half the row; the device column takes the rest.
  badge: { maxWidth: '50%', alignItems: 'flex-end' },
});
