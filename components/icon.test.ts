import { TABS } from '@/models/dashboard';

import glyphs from './icon-glyphs.json';

// The tab bar names its glyphs as plain texts, out of the type checker's sight; a name the
// app's cut-down font lacks would draw as a blank box.
describe('icon font', () => {
  it.each(TABS.flatMap((t) => [t.icon, t.iconCurrent]))('holds the tab glyph %s', (name) => {
    expect(Object.keys(glyphs)).toContain(name);
  });
});
