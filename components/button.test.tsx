/*
 * Checks the shared button through what a user or a screen reader meets: role, name, state and
 * visible text. One set of tests runs for each listed variant, covering presses, the off states
 * and touch height; a second set covers behaviour that belongs to particular variants. Both find
 * the button through the same lookup by role and name, so a wrong accessible name fails nearly all
 * of them.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { touchTarget } from '@/theme';

import { Button, type ButtonVariant } from './button';

/**
 * Listed by hand: the type checks that each entry is a variant, not that none is left out, so a
 * new variant must be added here to be tested.
 */
const VARIANTS: ButtonVariant[] = [
  'gradient',
  'welcome',
  'welcome-clear',
  'navy',
  'muted',
  'form',
  'compact',
  'card',
  'card-main',
  'card-danger',
];

/**
 * Throws when no button, or more than one, has exactly this name, so the lookup is itself an
 * assertion.
 */
const button = (name: string) => screen.getByRole('button', { name });

describe.each(VARIANTS)('Button %s', (variant) => {
  it('is found by its role and name, and presses once per press', async () => {
    const onPress = jest.fn();
    await render(<Button label="Go" variant={variant} onPress={onPress} />);
    await fireEvent.press(button('Go'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['disabled', { disabled: true }],
    ['busy', { busy: true }],
  ])('ignores presses while %s', async (_state, off) => {
    const onPress = jest.fn();
    await render(<Button label="Go" variant={variant} onPress={onPress} {...off} />);
    expect(button('Go')).toBeDisabled();
    await fireEvent.press(button('Go'));
    expect(onPress).not.toHaveBeenCalled();
  });

  it('answers touches in at least the touch target', async () => {
    await render(<Button label="Go" variant={variant} onPress={jest.fn()} />);
    const flat = StyleSheet.flatten(button('Go').props.style);
    // The height may sit on the button or on its first child: the gradient variant has none on its
    // box and 54 on its fill, so the larger of 0 and 54 counts. A child can also be plain text,
    // which has no style.
    const inner = button('Go').children[0];
    const innerHeight =
      typeof inner === 'object' ? StyleSheet.flatten(inner.props.style)?.minHeight : undefined;
    expect(Math.max(flat?.minHeight ?? 0, innerHeight ?? 0)).toBeGreaterThanOrEqual(touchTarget);
  });
});

describe('Button', () => {
  it('tells assistive technology it is busy', async () => {
    await render(<Button label="Save" variant="navy" busy onPress={jest.fn()} />);
    // Busy also implies disabled, though the `disabled` prop is not passed.
    expect(button('Save').props.accessibilityState).toMatchObject({ busy: true, disabled: true });
  });

  it('shows a spinner in place of the label while busy, where its variant has one', async () => {
    await render(<Button label="Sign in" variant="gradient" busy onPress={jest.fn()} />);
    expect(screen.getByTestId('primary-button-spinner')).toBeTruthy();
    // queryByText returns null where getByText would throw, so absence can be asserted.
    expect(screen.queryByText('Sign in')).toBeNull();
  });

  it('keeps a form button’s label while busy', async () => {
    await render(<Button label="Submitting…" variant="form" busy onPress={jest.fn()} />);
    expect(screen.getByText('Submitting…')).toBeTruthy();
  });

  it('names a welcome button by both of its lines', async () => {
    await render(
      <Button
        label="Sign up"
        hint="New to Varnelo"
        icon="person-add-outline"
        variant="welcome"
        onPress={jest.fn()}
      />,
    );
    expect(button('Sign up, New to Varnelo')).toBeTruthy();
    expect(screen.getByText('New to Varnelo')).toBeTruthy();
  });
});
