/*
 * Holds the state of the harness page, hands it to the panels and the phone, and takes their
 * changes back through callbacks. The host runtime does not get the answer, the timing and the
 * settings as values but asks for them through functions over a ref, so a running module meets
 * what the panels show at that moment. A start joins the current settings with the chosen user's
 * token and passes them to the runtime. The test users are loaded once, after the first render,
 * and the harness API is told whether that load has ended.
 */
import { useEffect, useMemo, useRef, useState } from 'preact/hooks';
import { installHarnessApi } from './harnessApi.ts';
import { ENTRY_POINTS_WITHOUT_ARGS, moduleUrl } from './host/bridges.ts';
import { type RunStatus, useHostRuntime } from './host/runtime.ts';
import type { ReplyTiming } from './host/channel.ts';
import type { AiUserIdAnswer } from './host/services.ts';
import { checkLaunchData } from './launch/check.ts';
import { BRANDS, PRESETS, presetText, withToken } from './launch/presets.ts';
import { initialSettings, type Settings } from './launch/settings.ts';
import { loadTestUsers, type TestUsers } from './launch/testUsers.ts';
import { ActivityPanel } from './ui/ActivityPanel.tsx';
import { AnswersPanel } from './ui/AnswersPanel.tsx';
import { CallsPanel } from './ui/CallsPanel.tsx';
import { ConsolePanel } from './ui/ConsolePanel.tsx';
import { ModuleConsolePanel } from './ui/ModuleConsolePanel.tsx';
import { Phone } from './ui/Phone.tsx';
import { StartPanel } from './ui/StartPanel.tsx';

/** The harness page: the host's settings on the left, the phone in the middle, what happened on the right. */
export function App() {
  // Null here and in usersProblem means that the load is still under way; its end sets one of the
  // two.
  const [users, setUsers] = useState<TestUsers | null>(null);
  const [usersProblem, setUsersProblem] = useState<string | null>(null);
  const [settings, setSettings] = useState<Settings>(initialSettings);
  const [answer, setAnswer] = useState<AiUserIdAnswer>({ kind: 'none' });
  const [timing, setTiming] = useState<ReplyTiming>({ delayMs: 0, never: false });
  const latest = useRef({ answer, settings, timing });
  // Written during render, so functions created in an earlier render read the newest values too.
  latest.current = { answer, settings, timing };
  const host = useHostRuntime({
    aiUserId: () => latest.current.answer,
    openWebInTab: () => latest.current.settings.openWebInTab,
    replyTiming: () => latest.current.timing,
  });
  const { run, status } = host;

  const tokenOf = (userId: number | null) => users?.users.find((u) => u.id === userId)?.token ?? null;
  // Checked again only when the text changes, not on every render that a new status or log line
  // brings.
  const check = useMemo(() => checkLaunchData(settings.launchText), [settings.launchText]);
  const takesArgs = !ENTRY_POINTS_WITHOUT_ARGS.includes(settings.entry);

  useEffect(() => {
    loadTestUsers().then(
      (loaded) => {
        setUsers(loaded);
        const first = loaded.users[0] ?? null;
        // The first user is chosen only if none is yet, so a choice already in the settings
        // survives the load. An empty list leaves null.
        setSettings((s) => (s.userId === null ? { ...s, userId: first?.id ?? null } : s));
        if (loaded.defaultAiUserId !== null) setAnswer({ kind: 'id', id: loaded.defaultAiUserId });
      },
      (e: Error) => setUsersProblem(e.message),
    );
  }, []);

  const start = () => {
    const s = latest.current.settings;
    // The token goes into a copy of the text, not into the settings, so after a change of user the
    // next start fills in the new token.
    const launchText = withToken(s.launchText, tokenOf(s.userId));
    host.start({ entry: s.entry, platform: s.platform, locale: s.locale, launchText });
    showPhone();
  };

  // A failed load counts as settled too, or a caller waiting for it would wait for ever.
  const settled = users !== null || usersProblem !== null;
  useEffect(() => installHarnessApi(host.runLog, () => settled), [host.runLog, settled]);

  // Patches the state as it is when applied, so two changes made in one go both hold.
  const update = (patch: Partial<Settings>) => setSettings((s) => ({ ...s, ...patch }));
  // Writes the launch text anew, replacing what was typed by hand. An unknown preset changes
  // nothing, an unknown brand uses the first one's values, and the entry point changes only if the
  // preset names one.
  const choosePreset = (presetId: string, brandId = settings.brandId) => {
    const preset = PRESETS.find((p) => p.id === presetId);
    const brand = BRANDS.find((b) => b.id === brandId) ?? BRANDS[0]!;
    if (!preset) return;
    const text = presetText(preset, { origin: location.origin, brand });
    update({ presetId, brandId, launchText: text, ...(preset.entry ? { entry: preset.entry } : {}) });
  };

  return (
    <div class="harness">
      <aside class="panel controls" aria-label="Host settings">
        <header class="brand">
          <h1>
            aibox <span class="muted">host harness</span>
          </h1>
          <StatusChip status={status} />
        </header>
        <StartPanel
          settings={settings}
          users={users}
          usersProblem={usersProblem}
          check={check}
          takesArgs={takesArgs}
          onChange={update}
          onPreset={choosePreset}
          onUser={(userId) => update({ userId })}
          onStart={start}
        />
        <AnswersPanel
          answer={answer}
          onAnswer={setAnswer}
          defaultId={users?.defaultAiUserId ?? null}
          timing={timing}
          onTiming={setTiming}
        />
        <CallsPanel
          connected={status.state === 'running'}
          users={users}
          personaId={answer.kind === 'id' ? answer.id : null}
          onSend={host.sendCall}
        />
      </aside>
      <main class="stage" aria-label="Module">
        <Phone
          run={run}
          status={status}
          frameRef={host.frameRef}
          src={run ? moduleUrl(run.platform) : null}
          onLoad={host.onFrameLoad}
          onRestart={start}
          onBack={host.systemBack}
        />
      </main>
      <aside class="panel side" aria-label="Host activity and channel console">
        <ActivityPanel activity={host.activity} rootPage={host.rootPage} onClear={host.clearActivity} />
        <ConsolePanel log={host.log} onClear={host.clearLog} />
        <ModuleConsolePanel lines={host.moduleLines} onClear={host.clearModuleLines} />
      </aside>
    </div>
  );
}

function StatusChip({ status }: { status: RunStatus }) {
  const label = {
    idle: 'not started',
    starting: 'starting…',
    running: 'running',
    closed: 'closed by the module',
    failed: 'failed',
  }[status.state];
  return (
    <span class={`chip chip-${status.state}`} data-testid="run-status">
      {label}
    </span>
  );
}

/** Brings the phone into view when the start button was pressed with the phone off screen (a narrow window). */
function showPhone(): void {
  const stage = document.querySelector('.stage');
  const top = stage?.getBoundingClientRect().top;
  // In a window 800 px high, a stage whose top lies between 0 and 400 stays put; at -20 or 500 it
  // is scrolled to the top.
  if (stage && top !== undefined && (top < 0 || top > window.innerHeight / 2)) stage.scrollIntoView({ block: 'start' });
}
