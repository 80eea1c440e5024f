/*
 * Lays out a booking's read-only details in three titled cards: its progress, the pickup, and the
 * shop's contact details. The first two come from the `booking` prop and the last from
 * `useContact`, so the help card does not depend on the booking. Nothing is changed or sent from
 * here.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { wholeRupees } from '@/core/catalogue';
import { useContact } from '@/core/contact';
import type { Booking } from '@/core/service';
import { outlinedCard, theme } from '@/core/theme';
import { DetailRow } from '@/ui/DetailRow';
import { Section } from '@/ui/Section';

import { Timeline } from './Timeline';

/**
 * Gives the three groups the same frame: the heading stays outside the outlined card, and the rows
 * passed as children go inside it.
 */
function FactsSection({ heading, children }: { heading: string; children: ReactNode }) {
  return (
    <Section title={heading} gap="sm">
      <View style={styles.card}>{children}</View>
    </Section>
  );
}

/** The lower half of a booking's page: its timeline, the pickup, and where to ask for help. */
export function BookingFacts({ booking }: { booking: Booking }) {
  // An empty phone number drops the Support row, while the e-mail and hours rows are drawn in
  // either case.
  const contact = useContact();
  // The estimate row is tested with `!= null`, which catches both null and undefined but lets 0
  // through. A plain truthiness test would hide a price of 0, and with `&&` would leave a bare 0
  // among the children, which React Native does not accept outside a Text.
  return (
    <>
      <FactsSection heading="Timeline">
        <Timeline status={booking.status} history={booking.status_history} />
      </FactsSection>

      <FactsSection heading="Pickup Details">
        <DetailRow
          icon="calendar-outline"
          label="Date"
          value={`${booking.pickup_date} · ${booking.pickup_slot}`}
        />
        <DetailRow icon="location-outline" label="Address" value={booking.address} />
        <DetailRow icon="call-outline" label="Contact" value={booking.contact_phone} />
        {booking.estimated_price != null && (
          <DetailRow
            testID="tracking-estimate"
            icon="pricetag-outline"
            label="Estimate"
            value={`₹${wholeRupees(booking.estimated_price)}`}
          />
        )}
      </FactsSection>

      <FactsSection heading="Need Help?">
        {contact.phone ? (
          <DetailRow
            testID="tracking-support-phone"
            icon="call-outline"
            label="Support"
            value={contact.phone}
          />
        ) : null}
        <DetailRow icon="mail-outline" label="Email" value={contact.email} />
        <DetailRow icon="time-outline" label="Hours" value={contact.hours} />
      </FactsSection>
    </>
  );
}

/**
 * The card's own gap follows the spread, so it overrides any gap in `outlinedCard`.
 */
const styles = StyleSheet.create({
  card: { ...outlinedCard, gap: theme.spacing.lg },
});
