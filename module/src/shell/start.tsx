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
import { createAppNavigator, MyApp } from './MyApp.tsx';
import { loadAppLocalizations } from '../l10n/load.ts';
import { preferredLocales, resolveLocale } from './locale.ts';
import { dropEarly } from '../platform/early.ts';
import { keepHostPage } from './hostPage.ts';
import { followContainer } from '../platform/containerWidth.ts';

let container: HTMLElement | undefined;

/** A start made ready: `show` renders the frame once the first page's code is in; `teardown` undoes it all. */
export interface PreparedStart {
  /**
   * Settles once the first page's first request is on its way and the texts are in, so the page finds both when it
   * renders.
   */
  begun: Promise<void>;
  show(): void;
  teardown(): void;
}

/**
 * The part of a start that needs no page code: settings, the host channel, the launch data, and the first page's
 * request, which then travels while the page's code loads.
 */
export function prepare(launch: EntryPointLaunch, args: unknown, options: MountOptions = {}): PreparedStart {
  configure(window, options.config);
  // The texts of the user's locale, and of no other, come in beside the page's code: asked for first, as they are
  // ready to be.
  const texts = loadAppLocalizations(resolveLocale(preferredLocales()));
  const hub = kChannelHub();
  if (options.transport) hub.use(options.transport, encodeReady(Object.keys(ENTRY_POINTS)));
  else if (!hub.attached) hub.use(detectTransport(window), encodeReady(Object.keys(ENTRY_POINTS)));
  const created = !options.container && !document.getElementById('aibox-root');
  const target = options.container ?? document.getElementById('aibox-root') ?? createRoot();
  const restoreHostPage = keepHostPage(target);
  container = target;
  setToastHost(target);
  offerDemoGallery();
  if (launch.takesArgs) handleArgsAndRun(readArgs(args));
  // The platform flags go into the first request's address and decide the root-page notice, so init's first step
  // runs before both.
  void kGlobalManager.init();
  // The first page is pushed before any early work asks the host anything: the host hears "isZembraRootPage" first.
  const navigator = createAppNavigator(launch.route);
  const app = <MyApp themeColor={launch.theme} initialRoute={launch.route} navigator={navigator} />;
  const begun = Promise.all([launch.firstRequest?.(), texts]).then(() => {});
  // Measured once, at the entry call and while the container is still empty, so this lays out nothing of the page;
  // from here on the pages size by this width and its observer, never by a layout read while they render.
  const box = target.getBoundingClientRect();
  if (box.height === 0)
    console.warn(
      'AiBox: the container has no height, so the module shows nothing; give it one (for example height: 100%)',
    );
  const unfollow = followContainer(target, box.width);
  return {
    begun,
    show() {
      runApp(app);
      // The page's stand-in is covered by the frame now; gone, it cannot show again after an unmount.
      document.querySelector('.aibox-splash')?.remove();
    },
    teardown() {
      render(null, target);
      unfollow();
      target.replaceChildren();
      restoreHostPage();
      if (created) target.remove();
      cancelToast();
      dropEarly();
      setToastHost(undefined);
      container = undefined;
      hub.detach();
      kGlobalManager.kNativeData = new NativeData();
    },
  };
}

/** Starts the module for one entry point and shows its frame at once. Returns the teardown. */
export function start(launch: EntryPointLaunch, args: unknown, options: MountOptions = {}): () => void {
  const prepared = prepare(launch, args, options);
  prepared.show();
  return prepared.teardown;
}

/** Reads the host's launch data (the first argument); the frame then runs in the blue theme. */
function handleArgsAndRun(args: readonly unknown[]): void {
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
