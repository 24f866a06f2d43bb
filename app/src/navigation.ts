import { createNavigationContainerRef } from '@react-navigation/native';

import type { BookingMap, TripMap } from './domain';

/** The screens of the root navigator and their parameters. */
export type RootStackParamList = {
  LoginPage: undefined;
  ForgotPassword: undefined;
  WelcomePage: undefined;
  MainScreen: undefined;
  BookingListPage: { trip: TripMap };
  BookingDetailPage: { booking: BookingMap };
  Timeline: { booking: BookingMap };
  ExceptionPage: { booking: BookingMap };
  OutboxPage: undefined;
};

export type RootScreen = keyof RootStackParamList;

/** The one global handle on the root navigator. */
export const navigatorKey = createNavigationContainerRef<RootStackParamList>();

let replacing = false;

/** Replaces the whole stack with one screen, so no earlier screen can be reached with back. */
export function replaceStack(name: RootScreen): void {
  if (!navigatorKey.isReady()) return;
  replacing = true;
  try {
    navigatorKey.reset({ index: 0, routes: [{ name }] });
  } finally {
    replacing = false;
  }
}

/** True while `replaceStack` runs: a sign-out leaves every screen, whatever a form on it holds. */
export function isReplacingStack(): boolean {
  return replacing;
}

/** Puts `name` in place of the first screen, keeping any screens pushed above it. */
export function replaceFirstScreen(name: RootScreen): void {
  if (!navigatorKey.isReady()) return;
  const state = navigatorKey.getRootState();
  if (!state || state.routes[0]?.name === name) return;
  navigatorKey.reset({
    index: state.index,
    routes: [{ name }, ...state.routes.slice(1).map(({ key, name: n, params }) => ({ key, name: n, params }))],
  });
}
