import { DotLottieReact, setWasmUrl } from '@lottiefiles/dotlottie-react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

import { ANIMATIONS, type AnimationName } from './animation_sources';

export type { AnimationName };

// The player's renderer ships with the web build (copied next to index.html by
// the export); its default is a CDN, which a closed network cannot reach.
setWasmUrl('/dotlottie-player.wasm');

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
    <View style={[{ width, height }, style]} testID={testID}>
      <DotLottieReact data={ANIMATIONS[name] as Record<string, unknown>} autoplay loop style={{ width, height }} />
    </View>
  );
}
