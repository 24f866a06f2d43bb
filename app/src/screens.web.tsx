// The web build loads only the sign-in screen with the app; every other
// screen comes in one chunk of its own. The chunk is fetched once the driver
// has begun to use the first screen, so a connection lost later does not keep
// a screen from opening; it is run only when a screen first opens.
import { lazy, Suspense, type ComponentType } from 'react';
import { View } from 'react-native';

export { LoginPage } from './login';

type Screens = (typeof import('./lazy_screens'))['screens'];

// Metro's import that fetches a chunk without running it.
declare function __prefetchImport(path: string): void;

let loading: Promise<Screens> | null = null;

function loadScreens(): Promise<Screens> {
  loading ??= import('./lazy_screens').then(
    (chunk) => {
      // Before any screen of the chunk asks for the outbox.
      chunk.wireOutbox();
      return chunk.screens;
    },
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

function onDemand<K extends keyof Screens>(name: K): ReturnType<Screens[K]> {
  const Lazy = lazy(async () => ({ default: (await loadScreens())[name]() as ComponentType<object> }));
  function Screen(props: object) {
    return (
      <Suspense fallback={<View style={fill} testID="screen.loading" />}>
        <Lazy {...props} />
      </Suspense>
    );
  }
  return Screen as ReturnType<Screens[K]>;
}

export const ForgotPassword = onDemand('ForgotPassword');
export const WelcomePage = onDemand('WelcomePage');
export const MainScreen = onDemand('MainScreen');
export const BookingListPage = onDemand('BookingListPage');
export const BookingDetailPage = onDemand('BookingDetailPage');
export const Timeline = onDemand('Timeline');
export const ExceptionPage = onDemand('ExceptionPage');
export const OutboxPage = onDemand('OutboxPage');

/**
 * Nothing at the start: the outbox, its file and the mirror come with the
 * screens' chunk, which wires them when it runs, so the sign-in screen loads
 * without them.
 */
export function wireScreens(): void {}

// Without a key, a tap or a pointer the chunk is fetched after this long.
const UNTOUCHED_MS = 3000;
const FIRST_USE = ['keydown', 'input', 'pointerdown'] as const;

/**
 * Fetches the screens' chunk when the browser is idle after the driver's
 * first key or tap on the sign-in screen (or a few seconds without one), so
 * it never competes with that first input. A failed fetch is tried again
 * when a screen opens.
 */
export function preloadScreens(): void {
  let done = false;
  const begin = () => {
    if (done) return;
    done = true;
    clearTimeout(timer);
    FIRST_USE.forEach((type) => window.removeEventListener(type, begin, true));
    const idle = (globalThis as { requestIdleCallback?: (run: () => void, options?: { timeout: number }) => void })
      .requestIdleCallback;
    const fetchChunk = () => __prefetchImport('./lazy_screens');
    if (idle) idle(fetchChunk, { timeout: 2000 });
    else setTimeout(fetchChunk, 0);
  };
  const timer = setTimeout(begin, UNTOUCHED_MS);
  FIRST_USE.forEach((type) => window.addEventListener(type, begin, true));
}

const fill = { flex: 1 };
