// One administrator's action on one booking, as every console route takes it: the rule, the
// customer's e-mail, the record of who did it, all in the store's one step; then every open
// screen of the booking hears of it.
import { decide, type BookingAction } from '../rules/bookingLife.js';
import type { EventBus } from '../rules/eventBus.js';
import { notFound } from '../rules/errors.js';
import { auditOf, ridersById, type RiderNames } from '../rules/jobs.js';
import type { Outbox } from '../rules/ports.js';
import type { BookingRow, ComposeMail, Store, UserRow } from '../store/types.js';

export interface BookingActionParts {
  store: Store;
  bus: EventBus;
  now: () => number;
  outbox: Outbox;
}

export type ApplyAction = (
  row: BookingRow,
  caller: UserRow,
  action: BookingAction,
) => Promise<BookingRow>;

export function bookingActions({ store, bus, now, outbox }: BookingActionParts): ApplyAction {
  /** What the customer hears of each kind of change. */
  const mailOf = (action: BookingAction): ComposeMail => {
    switch (action.kind) {
      case 'set_status':
      case 'pickup_done': {
        const letters = outbox.letters.onStatusSet(outbox.choice);
        return (before, after) => [
          ...letters(before, after),
          ...outbox.push.onStatusSet(before, after),
        ];
      }
      case 'set_amount':
        return outbox.letters.onAmountSet(outbox.choice);
      case 'verify':
        return outbox.letters.onReview(outbox.choice);
      case 'send_estimate':
        return outbox.letters.onEstimateSent(outbox.choice);
      default:
        // A rider's assignment is the shop's own business; a customer's own changes have their
        // own routes.
        return () => [];
    }
  };

  const NO_RIDERS: RiderNames = new Map();

  return async (row, caller, action) => {
    const at = new Date(now()).toISOString();
    const riders = action.kind === 'assign' ? ridersById(await store.staffAccounts()) : NO_RIDERS;
    const updated = await store.changeBooking(
      row.id,
      decide(action, 'admin', at),
      at,
      mailOf(action),
      auditOf(action, caller, riders),
    );
    if (!updated) throw notFound('This booking was not found.');
    outbox.queued();
    bus.publish({ type: 'booking', id: updated.id, user_id: updated.user_id });
    return updated;
  };
}
