import { useEffect, useMemo, useRef, useState } from 'preact/hooks';
import type { HostValue } from './codec/value';
import type { ReplyEnvelope } from './codec/envelope';
import { HostChannel, type LogEntry } from './host/channel';
import {
  ENTRY_POINTS_WITHOUT_ARGS,
  installBridge,
  moduleUrl,
  waitForModule,
  type Bridge,
  type EntryPoint,
  type ModuleWindow,
  type Platform,
} from './host/bridges';
import { moduleCallHandler, type AiUserIdAnswer, type HostServices } from './host/services';
import { isWebAddress, saveImage, type Activity } from './host/activity';
import { BRANDS, PRESETS, presetText, withToken } from './launch/presets';
import { checkLaunchData } from './launch/check';
import { loadTestUsers, type TestUsers } from './launch/testUsers';
import { StartPanel } from './ui/StartPanel';
import { AnswersPanel } from './ui/AnswersPanel';
import { CallsPanel } from './ui/CallsPanel';
import { Phone } from './ui/Phone';
import { ActivityPanel } from './ui/ActivityPanel';
import { ConsolePanel } from './ui/ConsolePanel';
import { installHarnessApi } from './harnessApi';
import { captureConsole, type ConsoleLine } from './host/moduleConsole';
import { ModuleConsolePanel } from './ui/ModuleConsolePanel';

export interface RunSettings {
  id: number;
  entry: EntryPoint;
  platform: Platform;
  locale: string;
  launchText: string;
}

export type RunStatus =
  | { state: 'idle' }
  | { state: 'starting' }
  | { state: 'running' }
  | { state: 'closed'; by: 'module' | 'back' }
  | { state: 'failed'; message: string };

export interface Settings {
  entry: EntryPoint;
  platform: Platform;
  locale: string;
  presetId: string;
  brandId: string;
  userId: number | null;
  launchText: string;
  openWebInTab: boolean;
}

export function App() {
  const [users, setUsers] = useState<TestUsers | null>(null);
  const [usersProblem, setUsersProblem] = useState<string | null>(null);
  const [settings, setSettings] = useState<Settings>(() => ({
    entry: 'main',
    platform: 'android',
    locale: 'en-US',
    presetId: 'full',
    brandId: BRANDS[0]!.id,
    userId: null,
    launchText: presetText(PRESETS[1]!, { origin: location.origin, brand: BRANDS[0]! }),
    openWebInTab: true,
  }));
  const [answer, setAnswer] = useState<AiUserIdAnswer>({ kind: 'none' });
  const [run, setRun] = useState<RunSettings | null>(null);
  const [status, setStatus] = useState<RunStatus>({ state: 'idle' });
  const [log, setLog] = useState<LogEntry[]>([]);
  const [moduleLines, setModuleLines] = useState<ConsoleLine[]>([]);
  const [activity, setActivity] = useState<Activity[]>([]);
  const [rootPage, setRootPage] = useState<boolean | null>(null);

  const frameRef = useRef<HTMLIFrameElement>(null);
  const channelRef = useRef<HostChannel | null>(null);
  const bridgeRef = useRef<Bridge | null>(null);
  const runLogRef = useRef<LogEntry[]>([]);
  const latest = useRef({ answer, settings });
  latest.current = { answer, settings };

  const tokenOf = (userId: number | null) => users?.users.find((u) => u.id === userId)?.token ?? null;
  const check = useMemo(() => checkLaunchData(settings.launchText), [settings.launchText]);
  const takesArgs = !ENTRY_POINTS_WITHOUT_ARGS.includes(settings.entry);

  useEffect(() => {
    loadTestUsers().then(
      (loaded) => {
        setUsers(loaded);
        const first = loaded.users[0] ?? null;
        setSettings((s) => (s.userId === null ? { ...s, userId: first?.id ?? null } : s));
        if (loaded.defaultAiUserId !== null) setAnswer({ kind: 'id', id: loaded.defaultAiUserId });
      },
      (e: Error) => setUsersProblem(e.message),
    );
  }, []);

  const addActivity = (item: DistributiveOmit<Activity, 'seq' | 'time'>): number => {
    const seq = nextSeq++;
    setActivity((list) => [...list, { ...item, seq, time: Date.now() } as Activity]);
    return seq;
  };
  const updateActivity = (seq: number, patch: Partial<Activity>) =>
    setActivity((list) => list.map((a) => (a.seq === seq ? ({ ...a, ...patch } as Activity) : a)));

  const services: HostServices = {
    aiUserIdAnswer: () => {
      const a = latest.current.answer;
      addActivity({
        kind: 'fetchAiUserId',
        answer: a.kind === 'id' ? String(a.id) : a.kind === 'none' ? 'null' : `error ${a.code}`,
      });
      return a;
    },
    closeNativePage: () => {
      addActivity({ kind: 'closeNativePage' });
      stopRun();
      setStatus({ state: 'closed', by: 'module' });
    },
    openWeb: (url) => {
      if (!isWebAddress(url)) {
        addActivity({ kind: 'openWeb', url, opened: false, note: 'not a web address: not opened' });
        return;
      }
      const inTab = latest.current.settings.openWebInTab;
      if (inTab) window.open(url, '_blank', 'noopener');
      addActivity({ kind: 'openWeb', url, opened: inTab });
    },
    openScheme: (link) => addActivity({ kind: 'openScheme', link }),
    downloadImage: (url) => {
      if (!isWebAddress(url)) {
        addActivity({ kind: 'downloadImage', url, state: 'failed', note: 'not a web address' });
        return;
      }
      const seq = addActivity({ kind: 'downloadImage', url, state: 'downloading' });
      saveImage(url).then(
        (note) => updateActivity(seq, { state: 'saved', note } as Partial<Activity>),
        (e: Error) => updateActivity(seq, { state: 'failed', note: e.message } as Partial<Activity>),
      );
    },
    logEvent: (event) => addActivity({ kind: 'logEvent', event }),
    isZembraRootPage: (isRoot) => setRootPage(isRoot),
    zembraCall: (argument, answerText) => addActivity({ kind: 'zembraCall', argument, answer: answerText }),
  };
  const servicesRef = useRef(services);
  servicesRef.current = services;

  function stopRun() {
    bridgeRef.current?.dispose();
    bridgeRef.current = null;
    channelRef.current = null;
  }

  function start() {
    stopRun();
    const s = latest.current.settings;
    runLogRef.current = [];
    setRootPage(null);
    const launchText = withToken(s.launchText, tokenOf(s.userId));
    setRun({ id: (run?.id ?? 0) + 1, entry: s.entry, platform: s.platform, locale: s.locale, launchText });
    setStatus({ state: 'starting' });
  }

  // The frame has loaded: do what a native host does once its WebView has the page.
  async function onFrameLoad(current: RunSettings) {
    const frame = frameRef.current;
    const win = frame?.contentWindow as ModuleWindow | null;
    if (!frame || !win) return;
    try {
      // Keep the last few hundred lines; a long stream logs one per piece.
      captureConsole(win, (line) => setModuleLines((lines) => [...lines.slice(-499), line]));
      win.AiBoxConfig = {
        platform: current.platform,
        preferredLocales: current.locale ? [current.locale] : [],
        // Launch data without a "baseUrl" (and the developer gallery) reach the service the harness is served by.
        defaultBaseUrl: location.origin,
        demoServiceUrl: location.origin,
      };
      let bridge: Bridge | null = null;
      const channel = new HostChannel(
        (message) => bridge?.send(message),
        (call) => moduleCallHandler(servicesRef.current)(call),
        (entry) => {
          runLogRef.current.push(entry);
          setLog((list) => [...list, entry]);
        },
      );
      bridge = installBridge(current.platform, frame, (message) => channel.receive(message));
      bridgeRef.current = bridge;
      channelRef.current = channel;
      const entryPoint = await waitForModule(win, current.entry);
      if (ENTRY_POINTS_WITHOUT_ARGS.includes(current.entry)) entryPoint();
      else entryPoint([current.launchText]);
      setStatus({ state: 'running' });
    } catch (e) {
      setStatus({ state: 'failed', message: e instanceof Error ? e.message : String(e) });
    }
  }

  // Android's back, as a host wires it: the WebView walks its own history first, else the screen closes.
  function systemBack() {
    const win = frameRef.current?.contentWindow;
    if (!win) return;
    if ((win.history.state as { aibox?: boolean } | null)?.aibox) {
      win.history.back();
      return;
    }
    stopRun();
    setStatus({ state: 'closed', by: 'back' });
  }

  async function sendCall(channelName: string, method: string, argument: HostValue): Promise<ReplyEnvelope | null> {
    const channel = channelRef.current;
    if (!channel) return null;
    return channel.call(channelName, method, argument);
  }

  useEffect(
    () =>
      installHarnessApi(
        () => runLogRef.current,
        () => users !== null || usersProblem !== null,
      ),
    [users, usersProblem],
  );

  const update = (patch: Partial<Settings>) => setSettings((s) => ({ ...s, ...patch }));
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
        <AnswersPanel answer={answer} onAnswer={setAnswer} defaultId={users?.defaultAiUserId ?? null} />
        <CallsPanel
          connected={status.state === 'running'}
          users={users}
          personaId={answer.kind === 'id' ? answer.id : null}
          onSend={sendCall}
        />
      </aside>
      <main class="stage" aria-label="Module">
        <Phone
          run={run}
          status={status}
          frameRef={frameRef}
          src={run ? moduleUrl(run.platform) : null}
          onLoad={() => run && void onFrameLoad(run)}
          onRestart={start}
          onBack={systemBack}
        />
      </main>
      <aside class="panel side" aria-label="Host activity and channel console">
        <ActivityPanel activity={activity} rootPage={rootPage} onClear={() => setActivity([])} />
        <ConsolePanel log={log} onClear={() => setLog([])} />
        <ModuleConsolePanel lines={moduleLines} onClear={() => setModuleLines([])} />
      </aside>
    </div>
  );
}

let nextSeq = 1;

type DistributiveOmit<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never;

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
