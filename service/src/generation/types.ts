import type { TemplateRow } from '../store/store.ts';

export interface FilledSection {
  title: string;
  value: string | null;
}

export interface GenerationRequest {
  template: TemplateRow;
  sections: FilledSection[];
  signal: AbortSignal;
}

/** Writes a text piece by piece; stops when the signal aborts. */
export interface Generator {
  generate(request: GenerationRequest): AsyncIterable<string>;
}

/** The upstream failed; the message is safe to show to the user. */
export class GenerationError extends Error {}
