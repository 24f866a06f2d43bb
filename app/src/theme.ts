import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

/** The company red of app bars and main buttons (ARGB 0xFFDE0808). */
export const BRAND_RED = '#DE0808';
/** Material red shade 900: the dark red of confirm buttons and progress. */
export const RED_900 = '#B71C1C';

/** The app theme of every screen that does not set its own. */
export const appTheme: MD3Theme = {
  ...MD3LightTheme,
  dark: false,
  colors: { ...MD3LightTheme.colors, primary: BRAND_RED },
};
