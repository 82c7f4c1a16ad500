/*
 * Checks that the wrapped Text and TextInput pass the 1.5 font cap to the native components, and
 * that FitText keeps an amount on one line.
 */
import { render, screen } from '@testing-library/react-native';

import { FitText } from './fit-text';
import { MAX_FONT_SCALE, Text, TextInput } from './text';

describe('the app’s text', () => {
  it('follows the phone’s font size up to 1.5×, unless a text says otherwise', async () => {
    await render(
      <>
        <Text>Swap</Text>
        <Text maxFontSizeMultiplier={1}>Fixed</Text>
        <TextInput placeholder="Amount" />
      </>,
    );
    expect(MAX_FONT_SCALE).toBe(1.5);
    expect(screen.getByText('Swap').props.maxFontSizeMultiplier).toBe(1.5);
    // The wrapper spreads the caller's props after its own default, so this 1 wins; the other
    // order would give 1.5.
    expect(screen.getByText('Fixed').props.maxFontSizeMultiplier).toBe(1);
    expect(screen.getByPlaceholderText('Amount').props.maxFontSizeMultiplier).toBe(1.5);
  });

  it('draws an amount on one line, shrinking on the phone down to 12 points', async () => {
    await render(<FitText style={{ fontSize: 28 }}>₹4,40,287.50</FitText>);
    const amount = screen.getByText('₹4,40,287.50');
    expect(amount.props).toMatchObject({ numberOfLines: 1, adjustsFontSizeToFit: true });
    // The scale is a fraction of the styled size: 12 / 28 is about 0.43.
    expect(28 * amount.props.minimumFontScale).toBeCloseTo(12);
    expect(amount.props.maxFontSizeMultiplier).toBe(1.5);
  });
});
