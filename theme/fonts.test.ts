/*
 * Checks the two versions of the font hook: the Android one, which reports the fonts as loaded at
 * once, and the web one, which loads them through the browser. The web module starts loading as
 * soon as it is run, so the fake FontFace and document must be in place first, and each test runs
 * a fresh copy of it. The fakes record each face in a shared list, through which a test decides
 * when and how that face's load ends.
 */
import { act, renderHook } from '@testing-library/react-native';
import React from 'react';

import { fonts } from './index';

// Counts each time the font-loading module runs: the built-in fonts never need it.
const mockFontLoaderRan = jest.fn();
// Jest lifts this call above the imports, and lets the factory use an outer variable because its
// name begins with mock. The factory runs when expo-font is first required, so a call recorded
// means that something loaded it.
jest.mock('expo-font', () => {
  mockFontLoaderRan();
  return {};
});

describe('app fonts on Android', () => {
  it('are in from the first frame, with nothing loading them from the bundle', async () => {
    let native!: typeof import('./fonts');
    jest.isolateModules(() => {
      jest.doMock('react', () => React);
      native = require('./fonts');
    });
    const { result } = await renderHook(() => native.useAppFonts());
    expect(result.current).toEqual([true, null]);
    expect(mockFontLoaderRan).not.toHaveBeenCalled();
  });
});

describe('app fonts on the web', () => {
  type Face = { family: string; source: string; settle: (error?: Error) => void };
  let faces: Face[];
  const added: unknown[] = [];

  beforeEach(() => {
    faces = [];
    // The fake document keeps hold of this one array, so it is emptied in place and not replaced.
    added.length = 0;
    class FakeFontFace {
      private readonly loading: Promise<this>;
      constructor(family: string, source: string) {
        // The promise runs its callback at once, so settle is already the real one when the face
        // is recorded below.
        let settle: Face['settle'] = () => undefined;
        this.loading = new Promise<this>((resolve, reject) => {
          settle = (error) => (error ? reject(error) : resolve(this));
        });
        faces.push({ family, source, settle });
      }
      load() {
        return this.loading;
      }
    }
    // The web module reads both globals while it is being loaded, so they have to be set before
    // loadModule is called.
    Object.assign(globalThis, {
      FontFace: FakeFontFace,
      document: { fonts: { add: (face: unknown) => added.push(face) } },
    });
  });
  afterEach(() => {
    Reflect.deleteProperty(globalThis, 'FontFace');
    Reflect.deleteProperty(globalThis, 'document');
  });

  /** The web module, run afresh with this test's fakes; its file addresses name the asset. */
  function loadModule(): typeof import('./fonts.web') {
    let loaded!: typeof import('./fonts.web');
    jest.isolateModules(() => {
      // The hook must use the renderer's own React, not a fresh copy.
      jest.doMock('react', () => React);
      jest.doMock('expo-asset', () => ({
        Asset: { fromModule: (file: number) => ({ uri: `/assets/font-${file}.ttf` }) },
      }));
      loaded = require('./fonts.web');
    });
    return loaded;
  }

  it('adds each file to the document under the name the theme draws with, at its address', () => {
    const { appFonts } = loadModule();
    expect(faces.map((f) => f.family).sort()).toEqual(
      [fonts.bold, fonts.medium, fonts.icons].sort(),
    );
    for (const face of faces) {
      expect(face.source).toBe(`url("/assets/font-${appFonts[face.family]}.ttf")`);
    }
    expect(added).toHaveLength(faces.length);
  });

  it('reports the fonts loaded once every face is in', async () => {
    const { useAppFonts } = loadModule();
    const { result } = await renderHook(() => useAppFonts());
    // One face is left pending, and the outcome must stay [false, null] until it settles too.
    faces.slice(1).forEach((f) => f.settle());
    await act(async () => undefined);
    expect(result.current).toEqual([false, null]);
    await act(async () => faces[0]!.settle());
    expect(result.current).toEqual([true, null]);
  });

  it.each([
    ['a file fails to load', () => faces[1]!.settle(new Error('404'))],
    ['a file takes too long', (wait: number) => jest.advanceTimersByTime(wait)],
  ])('reports an error when %s, so the system typeface stands in', async (_, fault) => {
    // The module sets its timeout when it is run, so the fake clock must be in place before
    // loadModule; a real timer would not respond to advanceTimersByTime.
    jest.useFakeTimers();
    try {
      const { useAppFonts, FONT_WAIT_MS } = loadModule();
      const { result } = await renderHook(() => useAppFonts());
      faces[0]!.settle();
      // The first case ignores the wait and rejects one face; the second moves the clock by the
      // full FONT_WAIT_MS while the other faces are still pending.
      await act(async () => fault(FONT_WAIT_MS));
      expect(result.current[0]).toBe(false);
      expect(result.current[1]).toBeInstanceOf(Error);
    } finally {
      jest.useRealTimers();
    }
  });
});
