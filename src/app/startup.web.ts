import { startSettings } from '@/startSettings';

export type { StartUp } from './startup';

/**
 * The browser draws the home screen at once: Firebase comes with the rest of the app right after the first
 * frame and is set up before its first use, and a page cannot lock its orientation. A refused set of
 * settings is told before any screen. Phones: startup.ts.
 */
export function startUp(): void {
  startSettings();
}
