import { submissionBody, submissionText } from '../src/services/message';

import { submissionValues } from './messageValues';

type Row = { name: string; value: string; goal?: string };

const WARM_UP = 500;
const RUNS = 5000;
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
