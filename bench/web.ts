// The web benchmarks together: start-up against a blank app, then the question steps.
import type { Exports } from './exports';
import { runAlone } from './exports';
import { type Part, printAlone } from './report';
import { benchStart } from './startup';
import { benchSteps } from './steps';

export async function benchWeb(exports: Exports): Promise<Part> {
  const start = await benchStart(exports);
  const steps = await benchSteps().catch((error: unknown): Part => ({
    goals: [
      {
        name: 'question step',
        app: `FAILED: ${error instanceof Error ? error.message.split('\n')[0] : String(error)}`,
        goal: '',
        met: false,
      },
    ],
    rows: [],
  }));
  return {
    goals: [...(start.goals ?? []), ...(steps.goals ?? [])],
    rows: [...start.rows, ...steps.rows],
    notes: [...(start.notes ?? []), ...(steps.notes ?? [])],
  };
}

// SONMAR_BENCH_WEB=start measures the start-up alone, without the question steps' walks; =steps the walks
// alone, which need no export.
if (require.main === module) {
  const only = process.env.SONMAR_BENCH_WEB;
  if (only === 'steps') void printAlone(benchSteps);
  else runAlone(only === 'start' ? benchStart : benchWeb);
}
