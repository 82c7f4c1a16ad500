"""Cuts the Ionicons font down to the glyphs the app draws (assets/fonts/varnelo-icons.ttf).

The app names its glyphs in components/icon-glyphs.json (Ionicons name -> code point). After
adding a name there (its code point is in the glyph map, Ionicons.json, that ships with the
full font in the ionicons or @expo/vector-icons packages), run this with that font and commit
the new file:

    /usr/bin/python3 tools/subset-icons.py path/to/Ionicons.ttf

Needs fontTools (Debian package python3-fonttools).
"""
import json
import sys
from pathlib import Path

from fontTools import subset

ROOT = Path(__file__).resolve().parent.parent


def main(source):
    glyphs = json.loads((ROOT / 'components' / 'icon-glyphs.json').read_text())
    options = subset.Options()
    options.layout_features = []
    options.name_IDs = ['*']
    options.notdef_outline = True
    font = subset.load_font(source, options)
    subsetter = subset.Subsetter(options)
    subsetter.populate(unicodes=sorted(set(glyphs.values())))
    subsetter.subset(font)
    missing = [n for n, cp in glyphs.items() if cp not in font.getBestCmap()]
    if missing:
        sys.exit(f'not in the font: {", ".join(missing)}')
    out = ROOT / 'assets' / 'fonts' / 'varnelo-icons.ttf'
    out.parent.mkdir(parents=True, exist_ok=True)
    subset.save_font(font, str(out), options)
    print(f'{out.relative_to(ROOT)}: {len(glyphs)} glyphs, {out.stat().st_size} bytes')


if __name__ == '__main__':
    if len(sys.argv) != 2:
        sys.exit(__doc__)
    main(sys.argv[1])
