import type { ComponentProps } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';

import { colors } from '../theme';
import { MaterialIcon, type MaterialIconName } from './material_icon';

/** The full-width red button of the forms: an icon and a bold white label;
 *  disabled while `busy`, with a spinner in place of the label when asked. */
export function SubmitButton({
  testID,
  label,
  icon = 'save',
  onPress,
  busy = false,
  spinner = false,
  color = colors.brandRed,
  style,
  progressTestID,
  iconAfter = false,
  textColor = colors.white,
}: {
  testID: string;
  label: string;
  /** null: the label alone. */
  icon?: MaterialIconName | null;
  onPress: () => void;
  busy?: boolean;
  /** Shows a spinner instead of the icon and label while busy. */
  spinner?: boolean;
  color?: string;
  style?: StyleProp<ViewStyle>;
  progressTestID?: string;
  /** Draws the icon after the label instead of before it. */
  iconAfter?: boolean;
  /** The colour of the label and the icon. */
  textColor?: string;
}) {
  const glyph = icon === null ? null : <MaterialIcon name={icon} size={22} color={textColor} />;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: busy, busy }}
      disabled={busy}
      onPress={onPress}
      style={({ pressed }) => [
        styles.button,
        { backgroundColor: color },
        style,
        busy && !spinner && styles.disabled,
        pressed && styles.pressed,
      ]}
    >
      {busy && spinner ? (
        <ActivityIndicator color={colors.white} size={24} testID={progressTestID ?? `${testID}.progress`} />
      ) : (
        <>
          {!iconAfter && glyph}
          <Text style={[styles.label, { color: textColor }]}>{label}</Text>
          {iconAfter && glyph}
        </>
      )}
    </Pressable>
  );
}

/** A row of buttons drawn alike, e.g. the two at the foot of a dialog. */
export function Buttons({
  buttons,
  style,
}: {
  buttons: ComponentProps<typeof SubmitButton>[];
  style: StyleProp<ViewStyle>;
}) {
  return buttons.map((button) => <SubmitButton key={button.testID} {...button} style={style} />);
}

const styles = StyleSheet.create({
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    minHeight: 50,
    borderRadius: 5,
    marginTop: 8,
  },
  disabled: { opacity: 0.5 },
  pressed: { opacity: 0.85 },
  label: { color: colors.white, fontWeight: 'bold', fontSize: 16 },
});
