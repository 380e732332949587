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
import { moduleCallHandler, type AiUserIdAnswer } from './services.ts';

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
  const [log, setLog] = useState<LogEntry[]>([]);
  const [moduleLines, setModuleLines] = useState<ConsoleLine[]>([]);
  const [rootPage, setRootPage] = useState<boolean | null>(null);

  const frameRef = useRef<HTMLIFrameElement | null>(null);
  const answersRef = useRef(answers);
  answersRef.current = answers;
  const channelRef = useRef<HostChannel | null>(null);
  const bridgeRef = useRef<Bridge | null>(null);
  const runLogRef = useRef<LogEntry[]>([]);

  const runLog = useCallback(() => runLogRef.current, []);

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
    runLogRef.current = [];
    setRootPage(null);
    setRun({ ...next, id: (run?.id ?? 0) + 1 });
    setStatus({ state: 'starting' });
  }

  // The frame element exists and its page is not loaded yet: do what a WebView host does at document start.
  function prepareFrame(frame: HTMLIFrameElement, current: RunSettings) {
    const win = frame.contentWindow as ModuleWindow | null;
    if (!win) return;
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
      {
        // A real host starts the module on its ready message, never on a page-load event plus a guess.
        onReady: () => {
          try {
            const args = ENTRY_POINTS_WITHOUT_ARGS.includes(current.entry) ? undefined : [current.launchText];
            startEntryPoint(current.platform, frame, current.entry, args);
            setStatus({ state: 'running' });
          } catch (e) {
            setStatus({ state: 'failed', message: e instanceof Error ? e.message : String(e) });
          }
        },
        replyTiming: () => answersRef.current.replyTiming(),
      },
    );
    bridge = installBridge(current.platform, frame, (message) => channel.receive(message));
    bridgeRef.current = bridge;
    channelRef.current = channel;
  }
  const prepareRef = useRef(prepareFrame);
  prepareRef.current = prepareFrame;
  const runRef = useRef(run);
  runRef.current = run;
  const attachFrame = useCallback((frame: HTMLIFrameElement | null) => {
    frameRef.current = frame;
    if (frame && runRef.current) prepareRef.current(frame, runRef.current);
  }, []);

  // The page has loaded; a module that has not said it is ready by now is not coming.
  function onFrameLoad() {
    const frame = frameRef.current;
    const platform = runRef.current?.platform;
    const win = frame?.contentWindow as ModuleWindow | null;
    if (!win || !platform) return;
    const bridged = platform === 'android' ? win.AiBoxHost : platform === 'ios' ? win.webkit : true;
    if (!bridged) {
      setStatus({ state: 'failed', message: 'the bridge was not in place when the module page loaded' });
      return;
    }
    setTimeout(() => {
      if (frameRef.current !== frame) return;
      setStatus((status) =>
        status.state === 'starting'
          ? { state: 'failed', message: 'the module page sent no ready message (is dist/module built?)' }
          : status,
      );
    }, 10_000);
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

  return {
    run,
    status,
    log,
    moduleLines,
    activity: activityLog.list,
    rootPage,
    frameRef: attachFrame,
    /** Every channel message since the last start. */
    runLog,
    start,
    onFrameLoad,
    systemBack,
    sendCall,
    clearLog: () => setLog([]),
    clearModuleLines: () => setModuleLines([]),
    clearActivity: activityLog.clear,
  };
}
