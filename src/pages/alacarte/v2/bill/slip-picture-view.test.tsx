// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SlipPictureView } from './bill-views';
import { slipPicture } from './slip-picture';

/**
 * The leading bytes are all slipPicture looks at, so these samples need not be decodable images.
 * No test here waits for a load event.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1]);
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 2]);
/**
 * Markup matches none of the accepted signatures, so it has to come out as unreadable even though
 * a browser could draw it.
 */
const SVG = new TextEncoder().encode('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>');

afterEach(() => {
  // Unmounting comes first, so a component still on screen does its URL cleanup while the spies
  // are in place.
  cleanup();
  vi.restoreAllMocks();
});

describe('slip picture', () => {
  it('draws a raster slip from an object URL of its own type and revokes it when replaced or gone', () => {
    let next = 0;
    const created: Array<{ url: string; type: string }> = [];
    // Numbered URLs let the test tell which picture a revoke belongs to.
    vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
      const url = `blob:slip-${++next}`;
      created.push({ url, type: (blob as Blob).type });
      return url;
    });
    const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
    const view = render(<SlipPictureView picture={slipPicture(PNG)} />);
    expect(screen.getByTestId('v2-slip-image').getAttribute('src')).toBe('blob:slip-1');
    // A new picture object reruns the effect, whose cleanup must release the first URL.
    view.rerender(<SlipPictureView picture={slipPicture(JPEG)} />);
    expect(revoke).toHaveBeenCalledWith('blob:slip-1');
    expect(screen.getByTestId('v2-slip-image').getAttribute('src')).toBe('blob:slip-2');
    view.unmount();
    expect(revoke).toHaveBeenCalledWith('blob:slip-2');
    expect(created.map((c) => c.type)).toEqual(['image/png', 'image/jpeg']);
  });

  it('shows anything else as unreadable, with no image and no URL', () => {
    const create = vi.spyOn(URL, 'createObjectURL');
    render(<SlipPictureView picture={slipPicture(SVG)} />);
    expect(screen.getByTestId('v2-slip-unreadable')).toBeTruthy();
    expect(screen.queryByTestId('v2-slip-image')).toBeNull();
    expect(create).not.toHaveBeenCalled();
  });
});
