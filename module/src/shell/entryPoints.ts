import type { ModuleConfig } from '../host/config.ts';
import type { ChannelTransport } from '../host/transports.ts';
import { preloadPage } from './pageLoaders.ts';
import type { ThemeName } from '../platform/color.ts';

/** An entry point's first route and how it launches: its theme, and whether it reads launch data. */
export interface EntryPointLaunch {
  /** Whether the entry point reads launch data from its arguments. */
  takesArgs: boolean;
  theme: ThemeName;
  route: string;
}

export const ENTRY_POINTS = {
  main: { takesArgs: true, theme: 'blue', route: '/Template' },
  drawMain: { takesArgs: true, theme: 'blue', route: '/Draw' },
  drawHistoryMain: { takesArgs: true, theme: 'blue', route: '/DrawHistoryPage' },
  writeHistoryMain: { takesArgs: true, theme: 'blue', route: '/WriteHistoryPage' },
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
 * The seven entry points. Each loads the frame and its first page in parallel, so a start fetches only what that
 * entry point shows.
 */
export function createEntryPoints(): Record<EntryPointName, EntryPoint> {
  const entries = {} as Record<EntryPointName, EntryPoint>;
  for (const name of Object.keys(ENTRY_POINTS) as EntryPointName[]) {
    const launch: EntryPointLaunch = ENTRY_POINTS[name];
    entries[name] = (args, options) => {
      if (live)
        throw new Error(`AiBox.${name}: ${live} is still mounted on this page; call unmount() on its handle first`);
      live = name;
      let state: 'loading' | 'unmounted' | (() => void) = 'loading';
      Promise.all([import('./start.tsx'), preloadPage(launch.route)])
        .then(([{ start }]) => {
          if (state === 'loading') state = start(launch, args, options);
        })
        .catch((error: unknown) => console.error(`AiBox.${name}: the module could not start`, error));
      return {
        unmount() {
          if (state === 'unmounted') return;
          if (typeof state === 'function') state();
          state = 'unmounted';
          live = undefined;
        },
      };
    };
  }
  return entries;
}
