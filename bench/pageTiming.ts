// What the start-up and the question-step benchmarks share: the CPU rates and the page's own timer.
import type { Page } from 'playwright-core';

/** CPU slow-downs: none, and a mid-range phone's. */
export const RATES = [1, 4] as const;
export const PAGE_TIMEOUT_MS = 30_000;

/** What the page resolves, or a failure naming what it shows instead once `PAGE_TIMEOUT_MS` has passed. */
export async function withinPageTime<T>(page: Page, what: string, work: Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, fail) => {
    timer = setTimeout(async () => {
      const shown = await page
        .locator('body')
        .innerText({ timeout: 1000 })
        .catch(() => '(unreadable)');
      fail(
        new Error(`${what} within ${PAGE_TIMEOUT_MS} ms; the page shows: ${shown.replace(/\s+/g, ' ').slice(0, 300)}`),
      );
    }, PAGE_TIMEOUT_MS);
  });
  try {
    return await Promise.race([work, late]);
  } finally {
    clearTimeout(timer);
  }
}

// Functions run in the page bind no inner function names: tsx would wrap those in a helper the page lacks.
export type PostTaskWindow = {
  scheduler: { postTask(task: () => void, options: { priority: 'user-blocking' }): void };
};
