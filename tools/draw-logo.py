"""Draws the Varnelo mark (assets/splash-icon.png and assets/icon.png) without any image library.

The mark: a green disc on brand navy, carrying a cream "V" made of two strokes whose
ends point up and down like the two legs of a swap. The splash picture has no background of
its own (transparent around the disc), so it lies on the navy launch screen and on the sign-in
gradient alike; the app icon keeps the navy square.
"""
import math
import struct
import sys
import zlib

NAVY = (0x1B, 0x2A, 0x4A)
GREEN = (0x34, 0xD3, 0x99)
CREAM = (0xFA, 0xF8, 0xF2)


def seg_dist(px, py, ax, ay, bx, by):
    dx, dy = bx - ax, by - ay
    t = max(0.0, min(1.0, ((px - ax) * dx + (py - ay) * dy) / (dx * dx + dy * dy)))
    cx, cy = ax + t * dx, ay + t * dy
    return math.hypot(px - cx, py - cy)


def mix(a, b, t):
    return tuple(round(a[i] + (b[i] - a[i]) * t) for i in range(3))


def draw(size, disc_scale, background):
    """The mark on `background`, or on nothing (RGBA, transparent) when it is None."""
    c = size / 2
    r = size * disc_scale
    w = r * 0.16
    left, bottom, right = (c - r * 0.5, c - r * 0.45), (c, c + r * 0.5), (c + r * 0.5, c - r * 0.45)
    rows = []
    for y in range(size):
        row = bytearray([0])
        for x in range(size):
            px, py = x + 0.5, y + 0.5
            dd = math.hypot(px - c, py - c)
            cov = max(0.0, min(1.0, r - dd + 0.5))
            sd = min(seg_dist(px, py, *left, *bottom), seg_dist(px, py, *bottom, *right))
            if background is None:
                # The disc's own edge is its alpha; the V blends into the green inside it.
                sc = max(0.0, min(1.0, w - sd + 0.5))
                row += bytes(mix(GREEN, CREAM, sc)) + bytes([round(255 * cov)])
                continue
            col = mix(background, GREEN, cov)
            sc = max(0.0, min(1.0, w - sd + 0.5)) * cov
            col = mix(col, CREAM, sc)
            row += bytes(col)
        rows.append(bytes(row))
    raw = b"".join(rows)

    def chunk(kind, data):
        body = kind + data
        return struct.pack(">I", len(data)) + body + struct.pack(">I", zlib.crc32(body) & 0xFFFFFFFF)

    return (
        b"\x89PNG\r\n\x1a\n"
        # Colour type 6 (RGBA) without a background, 2 (RGB) with one.
        + chunk(b"IHDR", struct.pack(">IIBBBBB", size, size, 8, 6 if background is None else 2, 0, 0, 0))
        + chunk(b"IDAT", zlib.compress(raw, 9))
        + chunk(b"IEND", b"")
    )


if __name__ == "__main__":
    out = sys.argv[1] if len(sys.argv) > 1 else "assets"
    with open(f"{out}/splash-icon.png", "wb") as f:
        f.write(draw(512, 0.36, None))
    with open(f"{out}/icon.png", "wb") as f:
        f.write(draw(1024, 0.36, NAVY))
