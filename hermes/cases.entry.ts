// Bundled by Metro and run in Hermes by hermes/run.ts.
import { exactJson, runCases } from './cases';

/** Hermes's command-line VM: writes a line to stdout. */
declare const print: (line: string) => void;

runCases().then(
  (results) => print(exactJson(results)),
  (error: unknown) =>
    print(`FAILED ${error instanceof Error ? `${error.name}: ${error.message}\n${error.stack}` : String(error)}`),
);
