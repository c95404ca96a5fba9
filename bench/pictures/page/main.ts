// The app's picture scaler (a worker, decode, scale, encode, bytes back) on a 4000 × 3000 photo-like
// PNG, against a bare canvas draw-and-encode of the same picture at the same size, type and quality.
import { fittedSize, type PictureLimits } from '../../../src/platform/picture-scaler';
import { WebPictureScaler } from '../../../src/platform/picture-scaler/web';

const SAMPLES = 9;
/**
 * Quality here is on a 0 to 100 scale. The 1600 box is smaller than the 4000 × 3000 source, while
 * the 4096 box already contains it, so the two cases put different weight on scaling and on
 * encoding.
 */
const CASES: ReadonlyArray<{ name: string; limits: PictureLimits }> = [
  { name: 'menu', limits: { maxWidth: 1600, maxHeight: 1600, quality: 88 } },
  { name: 'cover', limits: { maxWidth: 4096, maxHeight: 4096, quality: 90 } },
];

/**
 * Paints a diagonal gradient, then adds grain to each pixel so the picture does not compress like
 * a flat drawing. The PNG goes to both sides of the bench.
 */
async function photo(width: number, height: number): Promise<Blob> {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d')!;
  const gradient = context.createLinearGradient(0, 0, width, height);
  gradient.addColorStop(0, '#F3B33D');
  gradient.addColorStop(0.5, '#3F936F');
  gradient.addColorStop(1, '#2B4C7E');
  context.fillStyle = gradient;
  context.fillRect(0, 0, width, height);
  const grain = context.getImageData(0, 0, width, height);
  // A fixed seed makes the grain the same on every run, so figures from separate runs compare the
  // same picture.
  let seed = 7;
  for (let i = 0; i < grain.data.length; i += 4) {
    seed = (seed * 1103515245 + 12345) >>> 0;
    // Takes five bits of the seed and centres them, giving -16 to 15. The first pixel has seed
    // 3429651764, whose top byte is 204; 204 & 31 is 12, so n is -4.
    const n = ((seed >>> 24) & 31) - 16;
    // One n for red, green and blue changes brightness and not hue, and alpha at i + 3 stays as
    // painted. The pixel array clamps to 0 to 255, so bright or dark spots don't wrap round.
    grain.data[i] += n;
    grain.data[i + 1] += n;
    grain.data[i + 2] += n;
  }
  context.putImageData(grain, 0, 0);
  return canvas.convertToBlob({ type: 'image/png' });
}

/** What any page would do: decode, draw at the target size, encode; bytes in hand. */
async function bare(file: Blob, limits: PictureLimits): Promise<number> {
  const bitmap = await createImageBitmap(file);
  // Uses the app's own size rule, so both sides produce the same dimensions for the same limits.
  const size = fittedSize(bitmap.width, bitmap.height, limits);
  const canvas = new OffscreenCanvas(size.width, size.height);
  const context = canvas.getContext('2d')!;
  context.imageSmoothingQuality = 'high';
  context.drawImage(bitmap, 0, 0, size.width, size.height);
  bitmap.close();
  // The canvas takes quality from 0 to 1, so 88 becomes 0.88. A value outside that range would be
  // ignored in favour of the browser's default.
  const blob = await canvas.convertToBlob({ type: 'image/webp', quality: limits.quality / 100 });
  return (await blob.arrayBuffer()).byteLength;
}

/**
 * The clock stops only once the promise settles with a byte count, so waiting on a worker or a
 * codec is part of the figure.
 */
async function timed(run: () => Promise<number>): Promise<{ ms: number; bytes: number }> {
  const start = performance.now();
  const bytes = await run();
  return { ms: performance.now() - start, bytes };
}

async function main() {
  const file = new File([await photo(4000, 3000)], 'photo.png', { type: 'image/png' });
  const scaler = new WebPictureScaler();
  const results: Record<string, { app: number[]; bare: number[]; appBytes: number; bareBytes: number }> = {};
  for (const { name, limits } of CASES) {
    const app = () => scaler.scale(file, file.name, limits).then((picture) => picture.bytes.length);
    // One of each first: the worker starts and the codecs load outside the figures.
    await app();
    await bare(file, limits);
    const entry = { app: [] as number[], bare: [] as number[], appBytes: 0, bareBytes: 0 };
    for (let i = 0; i < SAMPLES; i++) {
      // Even rounds run the app first and odd rounds the bare canvas, so neither side always gets
      // the warmer or busier slot.
      const [first, second] = i % 2 === 0 ? ['app', 'bare'] as const : ['bare', 'app'] as const;
      for (const side of [first, second]) {
        const sample = await timed(side === 'app' ? app : () => bare(file, limits));
        entry[side].push(sample.ms);
        if (side === 'app') entry.appBytes = sample.bytes;
        else entry.bareBytes = sample.bytes;
      }
    }
    results[name] = entry;
  }
  return { pictureBytes: file.size, results };
}

// Stores the promise at once, under the name the runner passes as resultName; a failure in main
// reaches whoever awaits it.
(window as unknown as { __picturesBench: Promise<unknown> }).__picturesBench = main();
