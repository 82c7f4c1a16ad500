import { useCallback, useEffect, useMemo } from 'react';
import { AccessibilityInfo, Platform, type HostInstance, type TextInputProps } from 'react-native';

export const onWeb = Platform.OS === 'web';

/**
 * A scroll area's keyboard dismissal: on drag on a phone; never on web, where any scroll
 * (the app's own scroll-into-view included) would blur the focused field.
 */
export const DISMISS_ON_DRAG: 'none' | 'on-drag' = onWeb ? 'none' : 'on-drag';

/**
 * Props that only react-native-web knows (such as aria-current or tabIndex on a text), to
 * spread into a component; nothing on a phone.
 */
export function webOnly(props: Record<string, string | number | boolean>): object {
  return onWeb ? props : {};
}

/**
 * A line of a control that more lines follow. react-native-web writes each line as an inline
 * run, so the control's text would read as one run-on word ("Sign upNew to Varnelo") where
 * it is compared with the control's name; a trailing space keeps the words apart.
 */
export const leadLine = (text: string) => (onWeb ? `${text} ` : text);

/** The browser tab's title for the screen shown: its own name and the product's. */
export function useDocumentTitle(screen: string | null): void {
  useEffect(() => {
    if (onWeb) document.title = screen ? `${screen} · Varnelo` : 'Varnelo';
  }, [screen]);
}

/** DOM attributes to keep on an element; null removes one. */
export type WebAttributes = Record<string, string | null>;

function apply(node: unknown, attrs: WebAttributes) {
  if (!onWeb || !(node instanceof Element)) return;
  for (const [name, value] of Object.entries(attrs)) {
    if (value === null) node.removeAttribute(name);
    else node.setAttribute(name, value);
  }
}

/**
 * A ref that keeps DOM attributes on the element it lands on, on web only. react-native-web
 * turns `aria-disabled` on a button into the native `disabled`, which takes the button out of
 * the tab order and drops its focus; set here, it only tells assistive technology.
 */
export function useWebAttributes(attrs: WebAttributes): (node: unknown) => void {
  const key = JSON.stringify(attrs);
  // A new callback for new attributes: React hands it the element again, which applies them.
  return useCallback((node: unknown) => apply(node, JSON.parse(key) as WebAttributes), [key]);
}

/**
 * Moves focus to an element: the keyboard focus on web (where the element must be focusable,
 * e.g. tabindex -1), the screen reader's focus on Android. A page that is still being shown
 * gets a few frames to appear.
 */
export function moveFocus(node: unknown, tries = 3): void {
  if (node == null) return;
  if (!onWeb) {
    AccessibilityInfo.sendAccessibilityEvent(node as HostInstance, 'focus');
    return;
  }
  if (!(node instanceof HTMLElement)) return;
  node.focus();
  if (document.activeElement !== node && tries > 1) {
    requestAnimationFrame(() => moveFocus(node, tries - 1));
  }
}

/**
 * `moveFocus` once the frame that shows `node` is drawn, for an element that a render has
 * just shown. Focused in the render's own task, the browser would have to lay the new page
 * out there and then (a forced layout inside an already long task); a frame later that layout
 * is done. On a phone the screen reader's focus moves at once. Returns a cancel, for an
 * element that changes or goes before then.
 */
export function moveFocusAfterFrame(node: unknown): () => void {
  if (!onWeb) {
    moveFocus(node);
    return () => undefined;
  }
  let timer: ReturnType<typeof setTimeout> | undefined;
  // A task queued from a frame's callbacks runs after that frame is drawn.
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(() => moveFocus(node));
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}

/**
 * The props of a form's last field, whose Enter does what the form's button does. On web the
 * field keeps the focus (by default it blurs, dropping the focus to the page body).
 */
export function submitOnEnter(submit: () => void): TextInputProps {
  return {
    onSubmitEditing: submit,
    returnKeyType: 'done',
    ...(onWeb ? { blurOnSubmit: false } : {}),
  };
}

/** A heading under the page's title (an h2 on web). */
export const SUBHEADING = {
  accessibilityRole: 'header',
  ...(onWeb ? { 'aria-level': 2 } : {}),
} as const;

/** On web an element that takes focus from the program only, never from Tab. */
export const PROGRAM_FOCUSABLE = webOnly({ tabIndex: -1 });

/**
 * The props of a field that more fields follow: Enter moves the focus to the next one
 * (a text field takes the typing focus, any other control the keyboard's or the screen
 * reader's), keeping the keyboard up, where by default it would drop the focus to the page.
 */
export function useNextOnEnter(next: { current: unknown }): TextInputProps {
  return useMemo(() => nextOnEnter(next), [next]);
}

function nextOnEnter(next: { current: unknown }): TextInputProps {
  return {
    onSubmitEditing: () => {
      const node = next.current as { focus?: () => void; isFocused?: () => boolean } | null;
      // A text field (it knows whether it has the focus) takes the caret.
      if (node?.isFocused && node.focus) node.focus();
      else moveFocus(node);
    },
    returnKeyType: 'next',
    submitBehavior: 'submit',
    ...(onWeb ? { blurOnSubmit: false } : {}),
  };
}

/**
 * The props of a field whose value is at fault: on web it is marked invalid and described by
 * the message's element (`messageId`, the message's nativeID).
 */
export function fieldFault(invalid: boolean, messageId: string): object {
  return invalid ? webOnly({ 'aria-invalid': true, 'aria-describedby': messageId }) : {};
}

/** On web, the element (by nativeID) a tab shows when chosen. */
export const controls = (id: string) => webOnly({ 'aria-controls': id });

/** Keyboard keys as both platforms report them. */
export function keyOf(e: { nativeEvent: { key?: string } }): string {
  return e.nativeEvent.key ?? '';
}
