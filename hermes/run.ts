// npm run test:hermes — the shared case tables run in Node and in the Hermes VM, bundled as the
// phone build resolves the app's modules; every result must be the same on both engines.
import { isDeepStrictEqual } from 'node:util';

import { bundleForHermes } from './bundle';
import { exactJson, runCases } from './cases';
import { HERMES_VERSION, runInHermes } from './vm';

const preview = (value: unknown) => {
  const text = JSON.stringify(value) ?? String(value);
  return text.length > 200 ? `${text.slice(0, 200)}… (${text.length} characters)` : text;
};

async function main(): Promise<void> {
  const started = Date.now();
  const bundle = bundleForHermes('hermes/cases.entry.ts', 'cases');
  const output = runInHermes(bundle).trim();
  if (!output.startsWith('{')) throw new Error(`the cases failed in Hermes: ${output.slice(0, 4000)}`);
  const inHermes = JSON.parse(output) as Record<string, unknown>;
  // Through the same JSON as Hermes's results, so both sides compare as the same kind of value.
  const inNode = JSON.parse(exactJson(await runCases())) as Record<string, unknown>;

  const differences: string[] = [];
  for (const key of new Set([...Object.keys(inNode), ...Object.keys(inHermes)])) {
    if (!isDeepStrictEqual(inNode[key], inHermes[key])) {
      differences.push(`${key}\n    Node:   ${preview(inNode[key])}\n    Hermes: ${preview(inHermes[key])}`);
    }
  }
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  if (differences.length > 0) {
    console.error(
      `Hermes ${HERMES_VERSION} and Node differ in ${differences.length} cases:\n  ${differences.join('\n  ')}`,
    );
    process.exitCode = 1;
    return;
  }
  console.log(
    `Hermes ${HERMES_VERSION} and Node ${process.version} agree on all ${Object.keys(inNode).length} cases (${seconds} s)`,
  );
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
