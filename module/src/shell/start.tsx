import { render, type VNode } from 'preact';
import { configure } from '../host/config.ts';
import { kGlobalManager } from '../host/GlobalManager.ts';
import { kLogLineLimit, maskLaunchDataText } from '../host/mask.ts';
import { clipForLog } from '../platform/logText.ts';
import { kChannelHub } from '../host/methodChannel.ts';
import { NativeData } from '../host/NativeData.ts';
import { encodeReady } from '../host/ready.ts';
import { detectTransport } from '../host/transports.ts';
import { cancelToast, setToastHost } from '../platform/toast.ts';
import { ENTRY_POINTS, type EntryPointLaunch, type MountOptions } from './entryPoints.ts';
import { offerDemoGallery } from './demoGallery.tsx';
import { MyApp } from './MyApp.tsx';
import { beginFirstRequest } from './pageLoaders.ts';
import { dropEarly } from '../platform/early.ts';

let container: HTMLElement | undefined;

/**
 * Starts the module for one entry point: settings, the host channel, the launch data, then the frame. Returns the
 * teardown, which leaves nothing of this start behind.
 */
export function start(launch: EntryPointLaunch, args: unknown, options: MountOptions = {}): () => void {
  configure(window, options.config);
  const hub = kChannelHub();
  if (options.transport) hub.use(options.transport, encodeReady(Object.keys(ENTRY_POINTS)));
  else if (!hub.attached) hub.use(detectTransport(window), encodeReady(Object.keys(ENTRY_POINTS)));
  const created = !options.container && !document.getElementById('aibox-root');
  const target = options.container ?? document.getElementById('aibox-root') ?? createRoot();
  container = target;
  setToastHost(target);
  offerDemoGallery();
  if (launch.takesArgs) handleArgsAndRun(readArgs(args), launch.route);
  else runApp(<MyApp themeColor={launch.theme} initialRoute={launch.route} />);
  // The page's stand-in is covered by the frame now; gone, it cannot show again after an unmount.
  document.querySelector('.aibox-splash')?.remove();
  if (target.getBoundingClientRect().height === 0)
    console.warn(
      'AiBox: the container has no height, so the module shows nothing; give it one (for example height: 100%)',
    );
  return () => {
    render(null, target);
    target.replaceChildren();
    if (created) target.remove();
    cancelToast();
    dropEarly();
    setToastHost(undefined);
    container = undefined;
    hub.detach();
    kGlobalManager.kNativeData = new NativeData();
  };
}

/** Reads the host's launch data (the first argument), then runs the frame in the blue theme. */
function handleArgsAndRun(args: readonly unknown[], route: string): void {
  console.log('this is drawMain args');
  console.log(
    clipForLog(
      `[${args.map((arg) => (typeof arg === 'string' ? maskLaunchDataText(arg) : `<${typeof arg}>`)).join(', ')}]`,
      kLogLineLimit,
    ),
  );
  if (args.length > 0) {
    const first = args[0];
    if (typeof first === 'string') kGlobalManager.parseNativeData(first);
    else
      console.warn(
        `handleArgsAndRun: the launch data must be a JSON text, not ${first === null ? 'null' : typeof first}; using the defaults`,
      );
  }
  // The platform flags go into the first request's address, so init's first step runs before it.
  void kGlobalManager.init();
  beginFirstRequest(route);
  runApp(<MyApp themeColor="blue" initialRoute={route} />);
}

function runApp(app: VNode): void {
  if (!container) throw new Error('runApp: no container');
  render(null, container);
  render(app, container);
}

function readArgs(args: unknown): readonly unknown[] {
  if (args === undefined || args === null) return [];
  if (Array.isArray(args)) return args;
  console.warn('handleArgsAndRun: the arguments must be a list of texts; starting without launch data');
  return [];
}

function createRoot(): HTMLElement {
  const root = document.createElement('div');
  root.id = 'aibox-root';
  document.body.appendChild(root);
  return root;
}
