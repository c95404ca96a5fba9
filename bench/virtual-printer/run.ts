// npm run bench:virtual-printer: how the virtual printer's decoder grows with a job. It decodes
// 1 MB and 10 MB of text with no line feed, and 10 MB of ordinary 48-column lines as the
// baseline of the same size (goal: ten times the bytes take about ten times as long, and one
// endless line costs no more than lines of a receipt).
import { decodeEscPos } from '../../sandbox/virtual-printer/escpos-decoder';
import { median } from '../support/median';

const MB = 1024 * 1024;
const ROUNDS = 7;

function endless(bytes: number): Uint8Array {
  return new Uint8Array(bytes).fill(0x41);
}

function receiptLines(bytes: number): Uint8Array {
  const out = new Uint8Array(bytes).fill(0xa1);
  for (let i = 48; i < bytes; i += 49) out[i] = 0x0a;
  return out;
}

function timeOf(job: Uint8Array): number {
  const start = performance.now();
  decodeEscPos(job);
  return performance.now() - start;
}

const jobs = { small: endless(MB), large: endless(10 * MB), lines: receiptLines(10 * MB) };
for (const job of Object.values(jobs)) timeOf(job);
const times: Record<keyof typeof jobs, number[]> = { small: [], large: [], lines: [] };
for (let round = 0; round < ROUNDS; round++) {
  for (const name of Object.keys(jobs) as Array<keyof typeof jobs>) times[name].push(timeOf(jobs[name]));
}
const small = median(times.small);
const large = median(times.large);
const lines = median(times.lines);
console.log(`decode_1mb_one_line_ms: ${small.toFixed(1)}`);
console.log(`decode_10mb_one_line_ms: ${large.toFixed(1)}`);
console.log(`decode_10mb_receipt_lines_ms: ${lines.toFixed(1)}`);
console.log(`growth_10x_bytes: ${(large / small).toFixed(2)}`);
console.log(`one_line_vs_receipt_lines: ${(large / lines).toFixed(2)}`);
