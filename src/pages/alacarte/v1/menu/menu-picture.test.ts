import { describe, expect, it } from 'vitest';
import type { PictureScaler } from '../../../../platform/picture-scaler';
import { MemoryPictureScaler, memoryPicture } from '../../../../platform/picture-scaler/memory';
import { pickMenuPicture } from './menu-picture';

const picked = (blob: Blob, name: string) => new File([blob], name, { type: blob.type });

describe('a picked menu picture', () => {
  it.each([
    ['a large PNG', memoryPicture(6000, 4000), 'egg.png', 'scaled:6000x4000@85', 'egg.webp'],
    ['a large JPEG', memoryPicture(4032, 3024, 'image/jpeg'), 'egg.jpeg', 'scaled:4032x3024@85', 'egg.jpg'],
  ])('%s keeps its size and is re-encoded at quality 85', async (_label, blob, name, bytes, sent) => {
    const file = await pickMenuPicture(picked(blob, name), new MemoryPictureScaler());
    expect({ name: file?.name, bytes: await file?.text() }).toEqual({ name: sent, bytes });
  });

  it('that is no picture changes nothing', async () => {
    expect(
      await pickMenuPicture(new File(['notes'], 'notes.png', { type: 'image/png' }), new MemoryPictureScaler()),
    ).toBeNull();
  });

  it('goes as picked where this device cannot re-encode it', async () => {
    const unable: PictureScaler = { scale: () => Promise.reject(new Error('no off-screen canvas here')) };
    const file = picked(memoryPicture(800, 600), 'egg.png');
    expect(await pickMenuPicture(file, unable)).toBe(file);
  });
});
