import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

// Every named colour of the app, in one place; screens pick from here.
export const colors = {
  /** The company red of app bars and main buttons (ARGB 0xFFDE0808). */
  brandRed: '#DE0808',
  /** Material red 900: the dark red of confirm buttons and progress. */
  red900: '#B71C1C',
  /** Material red 800: failure snack bars and error texts. */
  red800: '#C62828',
  /** A true dark red (ARGB 0xFF8B0000). */
  darkRed: '#8B0000',
  red: '#F44336',
  green: '#4CAF50',
  /** Material green 800: success snack bars and texts. */
  green800: '#2E7D32',
  darkGreen: '#1B5E20',
  lightGreen: '#C8E6C9',
  blue: '#2196F3',
  blue800: '#1565C0',
  darkBlue: '#0D47A1',
  orange: '#FF9800',
  orange900: '#E65100',
  grey: '#9E9E9E',
  grey600: '#757575',
  white: '#FFFFFF',
  black: '#000000',
  /** The white behind a thumbnail's check box, letting the photo show through. */
  veil: 'rgba(255, 255, 255, 0.8)',
  /** The black shadow of a raised card in the browser. */
  shadow: 'rgba(0, 0, 0, 0.3)',
} as const;

export const BRAND_RED = colors.brandRed;
export const RED_900 = colors.red900;

/** The app theme of every screen that does not set its own. */
export const appTheme: MD3Theme = {
  ...MD3LightTheme,
  dark: false,
  colors: { ...MD3LightTheme.colors, primary: BRAND_RED },
};
