/*
 * Lays out one set of report figures as labelled rows, turning the money from paise into rupee
 * text and leaving the counts as plain numbers.
 */
import { inrFromPaise } from '@/contract/money';
import type { ReportFigures } from '@/core/service';
import { InfoRow } from '@/ui/InfoRow';

/** A day's or a period's figures, one ruled row each; money in rupees with the paise. */
export function ReportFigureRows({
  figures,
  testIDPrefix,
}: {
  figures: ReportFigures;
  testIDPrefix?: string;
}) {
  // A prefix of 'day' gives 'day-bills'; without a prefix, or with an empty one, the rows carry no
  // test identifier.
  const id = (name: string) => (testIDPrefix ? `${testIDPrefix}-${name}` : undefined);
  return (
    <>
      <InfoRow ruled label="Bookings" value={String(figures.bookings)} testID={id('bookings')} />
      <InfoRow ruled label="Bills" value={String(figures.bills)} testID={id('bills')} />
      <InfoRow ruled label="Billed" value={inrFromPaise(figures.billed)} testID={id('billed')} />
      <InfoRow
        ruled
        label="Collected"
        value={inrFromPaise(figures.collected)}
        testID={id('collected')}
      />
      <InfoRow label="Pending" value={inrFromPaise(figures.pending)} testID={id('pending')} />
    </>
  );
}
