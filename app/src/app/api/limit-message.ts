import { ApiError } from './academy-api';

export type LimitedAction = 'questions' | 'feedback' | 'payments';

const WHAT: Record<LimitedAction, string> = {
  questions: 'You have sent as many questions as the academy takes for now.',
  feedback: 'You have sent as much feedback as the academy takes for now.',
  payments: 'You have started as many payments as the academy allows for now. Nothing was charged.',
};

/** Says what a refusal for too many requests means and when to try again; undefined for any other failure. */
export function limitMessage(action: LimitedAction, error: unknown): string | undefined {
  if (!(error instanceof ApiError) || error.status !== 429) return undefined;
  return `${WHAT[action]} Try again ${whenAgain(error.retryAfter)}.`;
}

function whenAgain(seconds: number | undefined): string {
  if (seconds === undefined) return 'later';
  if (seconds <= 60) return 'in a minute';
  if (seconds < 3600) return `in ${Math.ceil(seconds / 60)} minutes`;
  const hours = Math.ceil(seconds / 3600);
  return hours === 1 ? 'in an hour' : hours < 24 ? `in ${hours} hours` : 'tomorrow';
}
