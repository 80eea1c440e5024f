import { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text } from 'react-native';

import { StatusMessageText } from '@/admin/StatusMessageText';
import { readAmount } from '@/contract/rules';
import { failureMessage } from '@/core/errors';
import { getShopRules, saveShopRules, type ShopRules } from '@/core/service';
import { useBack } from '@/core/navigation';
import { useAuth } from '@/core/session';
import type { StatusMessage } from '@/core/statusMessage';
import { theme } from '@/core/theme';
import { BackHeader } from '@/ui/BackHeader';
import { Button } from '@/ui/Button';
import { Field } from '@/ui/Field';
import { FormScroll } from '@/ui/FormScroll';
import { LoadError } from '@/ui/LoadError';
import { Screen } from '@/ui/Screen';

interface TypedRules {
  capacity: string;
  closed: string;
  pins: string;
  fee: string;
}

const typed = (rules: ShopRules): TypedRules => ({
  capacity: rules.slot_capacity === null ? '' : String(rules.slot_capacity),
  closed: rules.closed_dates.join(', '),
  pins: rules.served_pins.join(', '),
  fee: rules.visit_fee === null ? '' : String(rules.visit_fee),
});

const list = (text: string): string[] => text.split(/[\s,;]+/).filter((entry) => entry !== '');

/** Empty is none; anything else is sent as read, for the service to refuse with its sentence. */
const numberOrNull = (text: string): number | null =>
  text.trim() === '' ? null : readAmount(text.trim());

/** The shop's own rules for pickups: slot capacity, closed days, PINs served, visit fee. */
export default function PickupSettingsScreen() {
  const { token } = useAuth();
  const [form, setForm] = useState<TypedRules | null>(null);
  const [loadError, setLoadError] = useState('');
  const [attempt, setAttempt] = useState(0);
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState<StatusMessage | null>(null);
  const goBack = useBack('/admin');

  useEffect(() => {
    let ended = false;
    // The form shows only once the rules are read, so a save never writes defaults over them.
    getShopRules(token ?? '')
      .then((rules) => {
        if (ended) return;
        setForm(typed(rules));
        setLoadError('');
      })
      .catch((caught: unknown) => {
        if (!ended) setLoadError(failureMessage(caught, 'Something went wrong.'));
      });
    return () => {
      ended = true;
    };
  }, [token, attempt]);

  async function save() {
    if (!form) return;
    setMessage(null);
    setBusy(true);
    try {
      const saved = await saveShopRules(token ?? '', {
        slot_capacity: numberOrNull(form.capacity),
        closed_dates: list(form.closed),
        served_pins: list(form.pins),
        visit_fee: numberOrNull(form.fee),
      });
      setForm(typed(saved));
      setMessage({ ok: true, text: 'Pickup settings saved' });
    } catch (caught) {
      setMessage({ ok: false, text: failureMessage(caught, 'Request failed') });
    } finally {
      setBusy(false);
    }
  }

  const edit = (key: keyof TypedRules) => (text: string) =>
    setForm((previous) => previous && { ...previous, [key]: text });

  let body;
  if (loadError !== '') {
    body = (
      <LoadError
        testID="pickup-settings-load-error"
        retryTestID="pickup-settings-retry"
        title="Could not load the pickup settings."
        message={loadError}
        onRetry={() => {
          setLoadError('');
          setAttempt((n) => n + 1);
        }}
        style={styles.loadError}
      />
    );
  } else if (!form) {
    body = <ActivityIndicator style={styles.spinner} color={theme.colors.brandPrimary} />;
  } else {
    body = (
      <FormScroll>
        <Text style={styles.note}>
          Leave a field empty to keep it open: no limit per slot, no closed day, every PIN code
          served, no visit fee.
        </Text>
        <Field
          testID="pickup-capacity-input"
          label="Pickups per slot"
          placeholder="No limit"
          keyboardType="number-pad"
          value={form.capacity}
          onChangeText={edit('capacity')}
        />
        <Field
          testID="pickup-closed-input"
          label="Closed days (YYYY-MM-DD, separated by commas)"
          placeholder="2027-01-26, 2027-03-14"
          autoCorrect={false}
          value={form.closed}
          onChangeText={edit('closed')}
        />
        <Field
          testID="pickup-pins-input"
          label="PIN codes served (6 digits, or their first digits)"
          placeholder="560001, 5601"
          keyboardType="number-pad"
          value={form.pins}
          onChangeText={edit('pins')}
        />
        <Field
          testID="pickup-fee-input"
          label="Visit fee when an estimate is declined (₹)"
          placeholder="None"
          keyboardType="decimal-pad"
          value={form.fee}
          onChangeText={edit('fee')}
        />
        <StatusMessageText testID="pickup-settings-message" message={message} />
        <Button
          testID="pickup-settings-save"
          label="Save"
          busy={busy}
          onPress={() => void save()}
        />
      </FormScroll>
    );
  }

  return (
    <Screen
      testID="admin-pickup-settings-screen"
      title="Pickup settings"
      edges={['top', 'left', 'right', 'bottom']}
    >
      <BackHeader title="Pickup Settings" onBack={goBack} backTestID="pickup-settings-back" />
      {body}
    </Screen>
  );
}

const styles = StyleSheet.create({
  spinner: { marginTop: theme.spacing.xl },
  loadError: { margin: theme.spacing.lg },
  note: {
    fontSize: theme.font.small,
    color: theme.colors.onBrandSecondary,
    backgroundColor: theme.colors.brandSecondary,
    borderRadius: theme.radius.md,
    padding: theme.spacing.md,
  },
});
