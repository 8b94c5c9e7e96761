import { act, render, screen } from '@testing-library/react-native';

import App from '@/app/App';
import { loadDeferred } from '@/app/later';
import { replaceRoute, resetNavigation, shownRoute } from '@/app/navigation';
import type { RouteName } from '@/app/screens';
import { startUp } from '@/app/startup';

// Unit tests have no network, so the store lookup of the version check is expected to fail.
const offline = /^\[sonmar\] store version lookup failed: /;

/**
 * Renders the whole app through the phone's start-up, then opens the given screen. A start that fails
 * silently for the applicant (Firebase, the Auth handle, the rest of the app) fails the test.
 */
export async function renderAppAt(route: RouteName) {
  resetNavigation();
  const warn = jest.spyOn(console, 'warn');
  const before = warn.mock.calls.length;
  await render(<App startUp={startUp} />);
  await screen.findByText('Hoş Geldiniz');
  await act(async () => void (await loadDeferred()));
  const failures = warn.mock.calls
    .slice(before)
    .map(([line]) => String(line))
    .filter((line) => line.startsWith('[sonmar] ') && !offline.test(line));
  expect(failures).toEqual([]);
  if (route !== '/') await act(async () => replaceRoute(route));
}

/** The routes on show; every move is a replacement, so this always holds exactly one. */
export function stackRoutes(): string[] {
  const route = shownRoute();
  return route === null ? [] : [route];
}
