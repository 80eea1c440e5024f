/*
 * Collects a device's brand, model and issue, asks the service for a price estimate and shows it
 * beneath the form. One repair state is edited by the fields, sent with the request and passed on
 * to the booking route. A press on the submit button checks that state, clears the former
 * estimate, waits for the request and then has the end of the form revealed, where the error line
 * or the result card sits.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { QuoteResult } from '@/booking/QuoteResult';
import { NO_REPAIR, RepairFields, useRepairChoice } from '@/booking/RepairFields';
import { requestQuote } from '@/core/service';
import type { QuoteEstimate } from '@/core/service';
import { useAuth } from '@/core/session';
import { theme } from '@/core/theme';
import { Button } from '@/ui/Button';
import { ErrorText } from '@/ui/ErrorText';
import { FormScroll } from '@/ui/FormScroll';
import { useFormSubmit } from '@/ui/formSubmit';
import { Screen } from '@/ui/Screen';
import { iconHolder } from '@/ui/iconHolder';
import { typography } from '@/ui/typography';

function QuoteHeader() {
  return (
    <View style={styles.header}>
      <View style={styles.headerIcon}>
        <Ionicons name="sparkles" size={24} color={theme.colors.onBrandPrimary} />
      </View>
      <View style={styles.headerText}>
        <Text accessibilityRole="header" style={styles.title}>
          Get Instant Quote
        </Text>
        <Text style={styles.subtitle}>AI-powered estimate in seconds</Text>
      </View>
    </View>
  );
}

export default function Quote() {
  const router = useRouter();
  const { token } = useAuth();
  const { repair, change } = useRepairChoice(() => NO_REPAIR);
  // Null means no card: before the first quote, while a request runs and after one that failed.
  const [result, setResult] = useState<QuoteEstimate | null>(null);
  // The error line and the result card appear near the end of the form, below the fold.
  const { busy, error, setError, fail, form, send } = useFormSubmit();

  async function getQuote() {
    setError('');
    // A held result stays on screen when the form is incomplete.
    if (repair.brand === '' || repair.device_model === '' || repair.issue === '') {
      // Only these three fields are required; an empty description does not stop the request.
      fail('Please select brand, device, and issue');
      return;
    }
    // Cleared once the check has passed, so an estimate for the former choice cannot stand beside
    // the new request.
    setResult(null);
    // A rejected request never reaches setResult, so the result stays null and no card is drawn.
    await send(async () => setResult(await requestQuote(token ?? '', repair)), 'Quote unavailable');
    form.current?.revealEnd();
  }

  // The form as it stands now goes along, with the middle of the estimate shown.
  function book(quote: QuoteEstimate) {
    // Route params are text, hence String. An estimate of 1000 to 1500 gives "1250", and 999 to
    // 1500 gives "1249.5", since nothing is rounded here.
    router.push({
      pathname: '/book',
      params: {
        ...repair,
        estimated_price: String((quote.estimated_min + quote.estimated_max) / 2),
      },
    });
  }

  return (
    <Screen testID="quote-screen" title="Instant quote" edges={['top', 'left', 'right']}>
      <FormScroll ref={form}>
        <QuoteHeader />
        <RepairFields
          value={repair}
          onChange={change}
          testIDPrefix="quote"
          modelTestID="quote-model-input"
          descriptionTestID="quote-desc-input"
          descriptionPlaceholder="Any additional details..."
          descriptionHeight={80}
        />
        <ErrorText testID="quote-error" message={error} />
        <Button testID="quote-submit" label="Get AI Quote" busy={busy} onPress={getQuote} />
        {result !== null && <QuoteResult quote={result} onBook={() => book(result)} />}
      </FormScroll>
    </Screen>
  );
}

const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', gap: theme.spacing.md },
  headerIcon: iconHolder(48, theme.colors.brandPrimary, theme.radius.md),
  headerText: { flex: 1, gap: 2 },
  title: typography.heading,
  subtitle: typography.labelMuted,
});
