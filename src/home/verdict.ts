import { reportingFailure } from '@/services/reportFailure';
import { saveSonuc } from '@/services/sharedKey';

import type { SignInMoves } from './ports';

export const NEW_APPLICANT = 'Temiz';
export const NEW_APPLICANT_STATUS = 'Başvurunuz değerlendirme aşamasındadır.';

export type Verdict = { status: string | null; next: 'firstQuestion' | 'finalPage' };

/** "Temiz" starts the questionnaire; any other reply is the status to show; none removes it. */
export const verdictOf = (result: string | null): Verdict =>
  result === NEW_APPLICANT
    ? { status: NEW_APPLICANT_STATUS, next: 'firstQuestion' }
    : { status: result, next: 'finalPage' };

/** Stores the verdict's status without waiting and moves on in the same step. */
export function routeVerdict(result: string | null, moves: SignInMoves): void {
  const { status, next } = verdictOf(result);
  void saveSonuc(status).catch(reportingFailure('store write'));
  if (next === 'firstQuestion') moves.toFirstQuestion();
  else moves.toFinalPage();
}
