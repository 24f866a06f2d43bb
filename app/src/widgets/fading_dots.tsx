import { useEffect, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet, View } from 'react-native';

import { colors } from '../theme';

/** The loading indicator of the app: a circle of fading dots that turns once per cycle. */
export function FadingDots({
  size = 50,
  color = colors.red900,
  cycleMs = 1200,
  testID = 'loading',
}: {
  size?: number;
  color?: string;
  cycleMs?: number;
  testID?: string;
}) {
  const [turn] = useState(() => new Animated.Value(0));

  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(turn, {
        toValue: 1,
        duration: cycleMs,
        easing: Easing.linear,
        useNativeDriver: Platform.OS !== 'web',
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [turn, cycleMs]);

  const count = 12;
  const dot = size / 6;
  const radius = size / 2 - dot / 2;
  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });

  return (
    <View style={[styles.box, { width: size, height: size }]} testID={testID} accessibilityRole="progressbar">
      <Animated.View style={{ width: size, height: size, transform: [{ rotate }] }}>
        {Array.from({ length: count }, (_, i) => {
          const angle = (2 * Math.PI * i) / count;
          return (
            <View
              key={i}
              style={{
                position: 'absolute',
                width: dot,
                height: dot,
                borderRadius: dot / 2,
                backgroundColor: color,
                opacity: (i + 1) / count,
                left: size / 2 - dot / 2 + radius * Math.cos(angle),
                top: size / 2 - dot / 2 + radius * Math.sin(angle),
              }}
            />
          );
        })}
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', justifyContent: 'center' },
});
