// The web build loads only the sign-in screen with the app; every other
// screen is a chunk of its own. The chunks are fetched once the first screen
// is up, so a connection lost later does not keep a screen from opening.
import { lazy, Suspense, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

export { LoginPage } from './login';

const loaders: (() => Promise<unknown>)[] = [];

function onDemand<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  let loading: Promise<ComponentType<P>> | null = null;
  const once = () => {
    loading ??= load().catch((error: unknown) => {
      loading = null;
      throw error;
    });
    return loading;
  };
  loaders.push(once);
  const Lazy = lazy(async () => ({ default: await once() }));
  function Screen(props: P) {
    return (
      <Suspense fallback={<View style={styles.fill} testID="screen.loading" />}>
        <Lazy {...props} />
      </Suspense>
    );
  }
  return Screen;
}

export const ForgotPassword = onDemand(() => import('./forgot_password').then((m) => m.ForgotPassword));
export const WelcomePage = onDemand(() => import('./welcome').then((m) => m.WelcomePage));
export const MainScreen = onDemand(() => import('./main_screen').then((m) => m.MainScreen));
export const BookingListPage = onDemand(() => import('./pages/booking/list').then((m) => m.BookingListPage));
export const BookingDetailPage = onDemand(() => import('./pages/booking/detail').then((m) => m.BookingDetailPage));
export const Timeline = onDemand(() => import('./pages/booking/timeline').then((m) => m.Timeline));
export const ExceptionPage = onDemand(() => import('./pages/exception').then((m) => m.ExceptionPage));
export const OutboxPage = onDemand(() => import('./pages/outbox').then((m) => m.OutboxPage));

/** Fetches every screen's chunk when the browser is idle; a failed fetch is tried again on demand. */
export function preloadScreens(): void {
  const start = () => loaders.forEach((load) => void load().catch(() => undefined));
  const idle = (globalThis as { requestIdleCallback?: (run: () => void, options?: { timeout: number }) => void })
    .requestIdleCallback;
  if (idle) idle(start, { timeout: 2000 });
  else setTimeout(start, 0);
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
