import { NavigationContext } from '@react-navigation/native';
import { useCallback, useContext, useEffect, useSyncExternalStore } from 'react';
import type { MD3Theme } from 'react-native-paper';

import { appTheme } from '../theme';

// The dialogs of the hosts at the root are drawn over whichever screen is in
// front, so they take that screen's theme: a dark main screen gets dark
// dialogs, the screens it opens (which keep the app's theme) light ones.
let claims: readonly { theme: MD3Theme }[] = [];
const listeners = new Set<() => void>();

function frontTheme(): MD3Theme {
  return claims[claims.length - 1]?.theme ?? appTheme;
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function change(next: readonly { theme: MD3Theme }[]): void {
  claims = next;
  listeners.forEach((listener) => listener());
}

/** The theme of the screen in front, for what the root draws over it. */
export function useFrontTheme(): MD3Theme {
  return useSyncExternalStore(subscribe, frontTheme, frontTheme);
}

/** Makes a screen's own theme the one of the root's dialogs while the screen is in front. */
export function useThemeInFront(theme: MD3Theme): void {
  // Outside a navigator (a screen test) the screen counts as in front.
  const navigation = useContext(NavigationContext);
  const watchFocus = useCallback(
    (onChange: () => void) => {
      if (!navigation) return () => undefined;
      const offFocus = navigation.addListener('focus', onChange);
      const offBlur = navigation.addListener('blur', onChange);
      return () => {
        offFocus();
        offBlur();
      };
    },
    [navigation],
  );
  const focused = useSyncExternalStore(watchFocus, () => navigation?.isFocused() ?? true);
  useEffect(() => {
    if (!focused) return;
    const claim = { theme };
    change([...claims, claim]);
    return () => change(claims.filter((c) => c !== claim));
  }, [theme, focused]);
}
