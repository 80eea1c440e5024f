import { useState } from 'react';

import { FIELD_LIMITS } from '@/contract/limits';
import type { QuoteRequest } from '@/core/service';
import { Field } from '@/ui/Field';
import { FormSection } from '@/ui/FormSection';

import { BrandChips, IssueChips } from './CatalogueChips';

/** What is to be repaired, as the quote and the booking form both ask it. */
export type RepairChoice = Required<QuoteRequest>;

export const NO_REPAIR: RepairChoice = { brand: '', device_model: '', issue: '', description: '' };

/** The repair being described, changed one answer at a time. */
export function useRepairChoice(initial: () => RepairChoice) {
  const [repair, setRepair] = useState(initial);
  function change(answer: Partial<RepairChoice>) {
    setRepair((held) => ({ ...held, ...answer }));
  }
  return { repair, setRepair, change };
}

export interface RepairFieldsProps {
  value: RepairChoice;
  onChange: (answer: Partial<RepairChoice>) => void;
  /** Starts every identifier: `book` gives `book-brand-…`, `book-issue-…`. */
  testIDPrefix: string;
  /** Identifiers of the two text inputs, which each screen has named its own way. */
  modelTestID: string;
  descriptionTestID: string;
  descriptionPlaceholder: string;
  descriptionHeight: number;
}

/** The brand, the model, the issue and a few words about it. */
export function RepairFields({
  value,
  onChange,
  testIDPrefix,
  modelTestID,
  descriptionTestID,
  descriptionPlaceholder,
  descriptionHeight,
}: RepairFieldsProps) {
  // The value and the change of the answer named, as a chip row and a text input take them.
  const chips = (key: 'brand' | 'issue') => ({
    value: value[key],
    onChange: (answer: string) => onChange({ [key]: answer }),
    testIDPrefix: `${testIDPrefix}-${key}-`,
  });
  const text = (key: 'device_model' | 'description') => ({
    value: value[key],
    onChangeText: (answer: string) => onChange({ [key]: answer }),
  });
  return (
    <>
      <FormSection label="Brand">
        <BrandChips {...chips('brand')} />
      </FormSection>
      <Field
        label="Device Model"
        testID={modelTestID}
        placeholder="e.g. iPhone 14 Pro"
        maxLength={FIELD_LIMITS.deviceModel}
        {...text('device_model')}
      />
      <FormSection label="Issue">
        <IssueChips {...chips('issue')} />
      </FormSection>
      <Field
        label="Description (optional)"
        testID={descriptionTestID}
        placeholder={descriptionPlaceholder}
        maxLength={FIELD_LIMITS.description}
        multiline
        minHeight={descriptionHeight}
        {...text('description')}
      />
    </>
  );
}
