/*
 * Runs the font loader against a fake registry and face factory that record what was made, added
 * and loaded, so no browser font API is needed. Named families leave their trace in faces and
 * added, Kanit itself in cssLoads.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { logger } from '../utils/logger';
import {
  FIRST_SCREEN_FACES,
  loadFirstScreenFonts,
  NAMED_LOGIN_FAMILIES,
  type FontFaceFactory,
  type FontRegistry,
} from './ui-fonts';

interface MadeFace {
  readonly family: string;
  readonly weight: string;
  readonly source: string;
  readonly unicodeRange: string;
  loads: number;
  load(): Promise<unknown>;
}

function fakeFonts(options: { failLoads?: boolean } = {}) {
  const faces: MadeFace[] = [];
  const added: MadeFace[] = [];
  const cssLoads: string[] = [];
  // Called per load, so each one gets a rejection of its own that the loader has to catch.
  const answer = () => (options.failLoads ? Promise.reject(new Error('404')) : Promise.resolve());
  const makeFace: FontFaceFactory = (family, source, descriptors) => {
    const face: MadeFace = {
      family,
      weight: String(descriptors.weight),
      source,
      unicodeRange: String(descriptors.unicodeRange),
      loads: 0,
      load: () => {
        face.loads += 1;
        return answer();
      },
    };
    faces.push(face);
    return face;
  };
  const registry: FontRegistry = {
    add: (face: never) => added.push(face as MadeFace),
    load: (font: string) => {
      cssLoads.push(font);
      return answer();
    },
  };
  return { faces, added, cssLoads, makeFace, registry };
}

// The failing loads log warnings by design; silence keeps them out of the test output.
beforeEach(() => logger.setLevel('silent'));
afterEach(() => logger.setLevel('debug'));

describe('fonts of the first screens', () => {
  it('declares every named login family at each Kanit weight, for Thai and Latin text', () => {
    const fonts = fakeFonts();
    loadFirstScreenFonts(fonts.registry, fonts.makeFace);
    for (const family of NAMED_LOGIN_FAMILIES) {
      for (const weight of ['400', '500', '600', '700']) {
        const faces = fonts.added.filter((f) => f.family === family && f.weight === weight);
        // Checks count and order at once: exactly two faces per weight, the Thai one registered
        // before the Latin one. The source checks below rely on that order.
        expect(faces.map((f) => f.unicodeRange.includes('U+0E01-0E5B'))).toEqual([true, false]);
        expect(faces[0].source).toMatch(/kanit-thai-/);
        expect(faces[1].source).toMatch(/kanit-latin-/);
        // The same weight of Kanit, so the text looks as it would without the name.
        for (const face of faces) expect(face.source).toContain(`-${weight}-normal`);
      }
    }
  });

  it('starts loading only the faces the first screens draw with', () => {
    const fonts = fakeFonts();
    loadFirstScreenFonts(fonts.registry, fonts.makeFace);
    const loaded = fonts.faces.filter((f) => f.loads > 0).map((f) => `${f.family} ${f.weight}`);
    const wantedNamed = FIRST_SCREEN_FACES.filter(([family]) => family !== 'Kanit').map(
      ([family, weight]) => `${family} ${weight}`,
    );
    // Each wanted weight loads a Thai and a Latin face under the same label, so eight loads shrink
    // to four labels in the set. Sorting removes the difference between table order and list
    // order.
    expect([...new Set(loaded)].sort()).toEqual([...wantedNamed].sort());
    // Kanit never passes through makeFace; its loads are font shorthands, in the order of
    // FIRST_SCREEN_FACES.
    expect(fonts.cssLoads).toEqual(['400 16px Kanit', '500 16px Kanit', '600 16px Kanit', '700 16px Kanit']);
  });

  it('lets a face that fails to load go without an unhandled failure', async () => {
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => unhandled.push(reason);
    process.on('unhandledRejection', onUnhandled);
    try {
      const fonts = fakeFonts({ failLoads: true });
      expect(() => loadFirstScreenFonts(fonts.registry, fonts.makeFace)).not.toThrow();
      // Node reports unhandled rejections once the microtask queue has drained, and setImmediate
      // fires after that. Checking sooner would find the list empty whatever the loader did.
      await new Promise((resolve) => setImmediate(resolve));
      expect(unhandled).toEqual([]);
    } finally {
      process.off('unhandledRejection', onUnhandled);
    }
  });
});
