// Failures that end silently for the applicant still leave a trace while developing (describeFailure.ts:
// only the error's kind goes out). Release builds log nothing and carry none of it.

/** `where` names the step, never the applicant. */
export function reportFailure(where: string, error: unknown): void {
  // Outside the app (the local stand-ins' tests) there is no __DEV__.
  if (typeof __DEV__ !== 'undefined' && __DEV__) {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- folded away with the branch in a release bundle, module and all
    const { describeFailure } = require('./describeFailure') as typeof import('./describeFailure');
    console.warn(`[sonmar] ${where} failed: ${describeFailure(error)}`);
  }
}

/** For a promise nobody waits for. */
export function reportingFailure(where: string): (error: unknown) => void {
  return (error) => reportFailure(where, error);
}
