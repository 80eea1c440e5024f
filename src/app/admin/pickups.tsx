/*
 * Loads the shop's pickup rules, lets them be edited as plain text and saves them back. The rules
 * live in two shapes: ShopRules, with nullable numbers and lists, and a form of four strings.
 * Loading turns the first into the second, each keystroke replaces one string, and saving parses
 * all four back into a request body. The service's answer to a save then refills the form, so what
 * is on screen after a save is what was stored.
 */
import { useCallback, useState } from 'react';
import { Text } from 'react-native';
import type { TextInputProps } from 'react-native';

import {
  SettingsSave,
  SettingsScreen,
  settingsStyles,
  useSettingsLoad,
} from '@/admin/SettingsScreen';
import { useSaveMessage } from '@/admin/useSaveMessage';
import { readAmount } from '@/contract/rules';
import { getShopRules, saveShopRules, type ShopRules } from '@/core/service';
import { useAuth } from '@/core/session';
import { Field } from '@/ui/Field';
import { FormScroll } from '@/ui/FormScroll';

/**
 * Every rule as one string, so half-typed input can be held as it stands; parsing waits until the
 * save.
 */
interface TypedRules {
  capacity: string;
  closed: string;
  pins: string;
  fee: string;
}

/**
 * A null number becomes an empty field, and numberOrNull turns that back into null on saving.
 * Lists are joined with a comma and a space, which the list function splits again.
 */
const typed = (rules: ShopRules): TypedRules => ({
  capacity: rules.slot_capacity === null ? '' : String(rules.slot_capacity),
  closed: rules.closed_dates.join(', '),
  pins: rules.served_pins.join(', '),
  fee: rules.visit_fee === null ? '' : String(rules.visit_fee),
});

/**
 * Commas, semicolons and whitespace, line breaks included, all separate entries, and a run of them
 * counts once: "560001, 5601;" gives 560001 and 5601. The filter drops the empty piece a leading
 * or trailing separator leaves, so a blank field gives an empty list.
 */
const list = (text: string): string[] => text.split(/[\s,;]+/).filter((entry) => entry !== '');

/** Empty is none; anything else is sent as read, for the service to refuse with its sentence. */
const numberOrNull = (text: string): number | null =>
  text.trim() === '' ? null : readAmount(text.trim());

/** The rules' fields, in the form's order; each is `pickup-{key}-input`. */
const RULE_FIELDS: readonly { key: keyof TypedRules; label: string; input: TextInputProps }[] = [
  {
    key: 'capacity',
    label: 'Pickups per slot',
    input: { placeholder: 'No limit', keyboardType: 'number-pad' },
  },
  {
    key: 'closed',
    label: 'Closed days (YYYY-MM-DD, separated by commas)',
    input: { placeholder: '2027-01-26, 2027-03-14', autoCorrect: false },
  },
  {
    key: 'pins',
    label: 'PIN codes served (6 digits, or their first digits)',
    input: { placeholder: '560001, 5601', keyboardType: 'number-pad' },
  },
  {
    key: 'fee',
    label: 'Visit fee when an estimate is declined (₹)',
    input: { placeholder: 'None', keyboardType: 'decimal-pad' },
  },
];

/** The shop's own rules for pickups: slot capacity, closed days, PINs served, visit fee. */
export default function PickupSettingsScreen() {
  const { token } = useAuth();
  // Null until the first load has filled it; the fields and the save button are rendered only when
  // it is set.
  const [form, setForm] = useState<TypedRules | null>(null);
  const saving = useSaveMessage();
  // The form shows only once the rules are read, so a save never writes defaults over them.
  const read = useCallback(() => getShopRules(token ?? ''), [token]);
  const loaded = useCallback((rules: ShopRules) => setForm(typed(rules)), []);
  const load = useSettingsLoad(read, loaded);

  function save(rules: TypedRules) {
    const body = {
      slot_capacity: numberOrNull(rules.capacity),
      closed_dates: list(rules.closed),
      served_pins: list(rules.pins),
      visit_fee: numberOrNull(rules.fee),
    };
    // A rejected save throws before setForm runs, so the administrator's typing stays in the
    // fields.
    const request = async () => setForm(typed(await saveShopRules(token ?? '', body)));
    void saving.save(request, 'Pickup settings saved');
  }

  // Builds on the previous state, so quick edits to different fields don't overwrite each other; a
  // form that is still null stays null.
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
        <FormScroll>
          <Text style={settingsStyles.note}>
            Leave a field empty to keep it open: no limit per slot, no closed day, every PIN code
            served, no visit fee.
          </Text>
          {RULE_FIELDS.map(({ key, label, input }) => (
            <Field
              key={key}
              testID={`pickup-${key}-input`}
              label={label}
              {...input}
              value={form[key]}
              onChangeText={edit(key)}
            />
          ))}
          <SettingsSave idPrefix="pickup-settings" saving={saving} onSave={() => save(form)} />
        </FormScroll>
      ) : null}
    </SettingsScreen>
  );
}
