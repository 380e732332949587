// The texts the stream benchmarks send, and how they send them: shared by bench/stream and bench/webkit, so both
// engines absorb the same streams at the same pace.
import type { ServerResponse } from 'node:http';

const WORDS = 'the quick model writes long answers with code tables lists and plain prose about everything'.split(' ');
const HANZI =
  '床前明月光疑是地上霜举头望山低故乡春眠不觉晓处闻啼鸟夜来风雨声花落知多少白日依尽黄河入海流欲穷千里目更上一层楼'
    .split('')
    .filter((c, i, all) => all.indexOf(c) === i);

/** A text of exactly `total` characters: words, with a line end `eol` once a line is longer than `lineChars(line)`. */
export function shapedText(total: number, lineChars: (line: number) => number, eol: string): string {
  const parts: string[] = [];
  let length = 0;
  let line = 0;
  let lineLength = 0;
  for (let i = 0; length < total; i++) {
    const word = `${WORDS[(i * 7 + (i >> 3)) % WORDS.length]} `;
    parts.push(word);
    length += word.length;
    lineLength += word.length;
    if (lineLength > lineChars(line)) {
      parts.push(eol);
      length += eol.length;
      line += 1;
      lineLength = 0;
    }
  }
  return parts.join('').slice(0, total);
}

/** One paragraph of `total` Chinese characters, a full stop or comma every few, as a model writes prose. */
export function chineseText(total: number): string {
  let text = '';
  for (let i = 0; text.length < total; i++) {
    text += HANZI[(i * 7 + (i >> 4)) % HANZI.length]!;
    if (i % 7 === 6) text += i % 21 === 20 ? '。' : '，';
  }
  return text.slice(0, total);
}

export interface StreamShape {
  text: string;
  /** Characters a piece (one JSON line) carries. */
  pieceChars: number;
}

/** The shapes the goals name, each 20,000 pieces. */
export const GOAL_SHAPES: Record<string, StreamShape> = {
  'English paragraph': { text: shapedText(240_000, () => Number.POSITIVE_INFINITY, ''), pieceChars: 12 },
  lines: { text: shapedText(200_000, (i) => 30 + ((i * 13) % 40), '\n'), pieceChars: 10 },
  'Chinese paragraph': { text: chineseText(240_000), pieceChars: 12 },
};

/** More shapes, on request (`BENCH_SHAPES=all`). */
export const MORE_SHAPES: Record<string, StreamShape> = {
  'long paragraphs': { text: shapedText(200_000, (i) => 3000 + ((i * 1777) % 5000), '\n'), pieceChars: 10 },
  'CRLF lines': { text: shapedText(200_000, (i) => 40 + ((i * 31) % 160), '\r\n'), pieceChars: 10 },
};

/** The stream's JSON lines, one a piece. */
export function streamLines(shape: StreamShape): string[] {
  return shape.text
    .match(new RegExp(`[^]{1,${shape.pieceChars}}`, 'g'))!
    .map((content) => `${JSON.stringify({ code: 0, content, data: { value: 1 } })}\n`);
}

/** A burst: the whole stream arrives within this long, in this many writes. */
export const BURST_MS = 150;
const BURST_WRITES = 20;

export async function writeBurst(response: ServerResponse, lines: readonly string[]): Promise<void> {
  const perWrite = Math.ceil(lines.length / BURST_WRITES);
  const start = performance.now();
  for (let write = 0; write * perWrite < lines.length; write++) {
    const due = start + (write * BURST_MS) / BURST_WRITES;
    await new Promise((resolve) => setTimeout(resolve, Math.max(0, due - performance.now())));
    response.write(lines.slice(write * perWrite, (write + 1) * perWrite).join(''));
  }
  response.end();
}

/** A model's pace: a piece of about 30 characters every 20 ms, for 20 s. */
export const MODEL_PIECE_CHARS = 30;
export const MODEL_PAUSE_MS = 20;
export const MODEL_PIECES = 1000;

/**
 * Writes the model-paced stream of `text`, each piece at its due time; gives each piece's end (characters of the text
 * so far) and the moment it was written (`Date.now()`, which the page's clock shares).
 */
export async function writeAtModelPace(
  response: ServerResponse,
  text: string,
): Promise<Array<{ end: number; sentAt: number }>> {
  const sent: Array<{ end: number; sentAt: number }> = [];
  const start = performance.now();
  for (let i = 0; i < MODEL_PIECES; i++) {
    const due = start + i * MODEL_PAUSE_MS;
    await new Promise((resolve) => setTimeout(resolve, Math.max(0, due - performance.now())));
    const content = text.slice(i * MODEL_PIECE_CHARS, (i + 1) * MODEL_PIECE_CHARS);
    response.write(`${JSON.stringify({ code: 0, content, data: { value: 1 } })}\n`);
    sent.push({ end: (i + 1) * MODEL_PIECE_CHARS, sentAt: Date.now() });
  }
  response.end();
  return sent;
}
