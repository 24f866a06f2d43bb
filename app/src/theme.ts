import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

// Every named colour of the app, in one place; screens pick from here.
export const colors = {
  /** The company red of app bars and main buttons (ARGB 0xFFDE0808). */
  brandRed: '#DE0808',
  /** The company red lightened to 4.5:1 on the dark theme's surfaces, for its text and controls. */
  brandRedOnDark: '#F95959',
  /** Material red 900: the dark red of confirm buttons and progress. */
  red900: '#B71C1C',
  /** Material red 800: failure snack bars and error texts. */
  red800: '#C62828',
  /** A true dark red (ARGB 0xFF8B0000). */
  darkRed: '#8B0000',
  /** Material red 500 (#F44336) darkened to 4.5:1 on white, as it carries text. */
  red: '#E91C0D',
  /** Material green 500 (#4CAF50) darkened to 4.5:1 on white, under white text. */
  green: '#3A863D',
  /** Material green 800: success snack bars and texts. */
  green800: '#2E7D32',
  darkGreen: '#1B5E20',
  lightGreen: '#C8E6C9',
  /** Material blue 500 (#2196F3) darkened to 4.5:1 on white, under white text. */
  blue: '#0B79D0',
  blue800: '#1565C0',
  darkBlue: '#0D47A1',
  /** Under black text only (9.7:1). */
  orange: '#FF9800',
  /** The same orange darkened to 4.5:1 on white: white text on it, or an icon on white. */
  orangeDark: '#AB6600',
  orange900: '#E65100',
  /** Material grey 500 (#9E9E9E) darkened to 3:1 on white; icons and outlines only. */
  grey: '#949494',
  grey600: '#757575',
  white: '#FFFFFF',
  /** Text on the white cards, which stay white in the dark theme too. */
  ink: '#1C1B1F',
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
