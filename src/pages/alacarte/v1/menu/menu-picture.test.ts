/*
 * Feeds in-memory pictures through pickMenuPicture and checks its three outcomes: a re-encoded
 * JPEG, null, or the untouched file. The scaler is passed in each time, so no test relies on the
 * default one.
 */
import { describe, expect, it } from 'vitest';
import type { PictureScaler } from '../../../../platform/picture-scaler';
import { MemoryPictureScaler, memoryPicture } from '../../../../platform/picture-scaler/memory';
import { pickMenuPicture } from './menu-picture';

const picked = (blob: Blob, name: string) => new File([blob], name, { type: blob.type });

describe('a picked menu picture', () => {
  // A legacy web host takes JPEG named .jpg: every picture goes out as one.
  it.each([
    ['a large PNG', memoryPicture(6000, 4000), 'egg.png', 'scaled:6000x4000@85'],
    ['a large JPEG', memoryPicture(4032, 3024, 'image/jpeg'), 'egg.jpeg', 'scaled:4032x3024@85'],
    ['a WebP', memoryPicture(800, 600, 'image/webp'), 'egg.webp', 'scaled:800x600@85'],
    ['a GIF without an extension', memoryPicture(640, 480, 'image/gif'), 'egg', 'scaled:640x480@85'],
  ])('%s keeps its size and goes out as a JPEG at quality 85', async (_label, blob, name, bytes) => {
    const file = await pickMenuPicture(picked(blob, name), new MemoryPictureScaler());
    expect({ name: file?.name, type: file?.type, bytes: await file?.text() }).toEqual({
      name: 'egg.jpg',
      type: 'image/jpeg',
      bytes,
    });
  });

  it('that is no picture changes nothing', async () => {
    // Name and type both claim a PNG, so the null has to come from the content being rejected.
    expect(
      await pickMenuPicture(new File(['notes'], 'notes.png', { type: 'image/png' }), new MemoryPictureScaler()),
    ).toBeNull();
  });

  it('goes as picked where this device cannot re-encode it', async () => {
    // A plain Error, not a NotAPictureError, is what leads pickMenuPicture to its fallback instead
    // of null.
    const unable: PictureScaler = { scale: () => Promise.reject(new Error('no off-screen canvas here')) };
    const file = picked(memoryPicture(800, 600), 'egg.png');
    // toBe compares identity: the very same File must come back, not a copy.
    expect(await pickMenuPicture(file, unable)).toBe(file);
  });
});
