import { useEffect, useRef, type ComponentRef, type ReactNode } from 'react';
import { type StyleProp, type TextStyle } from 'react-native';

import { useDashboardNav } from './dashboard-nav';
import { moveFocusAfterFrame, PROGRAM_FOCUSABLE, webOnly } from './web-a11y';
import { Text } from './text';

/**
 * A screen's, page's or step's title: a heading that takes the focus (the keyboard's on web,
 * the screen reader's on a phone) whenever `focusOn` changes to a value other than null, the
 * first draw included; on web once the frame that shows it is drawn. A page or step that
 * changes would otherwise drop the focus to the page body, or leave the screen reader on a
 * control that is gone.
 */
export function FocusTitle({
  focusOn,
  level = 1,
  style,
  children,
}: {
  focusOn: string | number | null;
  /** 1 for the page's title, 2 for a step's title under it. */
  level?: 1 | 2;
  style?: StyleProp<TextStyle>;
  children: ReactNode;
}) {
  const ref = useRef<ComponentRef<typeof Text>>(null);
  useEffect(() => {
    if (focusOn !== null) return moveFocusAfterFrame(ref.current);
  }, [focusOn]);
  return (
    <Text
      ref={ref}
      accessibilityRole="header"
      style={style}
      {...PROGRAM_FOCUSABLE}
      {...(level === 1 ? {} : webOnly({ 'aria-level': level }))}
    >
      {children}
    </Text>
  );
}

/** Whether the dashboard shows this page now (outside a dashboard, page 0 is shown). */
export function usePageShown(page: number): boolean {
  const { index, shown } = useDashboardNav();
  return shown !== false && index === page;
}
