import { useCallback, useRef, useState } from 'preact/hooks';
import type { ReplyEnvelope } from '../codec/envelope.ts';
import type { HostValue } from '../codec/value.ts';
import { hostServices, useActivityLog } from './hostServices.ts';
import {
  ENTRY_POINTS_WITHOUT_ARGS,
  installBridge,
  startEntryPoint,
  type Bridge,
  type EntryPoint,
  type ModuleWindow,
  type Platform,
} from './bridges.ts';
import { HostChannel, type LogEntry, type ReplyTiming } from './channel.ts';
import { captureConsole, type ConsoleLine } from './moduleConsole.ts';
import { moduleCallHandler, type AiUserIdAnswer, type HostServices } from './services.ts';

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

/** What the host is set to do when the module asks; read at the moment it asks. */
export interface HostAnswers {
  aiUserId(): AiUserIdAnswer;
  openWebInTab(): boolean;
  replyTiming(): ReplyTiming;
}

/**
 * The host app around the module: it starts a run in the phone's frame, installs the platform bridge, speaks the
 * host's side of the channel and keeps what both sides did.
 */
export function useHostRuntime(answers: HostAnswers) {
  const [run, setRun] = useState<RunSettings | null>(null);
  const [status, setStatus] = useState<RunStatus>({ state: 'idle' });
  const [moduleLines, setModuleLines] = useState<ConsoleLine[]>([]);
  const [rootPage, setRootPage] = useState<boolean | null>(null);

  const frameRef = useRef<HTMLIFrameElement | null>(null);
  const answersRef = useRef(answers);
  answersRef.current = answers;
  const channelRef = useRef<HostChannel | null>(null);
  const bridgeRef = useRef<Bridge | null>(null);
  const channelLog = useChannelLog();

  function stopRun() {
    bridgeRef.current?.dispose();
    bridgeRef.current = null;
    channelRef.current = null;
  }

  const activityLog = useActivityLog();
  const services = hostServices(activityLog.add, activityLog.update, {
    answers,
    setRootPage,
    close: () => {
      stopRun();
      setStatus({ state: 'closed', by: 'module' });
    },
  });
  const servicesRef = useRef(services);
  servicesRef.current = services;

  /** Opens a fresh frame for a run; the rest happens once it has loaded. */
  function start(next: Omit<RunSettings, 'id'>) {
    stopRun();
    channelLog.newRun();
    setRootPage(null);
    setRun({ ...next, id: (run?.id ?? 0) + 1 });
    setStatus({ state: 'starting' });
  }

  // The frame element exists and its page is not loaded yet: do what a WebView host does at document start.
  function prepareFrame(frame: HTMLIFrameElement, current: RunSettings) {
    const connected = connectFrame(frame, current, {
      services: () => servicesRef.current,
      replyTiming: () => answersRef.current.replyTiming(),
      // Keep the last few hundred lines; a long stream logs one per piece.
      onConsoleLine: (line) => setModuleLines((lines) => [...lines.slice(-499), line]),
      onMessage: channelLog.add,
      onStatus: setStatus,
    });
    bridgeRef.current = connected?.bridge ?? null;
    channelRef.current = connected?.channel ?? null;
  }
  const startRef = useRef(start);
  startRef.current = start;
  const prepareRef = useRef(prepareFrame);
  prepareRef.current = prepareFrame;
  const runRef = useRef(run);
  runRef.current = run;
  const attachFrame = useCallback((frame: HTMLIFrameElement | null) => {
    frameRef.current = frame;
    if (frame && runRef.current) prepareRef.current(frame, runRef.current);
  }, []);

  function onFrameLoad() {
    const frame = frameRef.current;
    const current = runRef.current;
    if (!frame || !current) return;
    checkLoadedFrame(frame, current.platform, () => frameRef.current === frame, setStatus);
    // A reload of the page (the frame's menu, a WebView's reload) leaves it without the bridge, which a WebView host
    // installs at each document start: like a host that gets a new WebView, start the same run in a fresh frame.
    const bridge = bridgeRef.current;
    frame.contentWindow?.addEventListener('pagehide', () => {
      if (bridge && bridgeRef.current === bridge) startRef.current(current);
    });
  }

  // Android's back, as a host wires it: the module's pages first, else the screen closes.
  function systemBack() {
    const win = frameRef.current?.contentWindow;
    if (!win || goesBackInFrame(win)) return;
    stopRun();
    setStatus({ state: 'closed', by: 'back' });
  }

  async function sendCall(channelName: string, method: string, argument: HostValue): Promise<ReplyEnvelope | null> {
    const channel = channelRef.current;
    if (!channel) return null;
    return channel.call(channelName, method, argument);
  }

  return {
    run,
    status,
    log: channelLog.list,
    moduleLines,
    activity: activityLog.list,
    rootPage,
    frameRef: attachFrame,
    /** Every channel message since the last start. */
    runLog: channelLog.runLog,
    start,
    onFrameLoad,
    systemBack,
    sendCall,
    clearLog: channelLog.clear,
    clearModuleLines: () => setModuleLines([]),
    clearActivity: activityLog.clear,
  };
}

interface FrameHooks {
  services(): HostServices;
  replyTiming(): ReplyTiming;
  onConsoleLine(line: ConsoleLine): void;
  onMessage(entry: LogEntry): void;
  onStatus(status: RunStatus): void;
}

/** Sets the frame up as a WebView host does at document start: settings, console, bridge and the host's channel. */
function connectFrame(
  frame: HTMLIFrameElement,
  run: RunSettings,
  hooks: FrameHooks,
): { bridge: Bridge; channel: HostChannel } | null {
  const win = frame.contentWindow as ModuleWindow | null;
  if (!win) return null;
  captureConsole(win, hooks.onConsoleLine);
  win.AiBoxConfig = {
    platform: run.platform,
    preferredLocales: run.locale ? [run.locale] : [],
    // Launch data without a "baseUrl" (and the developer gallery) reach the service the harness is served by.
    defaultBaseUrl: location.origin,
    demoServiceUrl: location.origin,
  };
  let bridge: Bridge | null = null;
  const channel = new HostChannel(
    (message) => bridge?.send(message),
    (call) => moduleCallHandler(hooks.services())(call),
    hooks.onMessage,
    {
      // A real host starts the module on its ready message, never on a page-load event plus a guess.
      onReady: () => {
        try {
          const args = ENTRY_POINTS_WITHOUT_ARGS.includes(run.entry) ? undefined : [run.launchText];
          startEntryPoint(run.platform, frame, run.entry, args);
          hooks.onStatus({ state: 'running' });
        } catch (e) {
          hooks.onStatus({ state: 'failed', message: e instanceof Error ? e.message : String(e) });
        }
      },
      replyTiming: hooks.replyTiming,
    },
  );
  bridge = installBridge(run.platform, frame, (message) => channel.receive(message));
  return { bridge, channel };
}

/** The channel console's messages, and those of the current run for scripts and tests. */
function useChannelLog() {
  const [list, setList] = useState<LogEntry[]>([]);
  const runRef = useRef<LogEntry[]>([]);
  const runLog = useCallback(() => runRef.current, []);
  return {
    list,
    runLog,
    add: (entry: LogEntry) => {
      runRef.current.push(entry);
      setList((entries) => [...entries, entry]);
    },
    newRun: () => {
      runRef.current = [];
    },
    clear: () => setList([]),
  };
}

/** The page has loaded: its bridge must be there, and a module that has not said it is ready soon is not coming. */
function checkLoadedFrame(
  frame: HTMLIFrameElement,
  platform: Platform,
  isCurrent: () => boolean,
  setStatus: (update: (status: RunStatus) => RunStatus) => void,
): void {
  const win = frame.contentWindow as ModuleWindow | null;
  if (!win) return;
  if (platform === 'android' ? !win.AiBoxHost : platform === 'ios' ? !win.webkit : false) {
    setStatus(() => ({ state: 'failed', message: 'the bridge was not in place when the module page loaded' }));
    return;
  }
  setTimeout(() => {
    if (!isCurrent()) return;
    setStatus((status) =>
      status.state === 'starting'
        ? { state: 'failed', message: 'the module page sent no ready message (is dist/module built?)' }
        : status,
    );
  }, 10_000);
}

/** The WebView walks its own history first: while the module has a page above its first, back pops it. */
function goesBackInFrame(win: Window): boolean {
  if (!(win.history.state as { aibox?: boolean } | null)?.aibox) return false;
  win.history.back();
  return true;
}
