/*
 * Lets an admin edit the contact details that customers see. The stored details are loaded into
 * one form state, each edit replaces a single key in it, and the problems are worked out from it
 * at every render but shown only while checking is on. A save turns checking on, stops if there is
 * a problem, and otherwise sends the whole form and hands the service's answer to the contact
 * cache.
 */
import { useCallback, useState } from 'react';
import { Text } from 'react-native';
import type { KeyboardTypeOptions } from 'react-native';

import {
  SettingsSave,
  SettingsScreen,
  settingsStyles,
  useSettingsLoad,
} from '@/admin/SettingsScreen';
import { useSaveMessage } from '@/admin/useSaveMessage';
import { contactProblems, firstProblem } from '@/contract/rules';
import type { ContactProblems } from '@/contract/rules';
import { DEFAULT_CONTACT, setContactCache } from '@/core/contact';
import { getContactDetails, saveContactDetails } from '@/core/service';
import type { ContactDetails } from '@/core/service';
import { useAuth } from '@/core/session';
import type { StatusMessage } from '@/core/statusMessage';
import { Field } from '@/ui/Field';
import { FormScroll } from '@/ui/FormScroll';
import type { IconName } from '@/ui/IconButton';

/**
 * A key added here also needs an entry in CONTACT_FIELDS, which alone decides the inputs drawn;
 * the compiler does not report a missing one.
 */
type ContactKey = 'phone' | 'whatsapp' | 'email' | 'address' | 'hours';

interface ContactField {
  /**
   * Serves as the React key and as part of the test ID ("phone" gives "contact-phone-input"), so
   * it must be unique in the table.
   */
  key: ContactKey;
  label: string;
  placeholder: string;
  icon: IconName;
  keyboard: KeyboardTypeOptions;
}

const CONTACT_FIELDS: readonly ContactField[] = [
  {
    key: 'phone',
    label: 'Phone number',
    placeholder: '+91 98765 43210',
    icon: 'call-outline',
    keyboard: 'phone-pad',
  },
  {
    key: 'whatsapp',
    label: 'WhatsApp number (with country code)',
    placeholder: '919876543210',
    icon: 'logo-whatsapp',
    keyboard: 'phone-pad',
  },
  {
    key: 'email',
    label: 'Support email',
    placeholder: 'support@yourcompany.com',
    icon: 'mail-outline',
    keyboard: 'email-address',
  },
  {
    key: 'address',
    label: 'Address / service area',
    placeholder: 'Shop address or service area',
    icon: 'location-outline',
    keyboard: 'default',
  },
  {
    key: 'hours',
    label: 'Working hours',
    placeholder: 'Mon–Sun · 9:00 AM – 9:00 PM',
    icon: 'time-outline',
    keyboard: 'default',
  },
];

const CORRECT_FIRST = 'Please correct the details marked above.';

function problemOf(problems: ContactProblems, key: ContactKey): string | null {
  // A key the rules do not report on gives null, the same as a key without a problem. The cast is
  // there because the "in" test does not narrow the key's own type.
  return key in problems ? problems[key as keyof ContactProblems] : null;
}

/** The details' fields, each with its problem once they are checked, and the save. */
function ContactForm({
  form,
  onEdit,
  problemFor,
  saving,
  onSave,
}: {
  form: ContactDetails;
  onEdit: (key: ContactKey, text: string) => void;
  problemFor: (key: ContactKey) => string | null;
  saving: { message: StatusMessage | null; busy: boolean };
  onSave: () => void;
}) {
  // A value that is not a string is shown as empty text, which keeps the input controlled; the
  // form itself changes only when that field is edited.
  return (
    <FormScroll>
      <Text style={settingsStyles.note}>
        These details appear in the Contact Us section on Home, Profile, booking pages and payment
        support.
      </Text>
      {CONTACT_FIELDS.map((field) => (
        <Field
          key={field.key}
          testID={`contact-${field.key}-input`}
          label={field.label}
          icon={field.icon}
          value={typeof form[field.key] === 'string' ? form[field.key] : ''}
          onChangeText={(text) => onEdit(field.key, text)}
          placeholder={field.placeholder}
          keyboardType={field.keyboard}
          autoCorrect={false}
          autoCapitalize={field.key === 'email' ? 'none' : 'sentences'}
          problem={problemFor(field.key)}
        />
      ))}
      <Text style={settingsStyles.hint}>Leave the phone or WhatsApp number empty to hide it.</Text>
      <SettingsSave idPrefix="contact-settings" saving={saving} onSave={onSave} />
    </FormScroll>
  );
}

/** The contact details as stored, loaded again on a retry; the form edits a copy. */
function useStoredContact() {
  const [form, setForm] = useState<ContactDetails>(() => ({ ...DEFAULT_CONTACT }));
  // Problems show once there is something to correct: details stored before the rules held
  // them, or a save that was refused here.
  const [checking, setChecking] = useState(false);
  // The answer replaces the whole form, fields this app does not know included, so a save
  // sends them back as the service gave them. Until it has come, the form stays hidden, so a
  // save can never write the defaults over what every customer sees.
  const loaded = useCallback((details: ContactDetails) => {
    setForm(details);
    // Checks the answer itself, since the form state set just above is not readable until the next
    // render. Details that pass turn checking off again.
    setChecking(firstProblem(contactProblems(details)) !== null);
  }, []);
  // The loaded callback uses only state setters, which React keeps stable, so its empty dependency
  // list is enough and it stays the same function across renders.
  const load = useSettingsLoad(getContactDetails, loaded);
  return { form, setForm, checking, setChecking, load };
}

export default function ContactSettingsScreen() {
  const { token } = useAuth();
  const { form, setForm, checking, setChecking, load } = useStoredContact();
  const saving = useSaveMessage();
  // Derived from the form rather than stored, so a field's message follows each edit and goes away
  // once the text passes.
  const problems = contactProblems(form);

  function edit(key: ContactKey, text: string) {
    // The spread keeps the keys that have no input here, so they survive an edit and go back with
    // the save.
    setForm((previous) => ({ ...previous, [key]: text }));
  }

  function save() {
    // Set before the check, so that a refused save has its fields marked when the message refers
    // to them.
    setChecking(true);
    if (firstProblem(problems) !== null) {
      saving.refuse(CORRECT_FIRST);
      return;
    }
    // What goes to the cache is the service's answer, not the form. A rejected save throws before
    // setContactCache is called, so this step leaves the cache as it was.
    const request = async () => setContactCache(await saveContactDetails(token ?? '', form));
    void saving.save(request, 'Contact details updated for all customers');
  }

  return (
    <SettingsScreen
      testID="admin-contact-settings-screen"
      title="Contact details"
      heading="Contact Us Details"
      idPrefix="contact-settings"
      loadTitle="Could not load the contact details."
      {...load}
    >
      <ContactForm
        form={form}
        onEdit={edit}
        problemFor={(key) => (checking ? problemOf(problems, key) : null)}
        saving={saving}
        onSave={save}
      />
    </SettingsScreen>
  );
}
