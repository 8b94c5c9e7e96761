const NEW_APPLICANT = 'Temiz';
const NEW_APPLICANT_STATUS = 'Başvurunuz değerlendirme aşamasındadır.';

type Verdict = { status: string | null; next: 'firstQuestion' | 'finalPage' };

/** "Temiz", exactly, starts the questionnaire; any other reply is the status to show; none removes it. */
export const verdictFor = (reply: string | null): Verdict =>
  reply === NEW_APPLICANT
    ? { status: NEW_APPLICANT_STATUS, next: 'firstQuestion' }
    : { status: reply, next: 'finalPage' };
