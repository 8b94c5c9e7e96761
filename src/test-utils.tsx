import { act, render, screen } from '@testing-library/react-native';
import { Animated } from 'react-native';

import App from '@/app/App';
import { navigationRef, replaceRoute } from '@/app/navigation';
import type { RouteName } from '@/app/routeNames';

/** Renders the whole app with start-up already done, then opens the given screen. */
export async function renderAppAt(route: RouteName) {
  await render(<App startUp={() => Promise.resolve()} />);
  await screen.findByText('Hoş Geldiniz');
  if (route !== '/') await act(async () => replaceRoute(route));
}

/** The stack's route names; every move is a replacement, so this should always hold one. */
export function stackRoutes(): string[] {
  return navigationRef.getRootState()?.routes.map((r) => r.name) ?? [];
}

/** Paper animates with the native driver, which never runs under Jest. */
export function runAnimationsInJs() {
  const timing = Animated.timing;
  jest.spyOn(Animated, 'timing').mockImplementation((value, config) => timing(value, { ...config, useNativeDriver: false }));
}
