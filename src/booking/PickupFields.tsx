/*
 * Puts the day chips above the slot rows and wires both to the caller. It keeps no state: a press
 * goes out through `pickup.choose` or `onSlotChange`, and the new props redraw the choice.
 */
import { movedDayText } from '@/core/pickup';
import type { PickupDate } from '@/core/pickup';
import { FormSection } from '@/ui/FormSection';

import { DateChips } from './DateChips';
import { SlotPicker } from './SlotPicker';

export interface PickupFieldsProps {
  pickup: PickupDate;
  closedDays: readonly string[];
  slot: string;
  onSlotChange: (slot: string) => void;
  /**
   * These belong to the day now chosen, since the slot rows know no date; recompute them whenever
   * `pickup.date` changes.
   */
  fullSlots: readonly string[];
  /** Starts the chips' identifiers: "book-date-0", "reschedule-slot-…". */
  testIDPrefix: string;
}

/** The pickup's day and slot, with what the shop has closed or filled taken out. */
export function PickupFields({
  pickup,
  closedDays,
  slot,
  onSlotChange,
  fullSlots,
  testIDPrefix,
}: PickupFieldsProps) {
  return (
    <>
      <FormSection label="Pickup Date">
        <DateChips
          days={pickup.days}
          value={pickup.date}
          onChange={pickup.choose}
          notice={pickup.moved ? movedDayText(pickup.moved) : ''}
          testIDPrefix={testIDPrefix}
          closed={closedDays}
        />
      </FormSection>
      <FormSection label="Time Slot">
        <SlotPicker
          value={slot}
          onChange={onSlotChange}
          testIDPrefix={testIDPrefix}
          full={fullSlots}
        />
      </FormSection>
    </>
  );
}
