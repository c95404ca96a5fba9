import kanitLatin400 from '@fontsource/kanit/files/kanit-latin-400-normal.woff2?url';
import kanitLatin500 from '@fontsource/kanit/files/kanit-latin-500-normal.woff2?url';
import kanitLatin600 from '@fontsource/kanit/files/kanit-latin-600-normal.woff2?url';
import kanitLatin700 from '@fontsource/kanit/files/kanit-latin-700-normal.woff2?url';
import kanitThai400 from '@fontsource/kanit/files/kanit-thai-400-normal.woff2?url';
import kanitThai500 from '@fontsource/kanit/files/kanit-thai-500-normal.woff2?url';
import kanitThai600 from '@fontsource/kanit/files/kanit-thai-600-normal.woff2?url';
import kanitThai700 from '@fontsource/kanit/files/kanit-thai-700-normal.woff2?url';
import { logger } from '../utils/logger';

// The Thai and Latin ranges of the Kanit files (as the Kanit style sheets declare them).
const THAI_RANGE = 'U+02D7,U+0303,U+0331,U+0E01-0E5B,U+200C-200D,U+25CC';
const LATIN_RANGE =
  'U+0000-00FF,U+0131,U+0152-0153,U+02BB-02BC,U+02C6,U+02DA,U+02DC,U+0304,U+0308,U+0329,U+2000-206F,U+20AC,U+2122,U+2191,U+2193,U+2212,U+2215,U+FEFF,U+FFFD';

const KANIT_FILES: ReadonlyArray<{ weight: number; thai: string; latin: string }> = [
  { weight: 400, thai: kanitThai400, latin: kanitLatin400 },
  { weight: 500, thai: kanitThai500, latin: kanitLatin500 },
  { weight: 600, thai: kanitThai600, latin: kanitLatin600 },
  { weight: 700, thai: kanitThai700, latin: kanitLatin700 },
];

/**
 * The families the splash and login pages name. The app ships them as Kanit at the same
 * weights, which is also what a device shows for a family it does not have; declaring them
 * spares the browser a search of the system's fonts for each of them.
 */
export const NAMED_LOGIN_FAMILIES = ['WorkSansSemiBold', 'WorkSansBold', 'WorkSansMedium'] as const;

/** Family and weight of the faces the first screens draw with, loaded at once. */
export const FIRST_SCREEN_FACES: ReadonlyArray<readonly [family: string, weight: number]> = [
  ['Kanit', 400],
  ['Kanit', 500],
  ['Kanit', 600],
  ['Kanit', 700],
  ['WorkSansSemiBold', 400],
  ['WorkSansSemiBold', 600],
  ['WorkSansBold', 700],
  ['WorkSansMedium', 400],
];

export interface FontFaceLike {
  readonly family: string;
  readonly weight: string;
  load(): Promise<unknown>;
}

export interface FontRegistry {
  add(face: never): unknown;
  load(font: string, text?: string): Promise<unknown>;
}

export type FontFaceFactory = (family: string, source: string, descriptors: FontFaceDescriptors) => FontFaceLike;

const browserFontFace: FontFaceFactory = (family, source, descriptors) => new FontFace(family, source, descriptors);

/**
 * Declares the named login families and starts loading the faces of the first screens (Thai
 * and Latin), so that the first layout finds them ready rather than looking for Thai glyphs
 * among the system's fonts. Nothing waits for this; a face that fails to load is only logged,
 * text then shows in the next family of its list.
 */
export function loadFirstScreenFonts(
  registry: FontRegistry = document.fonts as unknown as FontRegistry,
  makeFace: FontFaceFactory = browserFontFace,
): void {
  const failed = (error: unknown) => logger.warn('font face not loaded', error);
  const wanted = new Set(FIRST_SCREEN_FACES.map(([family, weight]) => `${family}/${weight}`));
  for (const family of NAMED_LOGIN_FAMILIES) {
    for (const file of KANIT_FILES) {
      for (const [source, unicodeRange] of [
        [file.thai, THAI_RANGE],
        [file.latin, LATIN_RANGE],
      ] as const) {
        const face = makeFace(family, `url(${source}) format('woff2')`, {
          weight: String(file.weight),
          style: 'normal',
          display: 'swap',
          unicodeRange,
        });
        registry.add(face as never);
        if (wanted.has(`${family}/${file.weight}`)) face.load().catch(failed);
      }
    }
  }
  // Kanit's own faces come from its style sheets; asking for Thai and Latin text loads both.
  for (const [family, weight] of FIRST_SCREEN_FACES) {
    if (family === 'Kanit') registry.load(`${weight} 16px Kanit`, 'กa').catch(failed);
  }
}
