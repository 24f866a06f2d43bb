import { useCallback, useImperativeHandle, useRef, useState, type Ref } from 'react';
import { StyleSheet, View, type GestureResponderEvent, type LayoutChangeEvent, type ViewStyle } from 'react-native';
import Svg, { Circle, Path } from 'react-native-svg';

import type { Point } from '../signature_png';
import { colors } from '../theme';

export type { Point };

/** What the status submission reads from the pad. */
export interface SignaturePadHandle {
  /** Every point in drawing order; null marks a lifted pen between strokes. */
  points(): (Point | null)[];
  strokes(): Point[][];
  /** The pad's drawn size in logical pixels. */
  size(): { width: number; height: number };
  clear(): void;
}

function pathOf(stroke: readonly Point[]): string {
  return stroke.map((p, i) => `${i === 0 ? 'M' : 'L'}${p.x.toFixed(1)} ${p.y.toFixed(1)}`).join(' ');
}

/** The strokes in black: a dot for a tap, a line through the points otherwise. */
function Drawing({
  strokes,
  width,
  height,
  strokeWidth,
}: {
  strokes: readonly Point[][];
  width: number;
  height: number;
  strokeWidth: number;
}) {
  return (
    <Svg width={width} height={height}>
      {strokes.map((stroke, i) =>
        stroke.length === 1 ? (
          <Circle key={i} cx={stroke[0]!.x} cy={stroke[0]!.y} r={strokeWidth / 2} fill={colors.black} />
        ) : (
          <Path
            key={i}
            d={pathOf(stroke)}
            stroke={colors.black}
            strokeWidth={strokeWidth}
            strokeLinecap="round"
            strokeLinejoin="round"
            fill="none"
          />
        ),
      )}
    </Svg>
  );
}

export interface SignaturePadProps {
  ref?: Ref<SignaturePadHandle>;
  height?: number;
  strokeWidth?: number;
  /** True while a stroke is drawn, so a scrolling parent can hold still. */
  onDrawingChange?: (drawing: boolean) => void;
  testID?: string;
}

/**
 * A pad that records finger or mouse strokes. Points are the page position
 * minus the pad's origin, taken when a stroke starts, so they stay right
 * whichever child the pointer is over while it moves.
 */
export function SignaturePad({
  ref,
  height = 100,
  strokeWidth = 2,
  onDrawingChange,
  testID = 'signature',
}: SignaturePadProps) {
  // The drawing is state for the redraw; the ref is what the handle reads
  // between redraws (a submit right after the last move sees that move).
  const [drawn, setDrawn] = useState<Point[][]>([]);
  const strokes = useRef<Point[][]>([]);
  const origin = useRef<Point>({ x: 0, y: 0 });
  const [width, setWidth] = useState(0);
  const update = useCallback((next: Point[][]) => {
    strokes.current = next;
    setDrawn(next);
  }, []);

  useImperativeHandle(
    ref,
    () => ({
      points: () => strokes.current.flatMap((stroke, i) => (i === 0 ? [...stroke] : [null, ...stroke])),
      strokes: () => strokes.current.map((stroke) => [...stroke]),
      size: () => ({ width, height }),
      clear: () => update([]),
    }),
    [width, height, update],
  );

  const clamp = (p: Point): Point => ({
    x: Math.min(Math.max(p.x, 0), width),
    y: Math.min(Math.max(p.y, 0), height),
  });
  const pointOf = (e: GestureResponderEvent): Point =>
    clamp({ x: e.nativeEvent.pageX - origin.current.x, y: e.nativeEvent.pageY - origin.current.y });

  const start = (e: GestureResponderEvent) => {
    const { pageX, pageY, locationX, locationY } = e.nativeEvent;
    origin.current = { x: pageX - locationX, y: pageY - locationY };
    update([...strokes.current, [pointOf(e)]]);
    onDrawingChange?.(true);
  };
  const move = (e: GestureResponderEvent) => {
    const all = strokes.current;
    const last = all[all.length - 1];
    if (!last) return;
    update([...all.slice(0, -1), [...last, pointOf(e)]]);
  };
  const end = () => onDrawingChange?.(false);

  return (
    <View
      style={[styles.pad, { height }]}
      testID={testID}
      onLayout={(e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width)}
      onStartShouldSetResponder={() => true}
      onMoveShouldSetResponder={() => true}
      onResponderTerminationRequest={() => false}
      onResponderGrant={start}
      onResponderMove={move}
      onResponderRelease={end}
      onResponderTerminate={end}
    >
      {/* The drawing takes no touches: the pad itself stays the target. */}
      <View style={StyleSheet.absoluteFill} pointerEvents="none">
        <Drawing strokes={drawn} width={width} height={height} strokeWidth={strokeWidth} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  pad: {
    width: '100%',
    borderWidth: 1,
    borderColor: colors.grey,
    backgroundColor: 'transparent',
    // A mouse drag over the pad must not select the page's text.
    userSelect: 'none',
  } as ViewStyle,
});
