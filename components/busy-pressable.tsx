import { type ComponentRef, type Ref, useCallback } from 'react';
import { Pressable, type PressableProps } from 'react-native';

import { onWeb, useWebAttributes } from './web-a11y';

type Pressed = ComponentRef<typeof Pressable>;

export interface BusyPressableProps extends Omit<PressableProps, 'disabled'> {
  disabled?: boolean;
  /** Waiting for the backend: the press does nothing and assistive technology hears "busy". */
  busy?: boolean;
  ref?: Ref<Pressed>;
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
  ref,
  ...rest
}: BusyPressableProps) {
  const off = disabled || busy;
  const webState = useWebAttributes({
    'aria-disabled': off ? 'true' : null,
    'aria-busy': busy ? 'true' : null,
  });
  // The caller's ref and the one that keeps the attributes, on the same element.
  const both = useCallback(
    (node: Pressed | null) => {
      webState(node);
      if (typeof ref === 'function') ref(node);
      else if (ref) ref.current = node;
    },
    [webState, ref],
  );
  if (!onWeb) {
    return (
      <Pressable
        {...rest}
        ref={ref}
        accessibilityState={{ ...accessibilityState, disabled: off, busy }}
        disabled={off}
        onPress={onPress}
      />
    );
  }
  return <Pressable {...rest} ref={both} onPress={off ? undefined : onPress} />;
}
