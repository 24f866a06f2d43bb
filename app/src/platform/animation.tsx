import LottieView, { type AnimationObject } from 'lottie-react-native';
import { View, type StyleProp, type ViewStyle } from 'react-native';

import { ANIMATIONS, type AnimationName } from './animation_sources';

export type { AnimationName };

/** A looping vector animation from the app's assets. */
export function Animation({
  name,
  width,
  height,
  style,
  testID,
  accessibilityLabel,
}: {
  name: AnimationName;
  width: number;
  height: number;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  /** What the animation tells; without one it is decoration, hidden from screen readers. */
  accessibilityLabel?: string;
}) {
  const named = accessibilityLabel !== undefined;
  return (
    <View
      accessible={named}
      accessibilityRole={named ? 'image' : undefined}
      accessibilityLabel={accessibilityLabel}
      accessibilityElementsHidden={!named}
      importantForAccessibility={named ? 'yes' : 'no-hide-descendants'}
      style={[{ width, height }, style]}
      testID={testID}
    >
      <LottieView source={ANIMATIONS[name] as AnimationObject} autoPlay loop style={{ width, height }} />
    </View>
  );
}
