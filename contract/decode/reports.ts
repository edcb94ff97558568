/** Hand-checked readings of an error report's answers, for the report page (loaded on demand). */
import type { ReportView } from '../api/reports';
import { asJsonMap, integerOf, listOf, textOf } from '../json';
import { type ReportStatus, reportStatuses } from '../reports';

export type ReportReading = Pick<
  ReportView,
  'id' | 'reason' | 'note' | 'createdAt' | 'answers' | 'refunds'
> & {
  status: ReportStatus;
};

const maps = (value: unknown, key: string) =>
  (listOf(asJsonMap(value) ?? {}, key) ?? []).flatMap((item) => {
    const map = asJsonMap(item);
    return map ? [map] : [];
  });

/**
 * The case in `{"report": …}`, or null when there is none; a case without its id or a
 * known status is read as none, and an answer or a refund it cannot read is left out.
 */
export function readReport(value: unknown): ReportReading | null {
  const map = asJsonMap(asJsonMap(value)?.report);
  if (!map) return null;
  const id = textOf(map, 'id');
  const status = textOf(map, 'status') as ReportStatus | undefined;
  if (!id || !status || !reportStatuses.includes(status)) return null;
  return {
    id,
    status,
    reason: textOf(map, 'reason') ?? '',
    note: textOf(map, 'note') ?? '',
    createdAt: integerOf(map, 'createdAt') ?? 0,
    answers: maps(map, 'answers').flatMap((answer) => {
      const message = textOf(answer, 'message');
      const at = integerOf(answer, 'at');
      return message === undefined || at === undefined ? [] : [{ message, at }];
    }),
    refunds: maps(map, 'refunds').flatMap((refund) => {
      const amount = integerOf(refund, 'amount');
      const ref = textOf(refund, 'ref');
      const at = integerOf(refund, 'at');
      return amount === undefined || ref === undefined || at === undefined ? [] : [{ amount, ref, at }];
    }),
  };
}
