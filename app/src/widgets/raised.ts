import { Platform, type ViewStyle } from 'react-native';

import { colors } from '../theme';

/** The black shadow of a raised card: elevation on the phone, a box shadow in the browser. */
export function raised(elevation: number): ViewStyle {
  if (Platform.OS === 'web') {
    return { boxShadow: `0px ${elevation / 2}px ${elevation}px ${colors.shadow}` };
  }
  return { elevation, shadowColor: colors.black };
}
