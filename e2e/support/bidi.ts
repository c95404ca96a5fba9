import type { Locator } from '@playwright/test';

// Names that carry direction controls, each with the text they must print as.
export const HOSTILE_NAMES: Array<[string, string, string]> = [
  ['an override left open', 'rtl:\u202Eข้าวผัด 10 บาท', 'rtl:ข้าวผัด 10 บาท'],
  ['an isolate left open', '\u2067ข้าวผัดหมู 20', 'ข้าวผัดหมู 20'],
  ['right-to-left marks', '\u200Fข้าวผัดกุ้ง\u200F 30 บาท', 'ข้าวผัดกุ้ง 30 บาท'],
  ['an embedding and an Arabic mark', '\u202Bต้มยำ\u202C\u061C 40', 'ต้มยำ 40'],
  ['a long name ending in an override', `${'ผัดไทย'.repeat(12)}\u202E`, 'ผัดไทย'.repeat(12)],
];

/** Whether `text` inside the element is laid out left to right, one character after the other. */
export function readsInOrder(root: Locator, text: string): Promise<boolean> {
  return root.evaluate((element, wanted) => {
    const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      const at = (node.textContent ?? '').indexOf(wanted);
      if (at < 0) continue;
      const lefts = [...wanted].map((_, i) => {
        const range = document.createRange();
        range.setStart(node, at + i);
        range.setEnd(node, at + i + 1);
        return range.getBoundingClientRect().left;
      });
      return lefts.every((x, i) => i === 0 || x > lefts[i - 1]!);
    }
    return false;
  }, text);
}
