import { createNavigationContainerRef, StackActions } from '@react-navigation/native';

import type { RouteName } from './routeNames';

export const navigationRef = createNavigationContainerRef<Record<RouteName, undefined>>();

/** Every move replaces the current screen, so the stack always holds exactly one. */
export function replaceRoute(name: RouteName): void {
  if (navigationRef.isReady()) navigationRef.dispatch(StackActions.replace(name));
}

/** A screen component that knows the route it is registered under. */
export type Screen = { (): React.ReactNode; routeName: RouteName };

/** Replaces the current screen by a fresh instance of the given screen. */
export function replaceWith(screen: Screen): void {
  replaceRoute(screen.routeName);
}
