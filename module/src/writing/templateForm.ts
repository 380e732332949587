import { useEffect } from 'preact/hooks';
import { kGlobalManager } from '../host/GlobalManager.ts';
import { templateFormAhead } from '../net/writingRequests.ts';
import { isJsonObject } from '../platform/json.ts';
import { objectOf, textOf } from '../net/lenient.ts';
import { startTimer } from '../platform/timers.ts';
import { showToast } from '../platform/toast.ts';
import { FailedLoad } from '../kit/LoadFailure.tsx';
import { useRequest, type RequestState } from '../kit/useRequest.ts';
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
 * The host's id for the template when the caller had none; nothing counts as 0. A host that refuses (or misses the
 * deadline a host may set) gives undefined: the flow stops there, and the user is told.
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

/** A loaded template: its form data and a handle for each section that a field shows. */
export interface TemplateForm {
  formData: FormData;
  handles: Map<Section, FieldHandle>;
}

/**
 * Loads the form of template `id` (asking the host for the id when it is 0, for as long as the host takes), with a
 * handle for each section that `hasField`, and fills the fields with the earlier `answers` once they are drawn.
 */
export function useTemplateForm(
  id: { current: number },
  answers: readonly unknown[] | null | undefined,
  hasField: (section: Section) => boolean,
): [RequestState<TemplateForm>, () => void] {
  const l = kGlobalManager.ll(useAppLocalizations());

  /** Sends the template request and reads the form from its reply, whatever its status. */
  const getFormData = async (): Promise<TemplateForm> => {
    const reply = await templateFormAhead.takeForm(id.current);
    const json: unknown = JSON.parse(reply.text);
    const data = objectOf(json)?.data;
    if (!isJsonObject(data)) {
      const msg = textOf(objectOf(json)?.msg, '').trim();
      console.warn(`Template: the template reply (status ${reply.status}) has no form${msg ? `: ${msg}` : ''}`);
      throw new FailedLoad({ kind: 'service', ...(msg ? { msg } : {}) });
    }
    const formData = data as FormData;
    const handles = new Map<Section, FieldHandle>();
    for (const section of sectionsOf(formData)) if (hasField(section)) handles.set(section, new FieldHandle());
    return { formData, handles };
  };

  /** Makes sure the template's id is known, then loads its form. */
  const getFormDataSafely = async (signal: AbortSignal): Promise<TemplateForm> => {
    try {
      if (id.current === 0) {
        const asked = await askHostForAiUserId(() => !signal.aborted, l.hostUnavailable);
        // The page leaves its spinner for the failure view, whose retry asks the host again.
        if (asked === undefined) throw new FailedLoad({ kind: 'host' });
        id.current = asked;
      }
      signal.throwIfAborted();
      return await getFormData();
    } catch (error) {
      if (!(error instanceof FailedLoad) && !signal.aborted)
        console.warn('Template: the template could not be loaded', error);
      throw error;
    }
  };

  const [load, retry] = useRequest(getFormDataSafely);

  // The fields exist once the frame that shows the form has been drawn.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the answers are those the page opened with.
  useEffect(() => {
    if (load.state !== 'data') return;
    const fillTimer = startTimer(100, () => fillExample(load.data.formData, answers));
    return () => fillTimer.cancel();
  }, [load]);

  return [load, retry];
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
