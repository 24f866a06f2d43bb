import LottieView, { type AnimationObject } from 'lottie-react-native';
import type { StyleProp, ViewStyle } from 'react-native';

import { ANIMATIONS, type AnimationName } from './animation_sources';

export type { AnimationName };

/** A looping vector animation from the app's assets. */
export function Animation({
  name,
  width,
  height,
  style,
  testID,
}: {
  name: AnimationName;
  width: number;
  height: number;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  return (
    <LottieView
      source={ANIMATIONS[name] as AnimationObject}
      autoPlay
      loop
      style={[{ width, height }, style]}
      testID={testID}
    />
  );
}
