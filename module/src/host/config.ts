export type PlatformSetting = 'android' | 'ios' | 'other';

/** The module's settings; a host may set `window.AiBoxConfig` before it calls an entry point. */
export interface ModuleConfig {
  /** The service's address when the launch data has no "baseUrl". */
  defaultBaseUrl: string;
  /**
   * The "Authorization" value of the fallback headers, for development against a local service; unset, the request
   * layer's own (`devBearerToken()` in net/headers.ts).
   */
  devBearerToken?: string;
  /** The demo gallery's development service address. */
  demoServiceUrl: string;
  /** The operating system, when the host knows better than the user agent. */
  platform?: PlatformSetting;
  /** The user's languages in order, for hosts with their own language choice; else the browser's. */
  preferredLocales?: readonly string[];
  /**
   * How long an awaited call to the host may take before it fails with the code "timeout"; unset, it waits as long
   * as the host takes (a host may put up a screen of its own first, a login or a picker).
   */
  hostCallTimeoutMs?: number;
  /**
   * How long a request may wait for its reply, and a stream for its next piece, before it counts as a transport
   * failure. Mobile networks can hang a connection for minutes without closing it.
   */
  requestTimeoutMs: number;
}

const DEFAULT_CONFIG: Readonly<ModuleConfig> = {
  defaultBaseUrl: 'https://api.aibox.example',
  demoServiceUrl: 'http://127.0.0.1:8787',
  requestTimeoutMs: 20_000,
};

let current: ModuleConfig = { ...DEFAULT_CONFIG };

export function moduleConfig(): Readonly<ModuleConfig> {
  return current;
}

/** Reads the host's settings (window.AiBoxConfig) and any given at mount, over the defaults. */
export function configure(win: Window | undefined, overrides?: Partial<ModuleConfig>): Readonly<ModuleConfig> {
  const fromHost = readHostConfig(win);
  current = { ...DEFAULT_CONFIG, ...fromHost, ...clean(overrides ?? {}) };
  return current;
}

function readHostConfig(win: Window | undefined): Partial<ModuleConfig> {
  const raw = (win as (Window & { AiBoxConfig?: unknown }) | undefined)?.AiBoxConfig;
  if (raw == null) return {};
  if (typeof raw !== 'object') {
    console.warn('AiBoxConfig: not an object; using the built-in settings');
    return {};
  }
  return clean(raw as Record<string, unknown>);
}

/** Each setting's check and, for the console line when it fails, what it must be. */
const kChecks: [keys: readonly (keyof ModuleConfig)[], ok: (value: unknown) => boolean, must: string][] = [
  [['defaultBaseUrl', 'devBearerToken', 'demoServiceUrl'], (value) => typeof value === 'string', 'a text'],
  [
    ['hostCallTimeoutMs', 'requestTimeoutMs'],
    (ms) => typeof ms === 'number' && Number.isFinite(ms) && ms > 0,
    'a number of milliseconds above 0',
  ],
  [['platform'], (value) => value === 'android' || value === 'ios' || value === 'other', '"android", "ios" or "other"'],
  [
    ['preferredLocales'],
    (list) => Array.isArray(list) && list.every((item) => typeof item === 'string'),
    'a list of texts',
  ],
];

/** Keeps the settings that have the right type and says which do not. */
function clean(raw: Partial<Record<keyof ModuleConfig, unknown>>): Partial<ModuleConfig> {
  const out: Record<string, unknown> = {};
  for (const [keys, ok, must] of kChecks) {
    for (const key of keys) {
      const value = raw[key];
      if (value === undefined) continue;
      if (ok(value)) out[key] = value;
      else console.warn(`AiBoxConfig: "${key}" must be ${must}; ignored`);
    }
  }
  return out as Partial<ModuleConfig>;
}
