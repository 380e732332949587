import type { ModuleConfig } from '../host/config.ts';
import type { ChannelTransport } from '../host/transports.ts';
import { preloadPage } from './pageLoaders.ts';
import { type PreparedStart, prepare } from './start.tsx';
import { kGlobalManager } from '../host/GlobalManager.ts';
import type { ThemeName } from '../platform/color.ts';

/** An entry point's first route and how it launches: its theme, and whether it reads launch data. */
export interface EntryPointLaunch {
  /** Whether the entry point reads launch data from its arguments. */
  takesArgs: boolean;
  theme: ThemeName;
  route: string;
  /**
   * Begins what the first page asks for first, as soon as the launch data is read; settles once it is begun. The
   * request layer is loaded here, beside the page's code, so an entry point that asks the service nothing loads none
   * of it.
   */
  firstRequest?: () => Promise<void>;
}

/**
 * The first requests' code: asked for in the entry call, ahead of the page's, and taken once the start has read the
 * launch data, so that it is in by then rather than fetched only then.
 */
const firstRequests = () => import('../net/firstRequests.ts');

export const ENTRY_POINTS = {
  main: {
    takesArgs: true,
    theme: 'blue',
    route: '/Template',
    firstRequest: () => {
      // The host is asked at once: its answer travels while the request layer loads.
      const aiUserId = kGlobalManager.fetchAiUserId();
      // Taken by the request once its code is in; a failure before then is its to report, not an unhandled one.
      aiUserId.catch(() => {});
      return firstRequests().then((m) => m.templateFormAhead.begin(aiUserId));
    },
  },
  drawMain: {
    takesArgs: true,
    theme: 'blue',
    route: '/Draw',
    firstRequest: () => firstRequests().then((m) => m.styleListAhead.begin()),
  },
  drawHistoryMain: {
    takesArgs: true,
    theme: 'blue',
    route: '/DrawHistoryPage',
    firstRequest: () => firstRequests().then((m) => m.drawHistoryPages.begin()),
  },
  writeHistoryMain: {
    takesArgs: true,
    theme: 'blue',
    route: '/WriteHistoryPage',
    firstRequest: () => firstRequests().then((m) => m.writeHistoryPages.begin()),
  },
  writeSearchMain: { takesArgs: true, theme: 'blue', route: '/WriteSearchPage' },
  aiMain: { takesArgs: false, theme: 'green', route: '/CreateSelectPage' },
  otherMain: { takesArgs: false, theme: 'purple', route: '/CreateBaseInfoPage' },
} as const satisfies Record<string, EntryPointLaunch>;

export type EntryPointName = keyof typeof ENTRY_POINTS;

export interface MountOptions {
  /** Where the module renders; `#aibox-root` when not given. */
  container?: HTMLElement;
  /** The channel to the host; chosen from what the page offers when not given. */
  transport?: ChannelTransport;
  config?: Partial<ModuleConfig>;
}

/** A started entry point; `unmount()` takes it down so that a later entry point starts fresh. */
export interface MountedModule {
  unmount(): void;
}

export type EntryPoint = (args?: string[], options?: MountOptions) => MountedModule;

// The launch data, the event bus and the host channel are one per page, so one instance lives at a time.
let live: string | undefined;

/**
 * The seven entry points. Each reads its launch data and asks for its first page's data at once, while that page's
 * code loads, and shows the frame when the code is in; a start fetches only what that entry point shows.
 */
export function createEntryPoints(): Record<EntryPointName, EntryPoint> {
  const entries = {} as Record<EntryPointName, EntryPoint>;
  for (const name of Object.keys(ENTRY_POINTS) as EntryPointName[]) {
    const launch: EntryPointLaunch = ENTRY_POINTS[name];
    entries[name] = (args, options) => {
      if (live)
        throw new Error(`AiBox.${name}: ${live} is still mounted on this page; call unmount() on its handle first`);
      live = name;
      let unmounted = false;
      let prepared: PreparedStart | undefined;
      // Its failure is the first request's to report.
      if (launch.firstRequest) firstRequests().catch(() => {});
      const page = preloadPage(launch.route);
      // The start runs after the entry call has returned its handle, as it did when it was imported; it is in the
      // same chunk, and a dynamic import of it would have built its namespace with the bundler's runtime, one more
      // file for every start.
      Promise.resolve()
        .then(async () => {
          if (unmounted) return;
          prepared = prepare(launch, args, options);
          await Promise.all([page, prepared.begun]);
          if (!unmounted) prepared.show();
        })
        .catch((error: unknown) => console.error(`AiBox.${name}: the module could not start`, error));
      return {
        unmount() {
          if (unmounted) return;
          unmounted = true;
          prepared?.teardown();
          // A host may keep the handle after it unmounts: the handle must not keep the last page alive.
          prepared = undefined;
          live = undefined;
        },
      };
    };
  }
  return entries;
}
