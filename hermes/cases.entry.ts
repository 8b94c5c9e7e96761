// Bundled by Metro and run in Hermes by hermes/run.ts.
import { exactJson, runCases } from './cases';

/** Hermes's command-line VM: writes a line to stdout. */
declare const print: (line: string) => void;

// The phone's runtime puts an AbortController in place before the app runs (React Native's setUpXHR); the bare
// VM has none, and the app's time limits abort with one. React Native's own needs its native bridge, so the
// lane takes the plain-JS one React Native used to install.
if (typeof globalThis.AbortController === 'undefined') {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- only where the VM lacks it
  globalThis.AbortController = require('abort-controller/dist/abort-controller')
    .AbortController as typeof AbortController;
}

runCases().then(
  (results) => print(exactJson(results)),
  (error: unknown) =>
    print(`FAILED ${error instanceof Error ? `${error.name}: ${error.message}\n${error.stack}` : String(error)}`),
);
