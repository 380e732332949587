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

/** The upstream failed, or kept the stream waiting past a deadline; the message is safe to show to the user. */
export class GenerationError extends Error {
  constructor(
    message: string,
    readonly kind: 'upstream' | 'deadline' = 'upstream',
  ) {
    super(message);
  }
}
