import { Platform, type ViewStyle } from 'react-native';

/** The black shadow of a raised card: elevation on the phone, a box shadow in the browser. */
export function raised(elevation: number): ViewStyle {
  if (Platform.OS === 'web') {
    return { boxShadow: `0px ${elevation / 2}px ${elevation}px rgba(0, 0, 0, 0.3)` };
  }
  return { elevation, shadowColor: '#000000' };
}
