import { isValidElement, type ReactNode } from 'react';
import { logger } from '../utils/logger';
import { importAppDialogs } from './app-dialogs-code';

export const AppFeedbackKind = {
  error: 'error',
  success: 'success',
  warning: 'warning',
  info: 'info',
} as const;
export type AppFeedbackKind = (typeof AppFeedbackKind)[keyof typeof AppFeedbackKind];

// Tested in this order; the first list with a match decides.
const KIND_WORDS: ReadonlyArray<readonly [AppFeedbackKind, readonly string[]]> = [
  ['error', ['ไม่สำเร็จ', 'ล้มเหลว', 'เกิดข้อผิดพลาด', 'error', '❌']],
  ['success', ['✅', 'สำเร็จ', 'success', 'แล้ว']],
  ['warning', ['กรุณา', 'ยังไม่รองรับ', 'ไม่พบ']],
  ['info', ['\u2139\uFE0F', 'info']],
];

// One leading run of blanks and status marks (✅ ❌ ⚠ ℹ and the emoji selector).
const LEADING_MARKS = /^(?:\s|\u2705|\u274C|\u26A0|\u2139|\uFE0F)+/u;

/** The kind a message reads as; anything unrecognised counts as an error. */
export function inferAppFeedbackKind(message: string): AppFeedbackKind {
  const lower = message.trim().toLowerCase();
  for (const [kind, words] of KIND_WORDS) {
    if (words.some((word) => lower.includes(word))) return kind;
  }
  return 'error';
}

/** The message without its leading marks; marks elsewhere stay. */
export function feedbackDisplayText(message: string): string {
  return message.trim().replace(LEADING_MARKS, '').trim();
}

function plainText(node: ReactNode): string {
  if (node === null || node === undefined || typeof node === 'boolean') return '';
  if (typeof node === 'string') return node;
  if (typeof node === 'number' || typeof node === 'bigint') return String(node);
  if (Array.isArray(node)) return node.map(plainText).join('');
  if (isValidElement<{ children?: ReactNode }>(node)) return plainText(node.props.children);
  return '';
}

/**
 * The text of an old-style message: a text (or an element holding text, rich text
 * included), possibly wrapped in one element around it. Anything else gives empty text.
 */
export function extractFeedbackMessage(content: ReactNode): string {
  if (typeof content === 'string') return content;
  if (!isValidElement<{ children?: ReactNode }>(content)) return '';
  const children = content.props.children;
  // A wrapper around a single element: the message of that element.
  if (isValidElement(children)) return extractFeedbackMessage(children);
  return plainText(children);
}

export interface ShowAppFeedbackOptions {
  /** The caller's screen is still shown; nothing is shown when it answers false. */
  isShown?: () => boolean;
}

/**
 * Shows an old-style message as the feedback dialog its words call for; does not wait for it.
 * The dialogs' code loads on first use (the login page shows none until something fails).
 */
export function showAppFeedback(content: ReactNode, options: ShowAppFeedbackOptions = {}): void {
  if (options.isShown && !options.isShown()) return;
  const message = extractFeedbackMessage(content).trim();
  if (message === '') return;
  const text = feedbackDisplayText(message);
  const kind = inferAppFeedbackKind(message);
  importAppDialogs()
    .then((dialogs): Promise<unknown> | undefined => {
      // The screen may have gone while the code loaded.
      if (options.isShown && !options.isShown()) return undefined;
      switch (kind) {
        case 'success':
          return dialogs.showAppSuccess(text);
        case 'warning':
          return dialogs.showAppWarning(text, 'ตรวจสอบก่อนดำเนินการ');
        case 'info':
          return dialogs.showAppInfo(text);
        default:
          return dialogs.showAppError(text, 'ทำรายการไม่สำเร็จ');
      }
    })
    .catch((error: unknown) => logger.error('feedback dialog failed', error));
}
