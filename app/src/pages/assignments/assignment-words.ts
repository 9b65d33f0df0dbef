import type { AssignmentSummary } from '@quorvel/shared';
import { indianTime } from '../online-tests/time-words';

const HOUR = 60 * 60 * 1000;
const DAY = 24 * HOUR;

/** The time left until the due time, in the unit a student plans by: "3 days", "5 hours", "20 minutes". */
export function timeLeft(dueAt: number, now: number): string {
  const left = dueAt - now;
  if (left >= 2 * DAY) return `${Math.floor(left / DAY)} days left`;
  if (left >= 2 * HOUR) return `${Math.floor(left / HOUR)} hours left`;
  const minutes = Math.max(1, Math.floor(left / 60_000));
  return minutes === 1 ? '1 minute left' : `${minutes} minutes left`;
}

export type AssignmentGroup = 'Due' | 'Late' | 'Submitted' | 'Graded';

/**
 * Where an assignment is listed: due (nothing handed in yet, or returned for rework, before the due time), late
 * (nothing handed in and the due time passed), submitted (waiting for the teacher) or graded.
 */
export function groupOf(a: AssignmentSummary, now: number): AssignmentGroup {
  const state = a.submission?.state;
  if (state === 'graded') return 'Graded';
  if (state === 'submitted') return 'Submitted';
  return now < a.dueAt ? 'Due' : 'Late';
}

/** The line under an assignment's title. */
export function statusLine(a: AssignmentSummary, now: number): string {
  const s = a.submission;
  if (s?.state === 'graded') return `Marks ${s.marks ?? 0} of ${a.maxMarks}${s.remark ? ` · ${s.remark}` : ''}`;
  if (s?.state === 'submitted')
    return `Submitted ${indianTime(s.submittedAt)}${s.late ? ' · late' : ''} · waiting for marks`;
  const due = `Due ${indianTime(a.dueAt)}`;
  if (s?.state === 'returned') return `Returned for rework · ${due}`;
  if (now < a.dueAt) return `${due} · ${timeLeft(a.dueAt, now)}`;
  return a.acceptsLate ? `${due} · late work is still taken` : `${due} · closed`;
}
