import { MD3DarkTheme, MD3LightTheme, useTheme, type MD3Theme } from 'react-native-paper';

// Every named colour of the app, in one place; screens pick from here.
export const colors = {
  /** The company red of app bars and main buttons (ARGB 0xFFDE0808). */
  brandRed: '#DE0808',
  /** The company red lightened to 4.5:1 on the dark theme's surfaces, dialogs included, for its text and controls. */
  brandRedOnDark: '#FF6E6E',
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

/**
 * The colours of what is drawn on a theme's own surfaces, for each theme.
 * Every light one reads at 4.5:1 or more on white, the light dialogs'
 * surface; every dark one on the dark dialogs' surface (#312C38), and so on
 * the darker page as well. A part named in one colour (a black eye, a dark
 * green gallery icon) takes that colour in the light theme and its light
 * counterpart in the dark one.
 */
export interface Tones {
  /** What a dialog is drawn on. */
  dialog: string;
  /** Texts and plain icons: black in the light theme. */
  ink: string;
  /** Secondary texts and icons, the greys of the light theme. */
  muted: string;
  /** Red texts and labels. */
  red: string;
  /** The dark red of icons: the camera, the update. */
  darkRed: string;
  /** Green texts: a version, OK. */
  green: string;
  /** The dark green of the gallery icon. */
  darkGreen: string;
  /** The text and icon of a required update's notice. */
  orange: string;
  /** The text and icon of a failure's notice. */
  error: string;
  /** The boxes inside a dialog, each under the text colour above it. */
  boxes: { grey: string; blue: string; orange: string; red: string };
}

const lightTones: Tones = {
  dialog: colors.white,
  ink: colors.black,
  muted: '#616161',
  red: colors.red,
  darkRed: colors.red900,
  green: colors.green800,
  darkGreen: colors.darkGreen,
  orange: '#BF360C',
  error: colors.red800,
  boxes: { grey: '#F5F5F5', blue: '#E3F2FD', orange: '#FFF3E0', red: '#FFEBEE' },
};

const darkTones: Tones = {
  dialog: MD3DarkTheme.colors.elevation.level3,
  ink: MD3DarkTheme.colors.onSurface,
  muted: MD3DarkTheme.colors.onSurfaceVariant,
  red: colors.brandRedOnDark,
  darkRed: colors.brandRedOnDark,
  green: '#81C784',
  darkGreen: '#81C784',
  orange: '#FFB74D',
  error: '#FF8A80',
  boxes: { grey: '#3B3642', blue: '#1E3246', orange: '#4A3420', red: '#4A2326' },
};

export function tonesOf(theme: Pick<MD3Theme, 'dark'>): Tones {
  return theme.dark ? darkTones : lightTones;
}

/** The tones of the theme in force. */
export function useTones(): Tones {
  return tonesOf(useTheme());
}
