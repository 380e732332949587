import { render, type VNode } from 'preact';
import { configure } from '../host/config.ts';
import { kGlobalManager } from '../host/GlobalManager.ts';
import { maskLaunchDataText } from '../host/mask.ts';
import { kChannelHub } from '../host/methodChannel.ts';
import { detectTransport } from '../host/transports.ts';
import { setToastHost } from '../platform/toast.ts';
import type { EntryPointLaunch, MountOptions } from './entryPoints.ts';
import { offerDemoGallery } from './demoGallery.tsx';
import { MyApp } from './MyApp.tsx';

let transportChosen = false;
let container: HTMLElement | undefined;

/** Starts the module for one entry point: settings, the host channel, the launch data, then the frame. */
export function start(launch: EntryPointLaunch, args: unknown, options: MountOptions = {}): void {
  configure(window, options.config);
  if (options.transport) kChannelHub().use(options.transport);
  else if (!transportChosen) kChannelHub().use(detectTransport(window));
  transportChosen = true;
  container = options.container ?? document.getElementById('aibox-root') ?? createRoot();
  setToastHost(container);
  offerDemoGallery();
  if (launch.takesArgs) handleArgsAndRun(readArgs(args), launch.route);
  else runApp(<MyApp themeColor={launch.theme} initialRoute={launch.route} />);
}

/** Reads the host's launch data (the first argument), then runs the frame in the blue theme. */
function handleArgsAndRun(args: readonly unknown[], route: string): void {
  console.log('this is drawMain args');
  console.log(
    `[${args.map((arg) => (typeof arg === 'string' ? maskLaunchDataText(arg) : `<${typeof arg}>`)).join(', ')}]`,
  );
  if (args.length > 0) {
    const first = args[0];
    if (typeof first === 'string') kGlobalManager.parseNativeData(first);
    else
      console.warn(
        `handleArgsAndRun: the launch data must be a JSON text, not ${first === null ? 'null' : typeof first}; using the defaults`,
      );
  }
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
