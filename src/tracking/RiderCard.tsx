/*
 * Names the rider assigned to a booking and, where there is a number, offers to call them. It
 * holds no state and follows the booking it is given, so the card appears or goes as the rider on
 * that booking is set or removed.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { StyleSheet, Text, View } from 'react-native';

import { callPhone } from '@/core/contact';
import type { Booking } from '@/core/service';
import { theme } from '@/core/theme';
import { Button } from '@/ui/Button';

/** Who comes to the door next, once the shop has given the visit to a rider. */
export function RiderCard({ booking }: { booking: Booking }) {
  const rider = booking.rider;
  // Without a rider nothing is drawn, not even an empty card, so the parent need not check
  // beforehand.
  if (!rider) return null;
  // A phone of only spaces counts as none and drops the button. The trim is for this test alone;
  // `callPhone` gets the number as stored.
  return (
    <View testID="tracking-rider" style={styles.card}>
      <View style={styles.line}>
        <Ionicons name="bicycle-outline" size={20} color={theme.colors.brandPrimary} />
        <Text testID="tracking-rider-name" style={styles.text}>
          {rider.first_name} is your rider
        </Text>
      </View>
      {rider.phone.trim() !== '' ? (
        <Button
          testID="tracking-rider-call"
          label={`Call ${rider.first_name}`}
          icon="call-outline"
          variant="secondary"
          onPress={() => callPhone(rider.phone)}
        />
      ) : null}
    </View>
  );
}

/**
 * `flexShrink` lets a long name wrap beside the icon instead of running past the card's edge.
 */
const styles = StyleSheet.create({
  card: {
    gap: theme.spacing.md,
    padding: theme.spacing.lg,
    borderRadius: theme.radius.lg,
    backgroundColor: theme.colors.brandSecondary,
  },
  line: { flexDirection: 'row', alignItems: 'center', gap: theme.spacing.sm },
  text: {
    flexShrink: 1,
    fontSize: theme.font.body,
    fontWeight: '600',
    color: theme.colors.onSurface,
  },
});
