import { useCallback, useLayoutEffect, useRef, useState } from 'react';
import { StyleSheet } from 'react-native';

import { FIT_FLOOR, fitFontSize } from './fit-size';
import type { FitTextProps } from './fit-text';
import { Text } from './text';

export type { FitTextProps } from './fit-text';

/**
 * The browser has no `adjustsFontSizeToFit`: the text is measured on one line against the
 * width it is given and drawn smaller until it fits, down to `FIT_FLOOR`; what is still too
 * wide there wraps (the web's Text breaks a long word at its edge). It is measured again
 * whenever its width or its words change. The text must take the whole width it may use
 * (a stretched block), as it does in a column.
 */
export function FitText({ style, children }: FitTextProps) {
  const size = StyleSheet.flatten(style)?.fontSize ?? FIT_FLOOR;
  const ref = useRef<HTMLElement | null>(null);
  const [fontSize, setFontSize] = useState(size);

  const measure = useCallback(() => {
    const el = ref.current;
    if (!el || el.clientWidth === 0) return;
    // The words' width on one line at the size drawn now, scaled back to the style's size.
    const wrapping = el.style.whiteSpace;
    el.style.whiteSpace = 'nowrap';
    const range = document.createRange();
    range.selectNodeContents(el);
    const width = range.getBoundingClientRect().width;
    el.style.whiteSpace = wrapping;
    const drawn = parseFloat(getComputedStyle(el).fontSize) || size;
    setFontSize(fitFontSize(size, (width * size) / drawn, el.clientWidth));
  }, [size]);

  useLayoutEffect(measure, [measure, children]);

  return (
    <Text ref={ref as never} onLayout={measure} style={[style, { fontSize }]}>
      {children}
    </Text>
  );
}
