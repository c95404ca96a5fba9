/*
 * Checks by source and origin which messages are accepted as the framed page's, with plain objects
 * standing in for windows and the frame so that no DOM is needed.
 */
import { describe, expect, it } from 'vitest';
import { isFromFramedPage } from './web-page-sandbox';

/**
 * Two distinct objects, because the source is compared by identity, not by content.
 */
const framed = {} as Window;
const elsewhere = {} as Window;
const frame = { contentWindow: framed } as HTMLIFrameElement;
const PAGE = 'http://127.0.0.1:4173';

describe('a message from an embedded web page', () => {
  it.each([
    ['the framed page, sandboxed', framed, 'null', true],
    ['the framed page, on its own origin', framed, PAGE, true],
    ['the framed page after it went to another origin', framed, 'http://evil.test', false],
    ['another window of the same origin', elsewhere, PAGE, false],
    ['another sandboxed window', elsewhere, 'null', false],
    ['no window', null, 'null', false],
  ])('from %s: taken = %s', (_name, source, origin, taken) => {
    const event = { source, origin } as MessageEvent;
    expect(isFromFramedPage(event, frame, PAGE)).toBe(taken);
  });

  it('is never taken without a frame or a page address', () => {
    // This event is accepted when frame and page origin are both given, so each refusal below
    // comes from the null alone.
    const event = { source: framed, origin: 'null' } as MessageEvent;
    expect(isFromFramedPage(event, null, PAGE)).toBe(false);
    expect(isFromFramedPage(event, frame, null)).toBe(false);
  });
});
