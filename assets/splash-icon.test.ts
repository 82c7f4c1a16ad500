import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { inflateSync } from 'node:zlib';

// The logo lies on the navy launch screen and on the sign-in gradient: around the disc it
// must be see-through, or the gradient shows a navy square.

function pixels(file: string) {
  const png = readFileSync(join(__dirname, file));
  const width = png.readUInt32BE(16);
  const colourType = png[25];
  const idat: Buffer[] = [];
  for (let at = 8; at < png.length;) {
    const length = png.readUInt32BE(at);
    if (png.toString('latin1', at + 4, at + 8) === 'IDAT') {
      idat.push(png.subarray(at + 8, at + 8 + length));
    }
    at += 12 + length;
  }
  const raw = inflateSync(Buffer.concat(idat));
  const channels = colourType === 6 ? 4 : 3;
  const stride = 1 + width * channels;
  // Rows are written unfiltered (filter byte 0), as tools/draw-logo.py writes them.
  const at = (x: number, y: number) =>
    Array.from(raw.subarray(y * stride + 1 + x * channels, y * stride + 1 + (x + 1) * channels));
  return { width, colourType, at };
}

describe('the logo picture', () => {
  it('is transparent around the disc and opaque green at its rim', () => {
    const { width, colourType, at } = pixels('splash-icon.png');
    expect(colourType).toBe(6);
    for (const [x, y] of [
      [0, 0],
      [width - 1, 0],
      [0, width - 1],
      [width - 1, width - 1],
    ]) {
      expect(at(x, y)[3]).toBe(0);
    }
    expect(at(width / 2, Math.round(width * 0.16))).toEqual([0x34, 0xd3, 0x99, 255]);
  });

  it('keeps the navy square on the app icon', () => {
    const { colourType, at } = pixels('icon.png');
    expect(colourType).toBe(2);
    expect(at(0, 0)).toEqual([0x1b, 0x2a, 0x4a]);
  });
});
