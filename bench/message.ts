import { SUBMISSION_FIELDS, submissionBody, submissionText } from '../src/services/message';

type Row = { name: string; value: string; goal?: string };

const WARM_UP = 500;
const RUNS = 5000;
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

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1] ?? NaN;

export function benchMessage(): Row[] {
  const values = submissionValues();
  let sink = 0;
  for (let i = 0; i < WARM_UP; i++) sink += submissionBody(values).length;
  const micros: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const start = process.hrtime.bigint();
    sink += submissionBody(values).length;
    micros.push(Number(process.hrtime.bigint() - start) / 1000);
  }
  if (sink === 0) throw new Error('submissionBody built nothing');
  const body = submissionBody(values);
  // The peer decodes the form, then reads the object text; both must give back what was built.
  const roundTrip = new URLSearchParams(body).get('JSON') === submissionText(values).slice('JSON='.length);
  const chars = values.reduce((sum, v) => sum + v.length, 0);
  return [
    { name: 'message: submission values', value: `${values.length} fields, ${chars} characters` },
    // The fastest run shows how far the median sits from a quiet machine.
    {
      name: `message: submissionBody, median of ${RUNS}`,
      value: `${median(micros).toFixed(0)} µs (fastest ${Math.min(...micros).toFixed(0)} µs)`,
    },
    { name: 'message: body size', value: `${Buffer.byteLength(body)} bytes` },
    { name: 'message: body decodes back to the object text', value: roundTrip ? 'yes' : 'NO' },
  ];
}

if (require.main === module) {
  for (const r of benchMessage()) console.log(`${r.name}: ${r.value}`);
}
