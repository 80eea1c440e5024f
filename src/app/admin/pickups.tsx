import { useCallback, useState } from 'react';
import { Text } from 'react-native';

import { SettingsScreen, settingsStyles, useSettingsLoad } from '@/admin/SettingsScreen';
import { StatusMessageText } from '@/admin/StatusMessageText';
import { readAmount } from '@/contract/rules';
import { failureMessage } from '@/core/errors';
import { getShopRules, saveShopRules, type ShopRules } from '@/core/service';
import { useAuth } from '@/core/session';
import type { StatusMessage } from '@/core/statusMessage';
import { Button } from '@/ui/Button';
import { Field } from '@/ui/Field';
import { FormScroll } from '@/ui/FormScroll';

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

interface PickupFormProps {
  form: TypedRules;
  onEdit: (key: keyof TypedRules) => (text: string) => void;
  message: StatusMessage | null;
  busy: boolean;
  onSave: () => void;
}

function PickupForm({ form, onEdit, message, busy, onSave }: PickupFormProps) {
  return (
    <FormScroll>
      <Text style={settingsStyles.note}>
        Leave a field empty to keep it open: no limit per slot, no closed day, every PIN code
        served, no visit fee.
      </Text>
      <Field
        testID="pickup-capacity-input"
        label="Pickups per slot"
        placeholder="No limit"
        keyboardType="number-pad"
        value={form.capacity}
        onChangeText={onEdit('capacity')}
      />
      <Field
        testID="pickup-closed-input"
        label="Closed days (YYYY-MM-DD, separated by commas)"
        placeholder="2027-01-26, 2027-03-14"
        autoCorrect={false}
        value={form.closed}
        onChangeText={onEdit('closed')}
      />
      <Field
        testID="pickup-pins-input"
        label="PIN codes served (6 digits, or their first digits)"
        placeholder="560001, 5601"
        keyboardType="number-pad"
        value={form.pins}
        onChangeText={onEdit('pins')}
      />
      <Field
        testID="pickup-fee-input"
        label="Visit fee when an estimate is declined (₹)"
        placeholder="None"
        keyboardType="decimal-pad"
        value={form.fee}
        onChangeText={onEdit('fee')}
      />
      <StatusMessageText testID="pickup-settings-message" message={message} />
      <Button testID="pickup-settings-save" label="Save" busy={busy} onPress={onSave} />
    </FormScroll>
  );
}

/** The shop's own rules for pickups: slot capacity, closed days, PINs served, visit fee. */
export default function PickupSettingsScreen() {
  const { token } = useAuth();
  const [form, setForm] = useState<TypedRules | null>(null);
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState<StatusMessage | null>(null);
  // The form shows only once the rules are read, so a save never writes defaults over them.
  const read = useCallback(() => getShopRules(token ?? ''), [token]);
  const loaded = useCallback((rules: ShopRules) => setForm(typed(rules)), []);
  const load = useSettingsLoad(read, loaded);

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

  return (
    <SettingsScreen
      testID="admin-pickup-settings-screen"
      title="Pickup settings"
      heading="Pickup Settings"
      idPrefix="pickup-settings"
      loadTitle="Could not load the pickup settings."
      {...load}
    >
      {form ? (
        <PickupForm
          form={form}
          onEdit={edit}
          message={message}
          busy={busy}
          onSave={() => void save()}
        />
      ) : null}
    </SettingsScreen>
  );
}
