import { useEffect, useRef, useState } from 'preact/hooks';
import { kGlobalManager } from '../host/GlobalManager.ts';
import { isRecord } from '../host/envelope.ts';
import { useAppLocalizations } from '../l10n/context.ts';
import { Constants } from '../net/Constants.ts';
import { postJson } from '../net/http.ts';
import { useNavigator, Route, type Navigator } from '../platform/navigator.tsx';
import { startTimer } from '../platform/timers.ts';
import { showToast } from '../platform/toast.ts';
import { CommonAppBar } from '../kit/CommonAppBar.tsx';
import { CommonPage } from '../kit/CommonPage.tsx';
import { tintCss } from '../kit/Contants.ts';
import { showConfirmDialog, showCustomDialog } from '../kit/dialogs.tsx';
import { FieldHandle, handleOf, type Section } from './fields/section.ts';
import { MultiChoice } from './fields/MultiChoice.tsx';
import { SingleChoice } from './fields/SingleChoice.tsx';
import { TextInput } from './fields/TextInput.tsx';
import { Result } from './Result.tsx';
import './Template.css';
import { assetUrl } from '../platform/assets.ts';

/** One answer of a submitted form, as sent with the generation request and stored with its result. */
export interface FilledSection {
  title: unknown;
  value: unknown;
}

export interface TemplateProps {
  /** The template's AI user; 0 asks the host. */
  aiUserId: number;
  /** Earlier answers to fill the form with once it has loaded. */
  answers?: readonly unknown[] | null | undefined;
}

interface FormData {
  title?: unknown;
  form?: { exampleName?: unknown; description?: unknown; sections?: unknown };
  [key: string]: unknown;
}

const kFieldOfType: Record<string, typeof TextInput> = {
  'text-input': TextInput,
  'single-choice': SingleChoice,
  'multi-choice': MultiChoice,
};

export function sectionsOf(formData: FormData): Section[] {
  const sections = formData.form?.sections;
  return Array.isArray(sections) ? sections.filter(isRecord) : [];
}

/** The filled-section list: every section of the form, in order, also those no field shows. */
export function filledSections(formData: FormData): FilledSection[] {
  return sectionsOf(formData).map((section) => ({ title: section.title ?? null, value: section.value ?? null }));
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');

/**
 * The host's id for the template when the caller had none; nothing counts as 0. A host that refuses or does not
 * answer in time gives undefined: the flow stops there, and the user is told.
 */
async function askHostForAiUserId(isShown: () => boolean): Promise<number | undefined> {
  try {
    return (await kGlobalManager.fetchAiUserId()) ?? 0;
  } catch (error) {
    console.warn('Template: the host could not give the aiUserId; the template is not loaded', error);
    if (isShown()) showToast(kHostRefusedText);
    return undefined;
  }
}

const kHostRefusedText = '暂时无法获取用户信息，请稍后重试';

/** The form of one writing template: loads it, shows one field per section, checks and submits it. */
export function Template({ aiUserId, answers }: TemplateProps) {
  const l = kGlobalManager.ll(useAppLocalizations());
  const navigator = useNavigator();
  const id = useRef(aiUserId);
  const submitting = useRef(false);
  const shown = useRef(true);
  const [formData, setFormData] = useState<FormData>(() => ({ title: '', form: { exampleName: '', description: '' } }));
  const [handles, setHandles] = useState<Map<Section, FieldHandle>>(() => new Map());

  useEffect(() => {
    let live = true;
    let fillTimer: { cancel(): void } | undefined;
    const getFormData = async () => {
      const reply = await postJson(Constants.getCreatorDetail, kGlobalManager.kNativeData.headers ?? {}, {
        aiUserId: id.current,
      });
      const json: unknown = JSON.parse(reply.text);
      if (!live) return;
      const data = isRecord(json) ? json.data : undefined;
      if (!isRecord(data)) {
        const msg = isRecord(json) && typeof json.msg === 'string' ? json.msg : '';
        console.warn(`Template: the template reply (status ${reply.status}) has no form${msg ? `: ${msg}` : ''}`);
        if (msg) showToast(msg);
        return;
      }
      const next = data as FormData;
      const built = new Map<Section, FieldHandle>();
      for (const section of sectionsOf(next))
        if (kFieldOfType[text(section.type)]) built.set(section, new FieldHandle());
      setFormData(next);
      setHandles(built);
      // The fields exist once this frame has been drawn.
      fillTimer = startTimer(100, () => fillExample(next, answers));
    };
    const getFormDataSafely = async () => {
      if (id.current === 0) {
        const asked = await askHostForAiUserId(() => live);
        if (asked === undefined) return;
        id.current = asked;
      }
      if (live) await getFormData();
    };
    getFormDataSafely().catch((error: unknown) => console.warn('Template: the template could not be loaded', error));
    return () => {
      live = false;
      shown.current = false;
      fillTimer?.cancel();
    };
  }, []);

  const sections = sectionsOf(formData);
  const title = text(formData.title);
  const exampleName = text(formData.form?.exampleName);
  const description = text(formData.form?.description);

  const inputExampleHandler = () =>
    showConfirmDialog(navigator, l.exampleOverride, () => {
      for (const section of sectionsOf(formData)) {
        const example = section.exampleValue;
        if (example != null) handleOf(section)?.setExampleValue(String(example));
      }
    });

  const submitHandler = async () => {
    (document.activeElement as HTMLElement | null)?.blur?.();
    // While the host is asked for the id the form stays in view: a second tap must not open a second result.
    if (submitting.current || !checkFormData(navigator, sections)) return;
    const filled = filledSections(formData);
    submitting.current = true;
    try {
      if (id.current === 0) {
        const asked = await askHostForAiUserId(() => shown.current);
        if (asked === undefined) return;
        id.current = asked;
      }
    } finally {
      submitting.current = false;
    }
    if (!shown.current) return;
    const aiUser = id.current;
    navigator.push(new Route(() => <Result sections={filled} aiUserId={aiUser} title={title} id={0} />));
  };

  const tint = tintCss();
  return CommonPage.wrapFocusScope(
    <div class="aibox-page tpl-page">
      {CommonAppBar.writeWhiteAppBar(title)}
      <main class="tpl-scroll">
        {description && <p class="tpl-description">{description}</p>}
        {exampleName && (
          <div class="tpl-example-row">
            <span class="tpl-try">{l.tryThis}</span>
            <img class="tpl-arrow" src={assetUrl('assets/images/right.png')} width={16} height={16} alt="" />
            <button type="button" class="tpl-example-name" style={{ color: tint }} onClick={inputExampleHandler}>
              {exampleName}
            </button>
          </div>
        )}
        <div class="tpl-fields">
          {sections.map((section, index) => {
            const handle = handles.get(section);
            const Field = kFieldOfType[text(section.type)];
            return handle && Field ? <Field key={index} section={section} handle={handle} /> : null;
          })}
        </div>
      </main>
      <div class="tpl-bottom" onClick={() => void submitHandler()}>
        <button type="button" class="tpl-generate" style={{ background: tint }}>
          {l.generation}
        </button>
      </div>
    </div>,
  );
}

/** Fills each shown field from the first earlier answer with its title whose value is a text. */
function fillExample(formData: FormData, answers: readonly unknown[] | null | undefined): void {
  if (!answers) return;
  for (const section of sectionsOf(formData)) {
    const handle = handleOf(section);
    if (!handle) continue;
    const answer = answers.find((item) => isRecord(item) && item.title === section.title);
    if (isRecord(answer) && typeof answer.value === 'string') handle.setExampleValue(answer.value);
  }
}

/** Runs every field's check; names the missing ones in one dialog. */
function checkFormData(navigator: Navigator, sections: readonly Section[]): boolean {
  const missing = sections.map((section) => handleOf(section)?.check()).filter((result) => result && !result.type);
  if (missing.length === 0) return true;
  showCustomDialog(navigator, missing.map((result) => result!.msg).join('，'));
  return false;
}
