import {
  cleanGstin,
  customerGstProblems,
  firstProblem,
  optionalPhoneProblem,
} from '@/contract/rules';
import { updateProfile } from '@/core/service';
import { useAuth } from '@/core/session';
import { useFormSubmit } from '@/ui/formSubmit';
import { useFormTexts } from '@/ui/formTexts';
import { announce } from '@/ui/Toast';

type DetailTexts = Record<'name' | 'phone' | 'gstin' | 'legalName', string>;

/** The service's own checks, in its words, so nothing it would refuse is sent. */
function detailsProblem({ name, phone, gstin, legalName }: DetailTexts): string | null {
  if (name.trim() === '') return 'Please enter your name.';
  return (
    optionalPhoneProblem(phone.trim()) ??
    firstProblem(customerGstProblems({ gstin, legal_name: legalName }))
  );
}

/** A text of the account's record; '' where the record lacks it. */
function own(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * The account details form: each field the account's own until edited (a screen opened while
 * the stored session is still being read picks them up once they arrive), saved to the service
 * and the session, then `onSaved`.
 */
export function useAccountDetails(onSaved: () => void) {
  const { token, user, updateUser } = useAuth();
  // The GST fields are absent from an account stored on the device before the service kept them.
  const { texts, field } = useFormTexts<keyof DetailTexts>({
    name: own(user?.name),
    phone: own(user?.phone),
    gstin: own(user?.gstin),
    legalName: own(user?.legal_name),
  });
  const { busy, error, form, submit } = useFormSubmit();

  const save = () =>
    submit(
      detailsProblem(texts),
      async () => {
        const saved = await updateProfile(token ?? '', {
          name: texts.name.trim(),
          phone: texts.phone.trim(),
          gstin: cleanGstin(texts.gstin),
          legal_name: texts.legalName.trim(),
        });
        await updateUser(saved);
        announce('Details saved');
        onSaved();
      },
      'Could not save your details',
    );

  return { email: user?.email, field, form, busy, error, save };
}
