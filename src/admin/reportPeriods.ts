// The periods the owner's reports offer, worked out from India's today (YYYY-MM-DD).

export const REPORT_PERIODS = ['today', 'month', 'last-month'] as const;
export type ReportPeriodChoice = (typeof REPORT_PERIODS)[number];

export const REPORT_PERIOD_LABELS: Readonly<Record<ReportPeriodChoice, string>> = {
  today: 'Today',
  month: 'This month',
  'last-month': 'Last month',
};

const day = (at: Date) => at.toISOString().slice(0, 10);

/** The first and last day of the period, both included; this month runs to today. */
export function reportPeriodOf(
  choice: ReportPeriodChoice,
  today: string,
): { from: string; to: string } {
  if (choice === 'today') return { from: today, to: today };
  const [year = 0, month = 1] = today.split('-').map(Number);
  if (choice === 'month') return { from: `${today.slice(0, 8)}01`, to: today };
  // Day 0 of a month is the last day of the one before it.
  return {
    from: day(new Date(Date.UTC(year, month - 2, 1))),
    to: day(new Date(Date.UTC(year, month - 1, 0))),
  };
}
