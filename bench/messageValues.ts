// The submission the benches build, here alone so the Hermes bench can bundle it without Node's APIs.
import { SUBMISSION_FIELDS } from '../src/services/message';

const TARGET_CHARS = 10_000;

// Every character class the escaping and the form encoding treat specially, in a realistic answer.
const PHRASE = "Şirket'in İzmir & Ankara ofisleri: %50 + C:\\Users\\ayşe\\özgeçmiş — ğüşıöç ĞÜŞİÖÇ; ";

/** A mail, 23 answers and a CV link, about TARGET_CHARS characters in all. */
export function submissionValues(): string[] {
  const mail = "ayşe.o'neil+basvuru@example.com";
  const cv =
    'https://firebasestorage.googleapis.com/v0/b/demo-sonmar.appspot.com/o/cv%2Fay%C5%9Fe.pdf?alt=media&token=0f1e2d3c';
  const answerChars = Math.floor((TARGET_CHARS - mail.length - cv.length) / (SUBMISSION_FIELDS.length - 2));
  const answers = Array.from({ length: SUBMISSION_FIELDS.length - 2 }, (_, i) =>
    `${i + 1}. ${PHRASE.repeat(Math.ceil(answerChars / PHRASE.length))}`.slice(0, answerChars),
  );
  return [mail, ...answers, cv];
}
