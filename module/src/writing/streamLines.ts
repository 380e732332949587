import { isJsonObject } from '../platform/json.ts';
import { numberOf, objectOf, textOf } from '../net/lenient.ts';

/**
 * Cuts a byte stream into lines. A line or a UTF-8 character cut at a chunk's end is held back and completed by
 * the next chunk; "\r\n" counts as a line end; `end` gives the last line when the stream stops without one.
 */
export class StreamLineDecoder {
  private readonly decoder = new TextDecoder('utf-8');
  private rest = '';

  /** The lines completed by this chunk, in order. */
  push(chunk: Uint8Array): string[] {
    return this.split(this.decoder.decode(chunk, { stream: true }));
  }

  end(): string[] {
    const lines = this.split(this.decoder.decode());
    const last = stripCr(this.rest);
    this.rest = '';
    return last === '' ? lines : [...lines, last];
  }

  private split(text: string): string[] {
    const lines: string[] = [];
    let start = 0;
    for (let end = text.indexOf('\n'); end !== -1; end = text.indexOf('\n', start)) {
      lines.push(stripCr(this.rest + text.slice(start, end)));
      this.rest = '';
      start = end + 1;
    }
    this.rest += text.slice(start);
    return lines;
  }
}

function stripCr(line: string): string {
  return line.endsWith('\r') ? line.slice(0, -1) : line;
}

/** What one line of the generation stream says. */
interface StreamLine {
  code: number;
  msg: string;
  content: string | undefined;
  /** The record's id; 0 when the line names none. */
  value: number;
}

/** Reads one line; undefined for a blank line or one that is not a JSON object. */
export function parseStreamLine(line: string): StreamLine | undefined {
  if (line.trim() === '') return undefined;
  let json: unknown;
  try {
    json = JSON.parse(line);
  } catch {
    console.warn(`Result: a stream line that is not JSON was skipped: ${line.slice(0, 200)}`);
    return undefined;
  }
  if (!isJsonObject(json)) {
    console.warn(`Result: a stream line that is not an object was skipped: ${line.slice(0, 200)}`);
    return undefined;
  }
  return {
    code: numberOf(json.code, 0),
    msg: textOf(json.msg, ''),
    content: textOf(json.content),
    value: numberOf(objectOf(json.data)?.value, 0),
  };
}
