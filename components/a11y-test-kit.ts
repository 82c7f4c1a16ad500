import { fireEvent } from '@testing-library/react-native';

type Element = Parameters<typeof fireEvent>[0];

/**
 * Performs an accessibility action the way TalkBack does: only an action the element itself
 * declares can be chosen, and it reaches the element's own handler.
 */
export async function performAccessibilityAction(element: Element, actionName: string) {
  const props = element.props as { accessibilityActions?: readonly { name: string }[] };
  const offered = (props.accessibilityActions ?? []).map((a) => a.name);
  if (!offered.includes(actionName)) {
    throw new Error(`"${actionName}" is not offered; the element offers [${offered.join(', ')}]`);
  }
  await fireEvent(element, 'accessibilityAction', { nativeEvent: { actionName } });
}
