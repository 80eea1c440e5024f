/*
 * Draws the pickup booking form, which may open pre-filled from the page's query. Book reads the
 * query and picks a key for BookForm, so that arriving parameters create a fresh form instead of
 * being ignored by one already open. BookForm keeps no state of its own: useBookForm holds the
 * values, the limits, the error and the submit, and the fields below report changes back to it.
 * The sign-in options decide whether the WhatsApp switch is offered.
 */
import { StyleSheet, Text, View } from 'react-native';

import { WhatsappUpdatesSwitch } from '@/account/WhatsappUpdatesSwitch';
import { AddressChoices } from '@/booking/AddressChoices';
import { PickupFields } from '@/booking/PickupFields';
import { RepairFields } from '@/booking/RepairFields';
import { useBookForm } from '@/booking/useBookForm';
import type { BookParams } from '@/booking/useBookForm';
import { useAuthOptions } from '@/core/authOptions';
import { wholeRupees } from '@/core/catalogue';
import { FIELD_LIMITS } from '@/contract/limits';
import { servedPinsText } from '@/contract/shopRules';
import { useBack } from '@/core/navigation';
import { usePageQuery } from '@/core/params';
import { theme } from '@/core/theme';
import { BackHeader } from '@/ui/BackHeader';
import { ErrorText } from '@/ui/ErrorText';
import { Field } from '@/ui/Field';
import { FormScroll } from '@/ui/FormScroll';
import { Screen } from '@/ui/Screen';
import { SubmitBar } from '@/ui/SubmitBar';

/**
 * One shared object, so the params passed down stay identical between renders while there is no
 * query.
 */
const NO_PARAMS: BookParams = {};

export default function Book() {
  // The parameters only pre-fill the form: they are read once, when it opens. The page
  // pre-rendered without them, so a form opened with them opens again once the browser has
  // taken the page over.
  const query = usePageQuery<BookParams>();
  // A null query and a query whose values are all undefined both give false; a single defined
  // value gives true. Opened plainly, the key stays page when the query turns from null to an
  // empty object, so the form is not remounted and keeps what was typed. Opened with parameters,
  // the key goes from page to prefilled, and React discards the first form and mounts a new one
  // that starts from them.
  const prefilled = query !== null && Object.values(query).some((value) => value !== undefined);
  return (
    <BookForm
      key={prefilled ? 'prefilled' : 'page'}
      params={query ?? NO_PARAMS}
      hydrated={query !== null}
    />
  );
}

/**
 * The hydrated flag is false while the query is still null, which lets the hook tell the
 * pre-rendered state from a real visit without parameters.
 */
function BookForm({ params, hydrated }: { params: BookParams; hydrated: boolean }) {
  const goBack = useBack('/(tabs)/home');
  const options = useAuthOptions();
  // The names left over after this list are gathered in reach and unpacked just below. A value
  // newly returned by the hook lands there unnoticed until it is named.
  const { form, choice, busy, error, submit, token, repair, change, estimate, ...reach } =
    useBookForm(params, hydrated);
  // Where the phone is picked up and who to call about it.
  const { address, setAddress, contactPhone, setContactPhone } = reach;
  // One limits object feeds two places: the PIN codes named under the address and the closed days
  // given to the pickup fields.
  const { pickup, slot, setSlot, limits, fullSlots } = choice;

  // The address has two writers, the text field and AddressChoices, and both call setAddress, so
  // choosing an address replaces the typed text and can still be edited afterwards. With no served
  // PIN codes listed the hint is left out, since it would name none. The estimate is compared with
  // null and not tested for truth, so an estimate of 0 would still be drawn.
  return (
    <Screen testID="book-screen" title="Book a pickup">
      <BackHeader title="Book Pickup" onBack={goBack} backTestID="book-back" bordered={false} />
      <FormScroll
        ref={form}
        footer={
          <SubmitBar testID="book-submit" label="Confirm Booking" busy={busy} onPress={submit} />
        }
      >
        <RepairFields
          value={repair}
          onChange={change}
          testIDPrefix="book"
          modelTestID="book-model"
          descriptionTestID="book-desc"
          descriptionPlaceholder="Add any specifics..."
          descriptionHeight={70}
        />
        <Field
          label="Pickup Address"
          testID="book-address"
          placeholder="Building, street, city, PIN"
          multiline
          minHeight={70}
          autoComplete="street-address"
          textContentType="fullStreetAddress"
          maxLength={FIELD_LIMITS.address}
          value={address}
          onChangeText={setAddress}
        />
        <AddressChoices token={token} value={address} onChoose={setAddress} />
        {limits.servedPins.length > 0 ? (
          <Text testID="book-served-pins" style={styles.hint}>
            We pick up in PIN codes {servedPinsText(limits.servedPins)}.
          </Text>
        ) : null}
        <Field
          label="Contact Phone"
          testID="book-phone"
          placeholder="+91 98XXXXXXXX"
          preset="phone"
          value={contactPhone}
          onChangeText={setContactPhone}
        />
        {options?.whatsapp_updates ? <WhatsappUpdatesSwitch testID="book-whatsapp" /> : null}
        <PickupFields
          pickup={pickup}
          closedDays={limits.closedDays}
          slot={slot}
          onSlotChange={setSlot}
          fullSlots={fullSlots}
          testIDPrefix="book"
        />
        {estimate !== null && <BookEstimate price={estimate} />}
        <ErrorText testID="book-error" message={error} />
      </FormScroll>
    </Screen>
  );
}

/** The middle of the quote the customer came from, which goes along with the booking. */
function BookEstimate({ price }: { price: number }) {
  // The tilde marks the amount as approximate. This is display only: the customer can't change the
  // figure here.
  return (
    <View testID="book-estimate" style={styles.estimate}>
      <Text style={styles.estimateLabel}>AI Estimate</Text>
      <Text style={styles.estimateValue}>~₹{wholeRupees(price)}</Text>
    </View>
  );
}

/**
 * The hint's negative top margin takes back part of the form's spacing, so that it sits closer to
 * the address controls it explains.
 */
const styles = StyleSheet.create({
  hint: {
    marginTop: -theme.spacing.sm,
    fontSize: theme.font.caption,
    color: theme.colors.onSurfaceSecondary,
  },
  estimate: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    padding: theme.spacing.lg,
    borderRadius: theme.radius.md,
    backgroundColor: theme.colors.brandTertiary,
  },
  estimateLabel: { fontSize: theme.font.label, fontWeight: '600', color: theme.colors.onSurface },
  estimateValue: {
    fontSize: theme.font.title,
    fontWeight: '700',
    color: theme.colors.brandPrimary,
  },
});
