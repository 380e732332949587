import { useEffect, useRef, useState } from 'preact/hooks';
import { kEventBus, kRefreshWriteHistory } from '../host/kEventBus.ts';
import { MethodCall } from '../host/methodChannel.ts';
import { kNet } from '../net/CommonNet.ts';
import { requestCreate } from '../net/streamRequests.ts';
import { objectOf, textOf } from '../net/lenient.ts';
import { showToast } from '../platform/toast.ts';
import { writingTexts } from './fixedTexts.ts';
import type { StreamedText } from './StreamedText.ts';
import { recoverStoredText } from './recoverCut.ts';
import { parseStreamLine, StreamLineDecoder } from './streamLines.ts';

export interface GenerationSource {
  /** The filled-section list of a new generation. */
  sections: readonly unknown[];
  aiUserId: number;
  /** 0 for a new generation, else the stored result to show. */
  id: number;
}

/**
 * Whether the text shown is all there is: "whole"; "recovering" while a stream cut on its way is looked for in the
 * stored writings; "cut" when the whole text could not be had.
 */
export type Completeness = 'whole' | 'recovering' | 'cut';

export interface Generation {
  /** Set while the text is still coming. */
  busy: boolean;
  completeness: Completeness;
  /** The record a new generation made; 0 until the stream names it. */
  newResultId: { readonly current: number };
  /** The sections a stored result was made from, once it has loaded. */
  storedSections: { readonly current: unknown[] | null };
}

/**
 * Fills `text` once, when the page opens: with a new generation streamed in as it is made (id 0), or with the
 * stored result `id`; and at any time with the result the host forwards for the same AI user.
 */
export function useGeneration({ sections, aiUserId, id }: GenerationSource, text: StreamedText): Generation {
  const [busy, setBusy] = useState(true);
  const [completeness, setCompleteness] = useState<Completeness>('whole');
  const newResultId = useRef(0);
  const storedSections = useRef<unknown[] | null>(null);

  // biome-ignore lint/correctness/useExhaustiveDependencies: a page shows the one result it was opened with.
  useEffect(() => {
    const run: Run = { live: true, abort: new AbortController(), replaced: false };
    const onLine = (value: number) => {
      if (value > 0) newResultId.current = value;
    };
    if (id === 0)
      void streamGeneration(aiUserId, sections, text, run, setBusy, onLine).then(async (ended) => {
        if (ended === 'left' || ended === 'unsent') return;
        // A service that stopped the writing has said why in its toast: there is nothing more to look for. The
        // service goes on with a writing whose reader has gone, and stores it when it ends.
        const recover = ended === 'cut' && newResultId.current > 0 && !run.replaced;
        if (!recover) {
          if (!run.replaced && ended !== 'ended') setCompleteness('cut');
          setBusy(false);
          return;
        }
        // The actions stay busy meanwhile: Copy would copy a part, Regenerate and Delete race the stored record.
        setCompleteness('recovering');
        const stored = await recoverStoredText(newResultId.current, run.abort.signal);
        if (!run.live || run.replaced) return;
        if (stored === undefined) setCompleteness('cut');
        else {
          text.replace(stored);
          await text.written();
          if (!run.live || run.replaced) return;
          setCompleteness('whole');
          kEventBus().fire(kRefreshWriteHistory);
        }
        setBusy(false);
      });
    else
      void loadStored(id, text, run).then((stored) => {
        if (!run.live) return;
        if (stored !== undefined) storedSections.current = stored;
        setBusy(false);
      });

    const subscription = kEventBus().on(MethodCall, (call) => {
      if (call.method !== 'onConsultation') return;
      const consultation = readConsultation(call.arguments);
      if (!consultation || consultation.aiUserId !== aiUserId) return;
      text.replace(consultation.response);
      // The host's text takes the place of a cut one, and of any still being looked for.
      run.replaced = true;
      setCompleteness('whole');
      setBusy(false);
    });
    return () => {
      run.live = false;
      run.abort.abort();
      subscription.cancel();
    };
  }, []);

  return { busy, completeness, newResultId, storedSections };
}

/** The longest the read loop works before it lets the page draw. */
const kSliceMs = 8;
/** Lines read between looks at the time and at the text waiting for a frame. */
const kLinesPerLook = 32;

/** Resolves in a later task of the event loop, ahead of timers where the platform can. */
function nextTask(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => setTimeout(resolve, 0));
}

interface Run {
  live: boolean;
  abort: AbortController;
  /** Set once the host forwarded a text for this page: what the stream brings later is appended to it. */
  replaced: boolean;
}

async function streamGeneration(
  aiUserId: number,
  sections: readonly unknown[],
  text: StreamedText,
  run: Run,
  setBusy: (busy: boolean) => void,
  onRecordId: (id: number) => void,
): Promise<'ended' | 'stopped' | 'cut' | 'unsent' | 'left'> {
  let sliceStart = performance.now();
  /** Whether the last line read was an error line that came after some text: the service stopped it short. */
  let stoppedShort = false;
  let anyText = false;
  /** One chunk's lines; an error line drops the lines that came with it. */
  const handleLines = async (lines: readonly string[]) => {
    let handled = false;
    try {
      for (let i = 0; i < lines.length; i++) {
        // A burst of received lines is read in slices, so the page keeps drawing and answering taps meanwhile; and
        // while a frame's share of text already waits, reading on would only pile up text: that frame draws first.
        // Looked at every few lines: a line costs far less than the look.
        if (i % kLinesPerLook === 0) {
          const behind = text.behind;
          if (behind || performance.now() - sliceStart > kSliceMs) {
            if (behind) await text.written();
            await nextTask();
            sliceStart = performance.now();
            if (!run.live) return;
          }
        }
        const line = parseStreamLine(lines[i]!);
        if (!line) continue;
        onRecordId(line.value);
        if (line.code > 0) {
          // An error line without a message still tells the user something went wrong.
          showToast(line.msg.trim() || writingTexts.generationFailed(line.code), 'long');
          stoppedShort = anyText;
          return;
        }
        if (line.content !== undefined) {
          text.append(line.content);
          anyText ||= line.content !== '';
          stoppedShort = false;
        }
        handled = true;
      }
    } finally {
      if (handled && run.live) setBusy(true);
    }
  };

  text.replace('');
  let chunks: AsyncIterable<Uint8Array>;
  try {
    chunks = (await requestCreate(aiUserId, sections, run.abort.signal)).chunks;
  } catch (error) {
    if (!run.live) return 'left';
    console.warn('Result: the generation request could not be sent', error);
    showToast(writingTexts.generationUnsent);
    setBusy(false);
    return 'unsent';
  }
  const decoder = new StreamLineDecoder();
  let ended: 'ended' | 'stopped' | 'cut' = 'ended';
  try {
    for await (const chunk of chunks) {
      if (!run.live) return 'left';
      await handleLines(decoder.push(chunk));
    }
    await handleLines(decoder.end());
    if (stoppedShort) ended = 'stopped';
  } catch (error) {
    if (!run.live) return 'left';
    // The page says so under the text, for as long as the text is not whole.
    console.warn('Result: the generation stream broke off', error);
    ended = 'cut';
  }
  if (!run.live) return 'left';
  // The busy state ends once the last of the text is on screen, or the stored text is, after a cut.
  await text.written();
  if (!run.live) return 'left';
  kEventBus().fire(kRefreshWriteHistory);
  return ended;
}

/** Shows the stored result `id`; gives its sections, null when it has none, undefined when it could not load. */
async function loadStored(id: number, text: StreamedText, run: Run): Promise<unknown[] | null | undefined> {
  try {
    const reply = await kNet.requestWriteDetail(id);
    if (!run.live) return undefined;
    text.replace(reply?.data?.response ?? '');
    // The actions stay busy until the text is on screen: Copy would copy nothing.
    await text.written();
    if (!run.live) return undefined;
    return reply?.data?.sections ?? null;
  } catch (error) {
    if (run.live) console.warn('Result: the stored result could not be loaded', error);
    return undefined;
  }
}

/** The host's forwarded result: a JSON object text with the AI user and the text. */
function readConsultation(argument: unknown): { aiUserId: unknown; response: string } | undefined {
  if (typeof argument !== 'string') {
    console.warn('Result: onConsultation without a JSON text; ignored');
    return undefined;
  }
  let json: unknown;
  try {
    json = JSON.parse(argument);
  } catch {
    console.warn('Result: onConsultation with a text that is not JSON; ignored');
    return undefined;
  }
  const response = textOf(objectOf(json)?.response);
  if (response === undefined) {
    console.warn('Result: onConsultation without a "response" text; ignored');
    return undefined;
  }
  return { aiUserId: objectOf(json)?.aiUserId, response };
}
