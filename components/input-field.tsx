import { useEffect, useRef, type ComponentRef, type Ref } from 'react';
import {
  Pressable,
  StyleSheet,
  View,
  type NativeSyntheticEvent,
  type TargetedEvent,
  type TextInputProps,
} from 'react-native';

import { colors, radii, touchArea, touchTarget } from '@/theme';
import { Icon, type IconName } from './icon';
import { TextInput } from './text';

export type FieldRow = ComponentRef<typeof View>;

/** How long after focus the field asks to be scrolled into view (the keyboard is on its way). */
export const REVEAL_DELAY_MS = 80;

export interface InputFieldProps extends Omit<TextInputProps, 'style'> {
  icon: IconName;
  placeholder: string;
  /** A button inside the field at the right, e.g. to show a password. */
  right?: { icon: IconName; label: string; onPress: () => void };
  /** Called with the field's row a moment after it gains focus. */
  onReveal?: (row: FieldRow | null) => void;
  ref?: Ref<ComponentRef<typeof TextInput>>;
}

export function InputField({ icon, right, onReveal, onFocus, ref, ...input }: InputFieldProps) {
  const row = useRef<FieldRow>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );

  const focused = (e: NativeSyntheticEvent<TargetedEvent>) => {
    onFocus?.(e as Parameters<NonNullable<TextInputProps['onFocus']>>[0]);
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(() => onReveal?.(row.current), REVEAL_DELAY_MS);
  };

  return (
    <View ref={row} style={styles.row} collapsable={false}>
      <Icon name={icon} size={18} color={colors.mutedForeground} style={styles.leftIcon} />
      <TextInput
        {...input}
        ref={ref}
        accessibilityLabel={input.accessibilityLabel ?? input.placeholder}
        placeholderTextColor={colors.mutedForeground}
        onFocus={focused}
        style={[styles.input, right ? styles.withRight : null]}
      />
      {right ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={right.label}
          onPress={right.onPress}
          style={styles.rightButton}
        >
          <Icon name={right.icon} size={18} color={colors.mutedForeground} />
        </Pressable>
      ) : null}
    </View>
  );
}

const INNER = 46;

const styles = StyleSheet.create({
  row: { justifyContent: 'center' },
  leftIcon: { position: 'absolute', left: 16, zIndex: 1 },
  input: {
    minHeight: 52,
    borderRadius: radii.md,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.card,
    color: colors.foreground,
    fontSize: 15,
    paddingLeft: INNER,
    paddingRight: 16,
  },
  withRight: { paddingRight: INNER },
  // A full touch area (the web has no hit slop) around the icon, which stays where it was:
  // its centre 23 points from the field's right edge.
  rightButton: { ...touchArea, position: 'absolute', right: 23 - touchTarget / 2 },
});
