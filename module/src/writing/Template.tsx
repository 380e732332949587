import { useEffect, useRef } from 'preact/hooks';
import { kGlobalManager } from '../host/GlobalManager.ts';
import { useAppLocalizations } from '../l10n/context.ts';
import { textOf } from '../net/lenient.ts';
import { Route, type Navigator } from '../platform/navigator.ts';
import { useNavigator } from '../platform/NavigatorView.tsx';
import { CommonAppBar } from '../kit/CommonAppBar.tsx';
import { CommonPage } from '../kit/CommonPage.tsx';
import { tintCss } from '../kit/Contants.ts';
import { showConfirmDialog, showCustomDialog } from '../kit/dialogs.tsx';
import { LoadFailureView } from '../kit/LoadFailure.tsx';
import { Spinner } from '../kit/Spinner.tsx';
import { handleOf, type Section } from './fields/section.ts';
import { MultiChoice } from './fields/MultiChoice.tsx';
import { SingleChoice } from './fields/SingleChoice.tsx';
import { TextInput } from './fields/TextInput.tsx';
import { lazyComponent } from '../platform/lazyComponent.tsx';
import { askHostForAiUserId, sectionsOf, useTemplateForm, type FormData, type TemplateForm } from './templateForm.ts';
import './Template.css';
import { assetUrl } from '../platform/assets.ts';

/** One answer of a submitted form, as sent with the generation request and stored with its result. */
interface FilledSection {
  title: unknown;
  value: unknown;
}

interface TemplateProps {
  /** The template's AI user; 0 asks the host. */
  aiUserId: number;
  /** Earlier answers to fill the form with once it has loaded. */
  answers?: readonly unknown[] | null | undefined;
}

// A Map, so that a type named like an object's inherited member ("toString") finds no field.
const kFieldOfType = new Map<string, typeof TextInput>([
  ['text-input', TextInput],
  ['single-choice', SingleChoice],
  ['multi-choice', MultiChoice],
]);

const fieldOf = (section: Section) => kFieldOfType.get(textOf(section.type, ''));

/** What the page shows until its template is in: no title, no sections. */
const kNoForm: TemplateForm = {
  formData: { title: '', form: { exampleName: '', description: '' } },
  handles: new Map(),
};

const Result = lazyComponent(() => import('./Result.tsx').then((m) => m.Result));

/** The filled-section list: every section of the form, in order, also those no field shows. */
function filledSections(formData: FormData): FilledSection[] {
  return sectionsOf(formData).map((section) => ({ title: section.title ?? null, value: section.value ?? null }));
}

/** The form of one writing template: loads it, shows one field per section, checks and submits it. */
export function Template({ aiUserId, answers }: TemplateProps) {
  const l = kGlobalManager.ll(useAppLocalizations());
  const navigator = useNavigator();
  const id = useRef(aiUserId);
  const submitting = useRef(false);
  const shown = useRef(true);
  const [load, retry] = useTemplateForm(id, answers, (section) => fieldOf(section) !== undefined);
  const { formData, handles } = load.state === 'data' ? load.data : kNoForm;

  useEffect(
    () => () => {
      shown.current = false;
    },
    [],
  );

  const sections = sectionsOf(formData);
  const title = textOf(formData.title, '');
  const exampleName = textOf(formData.form?.exampleName, '');
  const description = textOf(formData.form?.description, '');

  const inputExampleHandler = () =>
    showConfirmDialog(navigator, l.exampleOverride, () => {
      for (const section of sectionsOf(formData)) {
        const example = section.exampleValue;
        if (example != null) handleOf(section)?.setExampleValue(String(example));
      }
    });

  const submitHandler = async () => {
    (document.activeElement as HTMLElement | null)?.blur?.();
    // Without its template the form has nothing to send.
    if (load.state !== 'data') return;
    // While the host is asked for the id the form stays in view: a second tap must not open a second result.
    if (submitting.current || !checkFormData(navigator, sections)) return;
    const filled = filledSections(formData);
    submitting.current = true;
    try {
      if (id.current === 0) {
        const asked = await askHostForAiUserId(() => shown.current, l.hostUnavailable);
        if (asked === undefined) return;
        id.current = asked;
      }
    } finally {
      submitting.current = false;
    }
    if (!shown.current) return;
    const aiUser = id.current;
    void navigator.push(new Route(() => <Result sections={filled} aiUserId={aiUser} title={title} id={0} />));
  };

  const tint = tintCss();
  return CommonPage.wrapFocusScope(
    <div class="aibox-page tpl-page">
      {CommonAppBar.writeWhiteAppBar(title)}
      <main class="tpl-scroll" aria-busy={load.state === 'loading' || undefined}>
        {load.state === 'loading' && (
          <div class="tpl-loading">
            <Spinner label={l.loadingLabel} />
          </div>
        )}
        {load.state === 'error' && <LoadFailureView failure={load.failure} onRetry={retry} />}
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
            const Field = fieldOf(section);
            return handle && Field ? <Field key={index} section={section} handle={handle} /> : null;
          })}
        </div>
      </main>
      {/* Under a failure view there is nothing to generate from: Retry is the way on. */}
      {load.state !== 'error' && (
        <div class="tpl-bottom" onClick={() => void submitHandler()}>
          <button
            type="button"
            class="tpl-generate"
            style={{ background: tint }}
            aria-disabled={load.state === 'loading' || undefined}
          >
            {l.generation}
          </button>
        </div>
      )}
    </div>,
  );
}

/** Runs every field's check; names the missing ones in one dialog. */
function checkFormData(navigator: Navigator, sections: readonly Section[]): boolean {
  const missing = sections.map((section) => handleOf(section)?.check()).filter((result) => result && !result.type);
  if (missing.length === 0) return true;
  showCustomDialog(navigator, missing.map((result) => result!.msg).join('，'));
  return false;
}
