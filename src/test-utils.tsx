import { act, render, screen } from '@testing-library/react-native';

import App from '@/app/App';
import { loadDeferred, type Services } from '@/app/later';
import { replaceRoute, resetNavigation, type RouteName, shownRoute } from '@/app/navigation';

// The store check has its own tests; here it would only ask a network the tests do not have.
const NO_STORE_CHECK: Partial<Services> = { checkVersion: () => Promise.resolve() };

/** Renders the whole app with start-up already done, then opens the given screen; `services` replace real clients. */
export async function renderAppAt(route: RouteName, services?: Partial<Services>) {
  resetNavigation();
  await render(<App startUp={() => Promise.resolve()} services={{ ...NO_STORE_CHECK, ...services }} />);
  await screen.findByText('Hoş Geldiniz');
  await act(async () => void (await loadDeferred()));
  if (route !== '/') await act(async () => replaceRoute(route));
}

/** The routes on show; every move is a replacement, so this always holds exactly one. */
export function stackRoutes(): string[] {
  const route = shownRoute();
  return route === null ? [] : [route];
}
