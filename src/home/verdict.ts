import { replaceWith } from '@/app/navigation';
import { reportingFailure } from '@/services/reportFailure';
import { saveSonuc } from '@/services/sharedKey';
import { FinalPage } from '@/Sorular/finalPage';
import { FirstQuestion } from '@/Sorular/questions';

import { verdictFor } from './registrationVerdict';

/** "Temiz" starts the questionnaire; any other reply is the status to show; none removes it. */
export function routeVerdict(result: string | null): void {
  const { status, next } = verdictFor(result);
  void saveSonuc(status).catch(reportingFailure('store write'));
  replaceWith(next === 'firstQuestion' ? FirstQuestion : FinalPage);
}
