import { useLayoutEffect, useState } from 'preact/hooks';
import { kGlobalManager } from '../host/GlobalManager.ts';
import { templateFormAhead } from '../net/writingRequests.ts';
import { isJsonObject } from '../platform/json.ts';
import { objectOf, textOf } from '../net/lenient.ts';
import { startTimer } from '../platform/timers.ts';
import { showToast } from '../platform/toast.ts';
import { thrownFailure, type LoadFailure } from '../kit/LoadFailure.tsx';
import { FieldHandle, handleOf, type Section } from './fields/section.ts';
import { useAppLocalizations } from '../l10n/context.ts';

/** A writing template's form as the service sends it. */
export interface FormData {
  title?: unknown;
  form?: { exampleName?: unknown; description?: unknown; sections?: unknown };
  [key: string]: unknown;
}

export function sectionsOf(formData: FormData): Section[] {
  const sections = formData.form?.sections;
  return Array.isArray(sections) ? sections.filter(isJsonObject) : [];
}

/**
 * The host's id for the template when the caller had none; nothing counts as 0. A host that refuses or does not
 * answer in time gives undefined: the flow stops there, and the user is told.
 */
export async function askHostForAiUserId(isShown: () => boolean, refusedText: string): Promise<number | undefined> {
  try {
    return (await templateFormAhead.takeAiUserId()) ?? 0;
  } catch (error) {
    console.warn('Template: the host could not give the aiUserId; the template is not loaded', error);
    if (isShown()) showToast(refusedText);
    return undefined;
  }
}

/** Where the template stands: on its way, here, or not to be had (and why). */
export type TemplateLoad = { state: 'loading' } | { state: 'loaded' } | { state: 'failed'; failure: LoadFailure };

/**
 * Loads the form of template `id` (asking the host for the id when it is 0), with a handle for each section that
 * `hasField`, and fills the fields with the earlier `answers` once they are drawn.
 */
export function useTemplateForm(
  id: { current: number },
  answers: readonly unknown[] | null | undefined,
  hasField: (section: Section) => boolean,
): [FormData, Map<Section, FieldHandle>, TemplateLoad, () => void] {
  const [formData, setFormData] = useState<FormData>(() => ({ title: '', form: { exampleName: '', description: '' } }));
  const [handles, setHandles] = useState<Map<Section, FieldHandle>>(() => new Map());
  const [load, setLoad] = useState<TemplateLoad>({ state: 'loading' });
  const [attempt, setAttempt] = useState(0);
  const l = kGlobalManager.ll(useAppLocalizations());

  // Before the first paint, so a form asked for ahead shows as soon as it is in.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the form is loaded for the template the page opened with, again only on a retry.
  useLayoutEffect(() => {
    let live = true;
    let fillTimer: { cancel(): void } | undefined;
    const getFormData = async () => {
      const reply = await templateFormAhead.takeForm(id.current);
      const json: unknown = JSON.parse(reply.text);
      if (!live) return;
      const data = objectOf(json)?.data;
      if (!isJsonObject(data)) {
        const msg = textOf(objectOf(json)?.msg, '').trim();
        console.warn(`Template: the template reply (status ${reply.status}) has no form${msg ? `: ${msg}` : ''}`);
        setLoad({ state: 'failed', failure: { kind: 'service', ...(msg ? { msg } : {}) } });
        return;
      }
      const next = data as FormData;
      const built = new Map<Section, FieldHandle>();
      for (const section of sectionsOf(next)) if (hasField(section)) built.set(section, new FieldHandle());
      setFormData(next);
      setHandles(built);
      setLoad({ state: 'loaded' });
      // The fields exist once this frame has been drawn.
      fillTimer = startTimer(100, () => fillExample(next, answers));
    };
    const getFormDataSafely = async () => {
      if (id.current === 0) {
        const asked = await askHostForAiUserId(() => live, l.hostUnavailable);
        // The page leaves its spinner for the failure view, whose retry asks the host again.
        if (asked === undefined) {
          if (live) setLoad({ state: 'failed', failure: { kind: 'host' } });
          return;
        }
        id.current = asked;
      }
      if (live) await getFormData();
    };
    getFormDataSafely().catch((error: unknown) => {
      console.warn('Template: the template could not be loaded', error);
      if (live) setLoad({ state: 'failed', failure: thrownFailure(error) });
    });
    return () => {
      live = false;
      fillTimer?.cancel();
    };
  }, [attempt]);

  const retry = () => {
    setLoad({ state: 'loading' });
    setAttempt((n) => n + 1);
  };
  return [formData, handles, load, retry];
}

/** Fills each shown field from the first earlier answer with its title whose value is a text. */
function fillExample(formData: FormData, answers: readonly unknown[] | null | undefined): void {
  if (!answers) return;
  for (const section of sectionsOf(formData)) {
    const handle = handleOf(section);
    if (!handle) continue;
    const answer = objectOf(answers.find((item) => isJsonObject(item) && item.title === section.title));
    const value = textOf(answer?.value);
    if (value !== undefined) handle.setExampleValue(value);
  }
}
