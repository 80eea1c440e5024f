import { StyleSheet, View } from 'react-native';

import { callPhone, sendEmail } from '@/core/contact';
import type { ContactDetails } from '@/core/service';
import { theme } from '@/core/theme';

import { ContactRow } from './ContactRow';
import type { IconName } from './IconButton';

export type ContactField = 'address' | 'phone' | 'email' | 'hours';

const ROWS: Record<ContactField, { icon: IconName; action?: (value: string) => void }> = {
  address: { icon: 'location-outline' },
  phone: { icon: 'call-outline', action: (phone) => callPhone(phone) },
  email: { icon: 'mail-outline', action: (address) => sendEmail(address) },
  hours: { icon: 'time-outline' },
};

export interface ContactCardProps {
  details: ContactDetails;
  /** The rows, in the order the screen shows them. */
  rows: readonly ContactField[];
  /** Row identifiers are `${testIDPrefix}-${field}` ("home-contact-phone"). */
  testIDPrefix: string;
  /** Puts the identifiers of the inert rows (address, hours) on their text. */
  inertIDsOnText?: boolean;
}

/**
 * The business's contact details as a card: tapping the phone row dials, the e-mail row opens
 * the mail composer. The phone row is left out while there is no phone number.
 */
export function ContactCard({
  details,
  rows,
  testIDPrefix,
  inertIDsOnText = false,
}: ContactCardProps) {
  return (
    <View style={styles.card}>
      {rows.map((field) => {
        const value = details[field] as string | undefined;
        if (field === 'phone' && (value === undefined || value === '')) return null;
        const { icon, action } = ROWS[field];
        return (
          <ContactRow
            key={field}
            icon={icon}
            text={value}
            testID={`${testIDPrefix}-${field}`}
            onPress={action ? () => action(value ?? '') : undefined}
            textCarriesID={inertIDsOnText}
          />
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: theme.colors.surfaceSecondary,
    borderRadius: theme.radius.md,
    paddingHorizontal: theme.spacing.lg,
    paddingVertical: theme.spacing.sm,
  },
});
