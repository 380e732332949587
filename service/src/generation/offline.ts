import type { Section } from '../catalogue/templates.ts';
import { seededRandom, hashText } from '../images/random.ts';
import type { FilledSection, GenerationRequest, Generator } from './types.ts';

const CJK = /[\u3000-\u9fff\uff00-\uffef]/;

/** How an answer reads in the text: a multiple choice comes as "a,b". */
function answerText(section: Section | undefined, value: string, zh: boolean): string {
  if (section?.type === 'multi-choice')
    return value
      .split(',')
      .filter(Boolean)
      .join(zh ? '、' : ', ');
  return value.trim();
}

/** Fills the template's draft with the answers; the same answers always give the same text. */
function composeDraft(draft: string[], sections: Section[], answers: FilledSection[], zh: boolean): string {
  const byTitle = new Map<string, string>();
  for (const a of answers) {
    if (typeof a.value === 'string' && a.value.trim() !== '' && !byTitle.has(a.title)) {
      byTitle.set(
        a.title,
        answerText(
          sections.find((s) => s.title === a.title),
          a.value,
          zh,
        ),
      );
    }
  }
  return draft
    .map((line) =>
      line.replace(
        /\{([^{}|]+)(?:\|([^{}]*))?\}/g,
        (_m, title: string, fallback?: string) => byTitle.get(title) ?? fallback ?? '',
      ),
    )
    .join('\n\n');
}

/** Cuts a text into pieces of a few characters (Chinese) or one word (other scripts). */
export function pieces(text: string, seed: number): string[] {
  const rnd = seededRandom(seed);
  const out: string[] = [];
  let i = 0;
  const chars = [...text];
  while (i < chars.length) {
    let j = i + 1;
    if (CJK.test(chars[i]!)) {
      const len = 2 + Math.floor(rnd() * 3);
      while (j < chars.length && j - i < len && CJK.test(chars[j]!)) j++;
    } else {
      while (j < chars.length && !/\s/.test(chars[j - 1]!) && !CJK.test(chars[j]!)) j++;
      while (j < chars.length && /[ \t]/.test(chars[j]!)) j++;
    }
    out.push(chars.slice(i, j).join(''));
    i = j;
  }
  return out;
}

function pause(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    if (ms <= 0 || signal.aborted) return resolve();
    const timer = setTimeout(done, ms);
    function done() {
      clearTimeout(timer);
      signal.removeEventListener('abort', done);
      resolve();
    }
    signal.addEventListener('abort', done, { once: true });
  });
}

/** The built-in writer: composes a draft from the template and the answers, at a readable pace. */
export class OfflineGenerator implements Generator {
  constructor(private readonly pieceDelayMs: number) {}

  async *generate({ template, sections, signal }: GenerationRequest): AsyncIterable<string> {
    const text = composeDraft(
      JSON.parse(template.draft) as string[],
      JSON.parse(template.sections) as Section[],
      sections,
      template.lang === 'zh',
    );
    for (const piece of pieces(text, hashText(text))) {
      if (signal.aborted) return;
      await pause(this.pieceDelayMs, signal);
      if (signal.aborted) return;
      yield piece;
    }
  }
}
