// What the start-up and the question-step benchmarks share: the CPU rates and the page's own timer.

/** CPU slow-downs: none, and a mid-range phone's. */
export const RATES = [1, 4] as const;
export const PAGE_TIMEOUT_MS = 30_000;

// Functions run in the page bind no inner function names: tsx would wrap those in a helper the page lacks.
export type PostTaskWindow = {
  scheduler: { postTask(task: () => void, options: { priority: 'user-blocking' }): void };
};
