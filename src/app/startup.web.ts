import { settings } from '@/config';

export type { StartUp } from './startup';

/**
 * The browser draws the home screen at once: Firebase comes with the rest of the app right after the first
 * frame and is set up before its first use, and a page cannot lock its orientation. Phones: startup.ts.
 */
export const startUp = (): void => {
  settings();
};
