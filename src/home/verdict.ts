import { replaceWith } from '@/app/navigation';
import { reportingFailure } from '@/services/reportFailure';
import { saveSonuc } from '@/services/sharedKey';
import { FinalPage } from '@/Sorular/finalPage';
import { FirstQuestion } from '@/Sorular/questions';

export const NEW_APPLICANT = 'Temiz';
export const NEW_APPLICANT_STATUS = 'Başvurunuz değerlendirme aşamasındadır.';

/** "Temiz" starts the questionnaire; any other reply is the status to show; none removes it. */
export function routeVerdict(result: string | null): void {
  if (result === NEW_APPLICANT) {
    void saveSonuc(NEW_APPLICANT_STATUS).catch(reportingFailure('store write'));
    replaceWith(FirstQuestion);
  } else {
    void saveSonuc(result).catch(reportingFailure('store write'));
    replaceWith(FinalPage);
  }
}
