/** Whether the app is in the foreground: its page is visible. Without a page there is no foreground. */
export function isAppInForeground(): boolean {
  const doc = (globalThis as { document?: { visibilityState?: string } }).document;
  return doc?.visibilityState === 'visible';
}
