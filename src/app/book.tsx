import { useRouter } from 'expo-router';
import { useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { WhatsappUpdatesSwitch } from '@/account/WhatsappUpdatesSwitch';
import { AddressChoices } from '@/booking/AddressChoices';
import { useBookingDraft } from '@/booking/bookingDraft';
import { BrandChips, IssueChips } from '@/booking/CatalogueChips';
import { DateChips } from '@/booking/DateChips';
import { usePickupLimits } from '@/booking/pickupAvailability';
import { SlotPicker } from '@/booking/SlotPicker';
import { useAuthOptions } from '@/core/authOptions';
import { wholeRupees } from '@/core/catalogue';
import { failureMessage } from '@/core/errors';
import { FIELD_LIMITS } from '@/contract/limits';
import {
  closedDayMessage,
  fullSlotMessage,
  serviceAreaProblem,
  servedPinsText,
} from '@/contract/shopRules';
import { useBack, useIsShown } from '@/core/navigation';
import { numberParam, singleParam, usePageQuery } from '@/core/params';
import { PICKUP_SLOTS, movedDayText, usePickupDate } from '@/core/pickup';
import { createBooking } from '@/core/service';
import { useAuth } from '@/core/session';
import { theme } from '@/core/theme';
import { Button } from '@/ui/Button';
import { ErrorText } from '@/ui/ErrorText';
import { Field } from '@/ui/Field';
import { FormScroll } from '@/ui/FormScroll';
import type { FormScrollHandle } from '@/ui/FormScroll';
import { FormSection } from '@/ui/FormSection';
import { IconButton } from '@/ui/IconButton';
import { Screen } from '@/ui/Screen';

type BookParams = {
  brand?: string | string[];
  device_model?: string | string[];
  issue?: string | string[];
  description?: string | string[];
  estimated_price?: string | string[];
};

const NO_PARAMS: BookParams = {};

export default function Book() {
  // The parameters only pre-fill the form: they are read once, when it opens. The page
  // pre-rendered without them, so a form opened with them opens again once the browser has
  // taken the page over.
  const query = usePageQuery<BookParams>();
  const prefilled = query !== null && Object.values(query).some((value) => value !== undefined);
  return (
    <BookForm
      key={prefilled ? 'prefilled' : 'page'}
      params={query ?? NO_PARAMS}
      hydrated={query !== null}
    />
  );
}

function BookForm({ params, hydrated }: { params: BookParams; hydrated: boolean }) {
  const router = useRouter();
  const { token, user } = useAuth();
  const goBack = useBack('/(tabs)/home');
  const isShown = useIsShown();
  const options = useAuthOptions();

  const [brand, setBrand] = useState(() => singleParam(params.brand));
  const [deviceModel, setDeviceModel] = useState(() => singleParam(params.device_model));
  const [issue, setIssue] = useState(() => singleParam(params.issue));
  const [description, setDescription] = useState(() => singleParam(params.description));
  const [estimate] = useState(() => numberParam(params.estimated_price));
  const [address, setAddress] = useState('');
  // Until edited, the phone is the signed-in user's: a form opened while the stored session
  // is still being read (a reload on this route) picks it up once it arrives.
  const [typedPhone, setContactPhone] = useState<string | null>(null);
  const contactPhone = typedPhone ?? (typeof user?.phone === 'string' ? user.phone : '');
  // India's five days, rolled over at India's midnight while the form is open.
  const pickup = usePickupDate();
  const [pickupSlot, setPickupSlot] = useState(PICKUP_SLOTS[0] ?? '');
  const limits = usePickupLimits(token);
  const fullSlots = limits.fullSlots(pickup.date);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const form = useRef<FormScrollHandle>(null);
  useBookingDraft(
    {
      brand,
      device_model: deviceModel,
      issue,
      description,
      address,
      contact_phone: typedPhone,
      pickup_date: pickup.date,
      pickup_slot: pickupSlot,
    },
    (saved) => {
      setBrand(saved.brand);
      setDeviceModel(saved.device_model);
      setIssue(saved.issue);
      setDescription(saved.description);
      setAddress(saved.address);
      setContactPhone(saved.contact_phone);
      if (saved.pickup_date !== '') pickup.start(saved.pickup_date);
      if (PICKUP_SLOTS.includes(saved.pickup_slot)) setPickupSlot(saved.pickup_slot);
    },
    hydrated,
  );

  // The error line ends a long form: bring it into view, or the press seems to do nothing.
  function fail(message: string) {
    setError(message);
    form.current?.revealEnd();
  }

  async function submit() {
    setError('');
    // Checked as typed: an address of blanks counts as filled and is sent unchanged.
    if ([brand, deviceModel, issue, address, contactPhone].some((value) => value === '')) {
      fail('Please fill all fields');
      return;
    }
    // A day that passed while the form stood open (a sleeping phone's timer had not said so
    // yet) is not sent: the form moves it to today and says so, for the customer to confirm.
    if (!pickup.stillBookable()) return;
    // Said here as the service would say it, without a round trip; it checks them again.
    const refusal =
      serviceAreaProblem(address, limits.servedPins) ??
      (limits.closedDays.includes(pickup.date) ? closedDayMessage(pickup.date) : null) ??
      (fullSlots.includes(pickupSlot) ? fullSlotMessage(pickup.date, pickupSlot) : null);
    if (refusal) {
      fail(refusal);
      return;
    }
    setBusy(true);
    try {
      const booking = await createBooking(token ?? '', {
        brand,
        device_model: deviceModel,
        issue,
        description,
        address,
        pickup_date: pickup.date,
        pickup_slot: pickupSlot,
        contact_phone: contactPhone,
        estimated_price: estimate,
      });
      // Replace, so going back from the tracking screen does not reopen a sent form. A
      // customer who left the form meanwhile stays where they went; the booking shows in
      // their list.
      if (isShown()) router.replace({ pathname: '/tracking/[id]', params: { id: booking.id } });
    } catch (e) {
      fail(failureMessage(e, 'Booking failed'));
    } finally {
      setBusy(false);
    }
  }

  const footer = (
    <View style={styles.footer}>
      <Button
        testID="book-submit"
        label="Confirm Booking"
        icon="checkmark-circle"
        iconPosition="end"
        busy={busy}
        onPress={submit}
      />
    </View>
  );

  return (
    <Screen testID="book-screen" title="Book a pickup">
      <View style={styles.header}>
        <IconButton testID="book-back" icon="chevron-back" label="Back" onPress={goBack} />
        <Text accessibilityRole="header" style={styles.title}>
          Book Pickup
        </Text>
        <View style={styles.headerSpacer} />
      </View>
      <FormScroll ref={form} footer={footer}>
        <FormSection label="Brand">
          <BrandChips value={brand} onChange={setBrand} testIDPrefix="book-brand-" />
        </FormSection>
        <Field
          label="Device Model"
          testID="book-model"
          placeholder="e.g. iPhone 14 Pro"
          maxLength={FIELD_LIMITS.deviceModel}
          value={deviceModel}
          onChangeText={setDeviceModel}
        />
        <FormSection label="Issue">
          <IssueChips value={issue} onChange={setIssue} testIDPrefix="book-issue-" />
        </FormSection>
        <Field
          label="Description (optional)"
          testID="book-desc"
          placeholder="Add any specifics..."
          maxLength={FIELD_LIMITS.description}
          multiline
          minHeight={70}
          value={description}
          onChangeText={setDescription}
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
        <FormSection label="Pickup Date">
          <DateChips
            days={pickup.days}
            value={pickup.date}
            onChange={pickup.choose}
            notice={pickup.moved ? movedDayText(pickup.moved) : ''}
            closed={limits.closedDays}
          />
        </FormSection>
        <FormSection label="Time Slot">
          <SlotPicker value={pickupSlot} onChange={setPickupSlot} full={fullSlots} />
        </FormSection>
        {estimate !== null && (
          <View testID="book-estimate" style={styles.estimate}>
            <Text style={styles.estimateLabel}>AI Estimate</Text>
            <Text style={styles.estimateValue}>~₹{wholeRupees(estimate)}</Text>
          </View>
        )}
        <ErrorText testID="book-error" message={error} />
      </FormScroll>
    </Screen>
  );
}

const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: theme.spacing.md,
    paddingVertical: theme.spacing.sm,
  },
  title: { fontSize: theme.font.title, fontWeight: '700', color: theme.colors.onSurface },
  // Balances the back button so the title sits in the middle.
  headerSpacer: { width: 40 },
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
  footer: {
    paddingHorizontal: theme.spacing.xl,
    paddingVertical: theme.spacing.md,
    borderTopWidth: 1,
    borderTopColor: theme.colors.border,
    backgroundColor: theme.colors.surface,
  },
});
