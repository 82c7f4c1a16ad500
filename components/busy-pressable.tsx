import { Pressable, type PressableProps } from 'react-native';

import { onWeb, useWebAttributes } from './web-a11y';

export interface BusyPressableProps extends Omit<PressableProps, 'disabled'> {
  disabled?: boolean;
  /** Waiting for the backend: the press does nothing and assistive technology hears "busy". */
  busy?: boolean;
}

/**
 * A button that can be off or busy. On a phone it is disabled as usual. On web it stays
 * focusable while off (a natively disabled button drops the keyboard focus to the page), says
 * so with aria-disabled and aria-busy, and ignores presses.
 */
export function BusyPressable({
  disabled = false,
  busy = false,
  onPress,
  accessibilityState,
  ...rest
}: BusyPressableProps) {
  const off = disabled || busy;
  const webState = useWebAttributes({
    'aria-disabled': off ? 'true' : null,
    'aria-busy': busy ? 'true' : null,
  });
  if (!onWeb) {
    return (
      <Pressable
        {...rest}
        accessibilityState={{ ...accessibilityState, disabled: off, busy }}
        disabled={off}
        onPress={onPress}
      />
    );
  }
  return <Pressable {...rest} ref={webState} onPress={off ? undefined : onPress} />;
}
