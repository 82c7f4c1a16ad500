import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { TABS } from '@/models/dashboard';
import { colors, fonts } from '@/theme';
import { appFonts } from '@/theme/font-files';

import { Icon } from './icon';
import glyphs from './icon-glyphs.json';

// The tab bar names its glyphs as plain texts, out of the type checker's sight; a name the
// app's cut-down font lacks would draw as a blank box.
describe('icon font', () => {
  it.each(TABS.flatMap((t) => [t.icon, t.iconCurrent]))('holds the tab glyph %s', (name) => {
    expect(Object.keys(glyphs)).toContain(name);
  });
});

describe('Icon', () => {
  const eye = String.fromCodePoint(glyphs.eye);

  it('is hidden from assistive technology', async () => {
    await render(<Icon name="eye" size={18} color={colors.primary} />);
    expect(screen.queryByText(eye)).toBeNull();
    expect(screen.getByText(eye, { includeHiddenElements: true })).toBeTruthy();
  });

  // A face the app never loaded would draw every glyph as a blank box.
  it.each([
    ['no style of its own', undefined],
    ['a text style that names a typeface', { fontFamily: fonts.bold, fontWeight: '700' as const }],
  ])(
    'draws its glyph in the loaded icon font at its size and colour, given %s',
    async (_, style) => {
      await render(<Icon name="eye" size={18} color={colors.primary} style={style} />);
      const drawn = StyleSheet.flatten(
        screen.getByText(eye, { includeHiddenElements: true }).props.style,
      );
      expect(drawn).toMatchObject({
        fontFamily: fonts.icons,
        fontWeight: 'normal',
        fontSize: 18,
        color: colors.primary,
      });
      expect(Object.keys(appFonts)).toContain(drawn.fontFamily);
    },
  );
});
