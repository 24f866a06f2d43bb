import { lazy, Suspense } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

import type { AnimationName } from './animation_sources';

export type { AnimationName };

// The player, its renderer and the animation data are a chunk of their own,
// fetched when an animation is first drawn rather than with the app.
const Player = lazy(async () => {
  const [{ DotLottieReact, setWasmUrl }, { ANIMATIONS }] = await Promise.all([
    import('@lottiefiles/dotlottie-react'),
    import('./animation_sources'),
  ]);
  // The renderer ships with the web build (copied next to index.html by the
  // export); the player's default is a CDN, which a closed network cannot reach.
  setWasmUrl('/dotlottie-player.wasm');
  function LottiePlayer({ name, width, height }: { name: AnimationName; width: number; height: number }) {
    return (
      <DotLottieReact data={ANIMATIONS[name] as Record<string, unknown>} autoplay loop style={{ width, height }} />
    );
  }
  return { default: LottiePlayer };
});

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
      style={[{ width, height }, style]}
      testID={testID}
      role={named ? 'img' : undefined}
      aria-label={accessibilityLabel}
      aria-hidden={named ? undefined : true}
    >
      {/* The player's own canvas is left out of the accessibility tree; the wrapper speaks for it. */}
      <View aria-hidden style={{ width, height }}>
        <Suspense fallback={null}>
          <Player name={name} width={width} height={height} />
        </Suspense>
      </View>
    </View>
  );
}
