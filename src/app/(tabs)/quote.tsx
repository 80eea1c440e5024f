import Ionicons from '@expo/vector-icons/Ionicons';
import { useRouter } from 'expo-router';
import { useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { BrandChips, IssueChips } from '@/booking/CatalogueChips';
import { QuoteResult } from '@/booking/QuoteResult';
import { failureMessage } from '@/core/errors';
import { FIELD_LIMITS } from '@/contract/limits';
import { requestQuote } from '@/core/service';
import type { QuoteEstimate } from '@/core/service';
import { useAuth } from '@/core/session';
import { theme } from '@/core/theme';
import { Button } from '@/ui/Button';
import { ErrorText } from '@/ui/ErrorText';
import { Field } from '@/ui/Field';
import { FormScroll } from '@/ui/FormScroll';
import type { FormScrollHandle } from '@/ui/FormScroll';
import { FormSection } from '@/ui/FormSection';
import { Screen } from '@/ui/Screen';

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
  const [brand, setBrand] = useState('');
  const [deviceModel, setDeviceModel] = useState('');
  const [issue, setIssue] = useState('');
  const [description, setDescription] = useState('');
  const [busy, setBusy] = useState(false);
  const [result, setResult] = useState<QuoteEstimate | null>(null);
  const [error, setError] = useState('');
  // The error line and the result card appear near the end of the form, below the fold.
  const form = useRef<FormScrollHandle>(null);

  async function getQuote() {
    setError('');
    // A held result stays on screen when the form is incomplete.
    if (brand === '' || deviceModel === '' || issue === '') {
      setError('Please select brand, device, and issue');
      form.current?.revealEnd();
      return;
    }
    setBusy(true);
    setResult(null);
    try {
      setResult(
        await requestQuote(token ?? '', { brand, device_model: deviceModel, issue, description }),
      );
    } catch (e) {
      setError(failureMessage(e, 'Quote unavailable'));
    } finally {
      setBusy(false);
      form.current?.revealEnd();
    }
  }

  // The form as it stands now goes along, with the middle of the estimate shown.
  function book(quote: QuoteEstimate) {
    router.push({
      pathname: '/book',
      params: {
        brand,
        device_model: deviceModel,
        issue,
        description,
        estimated_price: String((quote.estimated_min + quote.estimated_max) / 2),
      },
    });
  }

  return (
    <Screen testID="quote-screen" title="Instant quote" edges={['top', 'left', 'right']}>
      <FormScroll ref={form}>
        <QuoteHeader />
        <FormSection label="Brand">
          <BrandChips value={brand} onChange={setBrand} testIDPrefix="quote-brand-" />
        </FormSection>
        <Field
          label="Device Model"
          testID="quote-model-input"
          placeholder="e.g. iPhone 14 Pro"
          maxLength={FIELD_LIMITS.deviceModel}
          value={deviceModel}
          onChangeText={setDeviceModel}
        />
        <FormSection label="Issue">
          <IssueChips value={issue} onChange={setIssue} testIDPrefix="quote-issue-" />
        </FormSection>
        <Field
          label="Description (optional)"
          testID="quote-desc-input"
          placeholder="Any additional details..."
          maxLength={FIELD_LIMITS.description}
          multiline
          minHeight={80}
          value={description}
          onChangeText={setDescription}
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
  headerIcon: {
    width: 48,
    height: 48,
    borderRadius: theme.radius.md,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: theme.colors.brandPrimary,
  },
  headerText: { flex: 1, gap: 2 },
  title: { fontSize: theme.font.heading, fontWeight: '700', color: theme.colors.onSurface },
  subtitle: { fontSize: theme.font.label, color: theme.colors.onSurfaceSecondary },
});
