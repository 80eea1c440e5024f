/*
 * Draws the form for the signed-in account's details and keeps no state of its own. The
 * useAccountDetails hook supplies the field props, the busy flag, the error and the save, and the
 * screen only lays them out. The same goBack serves the header's back button and is handed to the
 * hook.
 */
import { StyleSheet, Text } from 'react-native';

import { useAccountDetails } from '@/account/accountDetails';
import { FIELD_LIMITS } from '@/contract/limits';
import { useBack } from '@/core/navigation';
import { noteText, theme } from '@/core/theme';
import { BackHeader } from '@/ui/BackHeader';
import { Button } from '@/ui/Button';
import { ErrorText } from '@/ui/ErrorText';
import { Field } from '@/ui/Field';
import { FormScroll } from '@/ui/FormScroll';
import { Screen } from '@/ui/Screen';

/**
 * Unlike the quote tab, this screen lists the bottom edge as well. Being outside the component,
 * the array stays the same one on every render, and "as const" keeps its entries as literal types
 * rather than plain strings.
 */
const EDGES = ['top', 'left', 'right', 'bottom'] as const;

/**
 * The account's name and phone, under the rules of registration, and the GST registration its
 * later bills are invoiced to; the e-mail stays as it is.
 */
export default function AccountDetailsScreen() {
  const goBack = useBack('/(tabs)/profile');
  // What field returns is spread last on each input, so a prop it supplies wins over the same prop
  // written before it. The form ref goes to FormScroll, which gives the hook its hold on the form.
  const { email, field, form, busy, error, save } = useAccountDetails(goBack);

  return (
    <Screen testID="account-details-screen" title="Your details" edges={EDGES}>
      <BackHeader title="Your Details" onBack={goBack} backTestID="details-back" />
      <FormScroll ref={form}>
        <Field label="Full name" testID="details-name-input" preset="name" {...field('name')} />
        <Field
          label="Phone"
          testID="details-phone-input"
          placeholder="+91 98XXXXXXXX"
          preset="phone"
          {...field('phone')}
        />
        <Text testID="details-email" style={styles.note}>
          Signed in as {email}. New bookings start with this phone number.
        </Text>
        <Text accessibilityRole="header" style={styles.section}>
          GST details (optional)
        </Text>
        <Field
          label="GSTIN"
          testID="details-gstin-input"
          placeholder="29ABCDE1234F1ZW"
          preset="capitals"
          maxLength={FIELD_LIMITS.gstin}
          {...field('gstin')}
        />
        <Field
          label="Legal name, as registered for GST"
          testID="details-legal-name-input"
          autoCapitalize="words"
          maxLength={FIELD_LIMITS.legalName}
          {...field('legalName')}
        />
        <Text testID="details-gst-note" style={styles.note}>
          For a tax invoice in your business&apos;s name, give both; leave both empty for none.
          Bills approved after you save carry them, and the GSTIN&apos;s state decides the tax.
        </Text>
        <ErrorText testID="details-error" message={error} />
        <Button testID="details-submit" label="Save Details" busy={busy} onPress={save} />
      </FormScroll>
    </Screen>
  );
}

/**
 * The note style serves both the e-mail line and the GST note, so a change to it alters the two
 * together.
 */
const styles = StyleSheet.create({
  note: noteText,
  section: {
    marginTop: theme.spacing.sm,
    fontSize: theme.font.body,
    fontWeight: '700',
    color: theme.colors.onSurface,
  },
});
