import type { EntryPoint } from '../host/bridges.ts';

export interface Brand {
  id: string;
  label: string;
  appName: string;
  packageName: string;
  mainTint: number;
}

/** Two host flavours: the standard one and one whose package name selects the module's "glimra" images. */
export const BRANDS: Brand[] = [
  {
    id: 'orvane',
    label: 'Orvane (standard images)',
    appName: 'Orvane',
    packageName: 'com.orvane.app',
    mainTint: 0xff694bff,
  },
  {
    id: 'glimra',
    label: 'Glimra (glimra images)',
    appName: 'Glimra',
    packageName: 'com.glimra.assistant',
    mainTint: 0xffff7a45,
  },
];

export interface PresetContext {
  origin: string;
  brand: Brand;
}

/** Stands for the chosen test user's token in the editor; replaced when the module starts. */
export const TOKEN_PLACEHOLDER = '${token}';

export interface Preset {
  id: string;
  label: string;
  /** The entry point this launch data is meant for; choosing the preset selects it. */
  entry?: EntryPoint;
  build(ctx: PresetContext): Record<string, unknown>;
}

function base(ctx: PresetContext): Record<string, unknown> {
  return {
    headers: { Authorization: TOKEN_PLACEHOLDER, 'Content-Type': 'application/json' },
    baseUrl: ctx.origin,
    baseH5Url: `${ctx.origin}/h5`,
    appName: ctx.brand.appName,
    packageName: ctx.brand.packageName,
    main_tint: ctx.brand.mainTint,
  };
}

function drawScene(historyParams: Record<string, string>): (ctx: PresetContext) => Record<string, unknown> {
  return (ctx) => ({
    ...base(ctx),
    historyParams: Object.fromEntries(
      Object.entries(historyParams).map(([k, v]) => [k, v.replace('{origin}', ctx.origin)]),
    ),
  });
}

export const PRESETS: Preset[] = [
  { id: 'empty', label: 'Empty {}', build: () => ({}) },
  {
    id: 'full',
    label: 'Full launch data',
    build: (ctx) => ({
      ...base(ctx),
      historyParams: { title: 'AI 绘画记录', jumpIcon: '', jumpScheme: '', name: 'aidraw', group: '0', type: '0' },
    }),
  },
  {
    id: 'draw-avatar',
    label: 'Drawing history: AI avatars',
    entry: 'drawHistoryMain',
    build: drawScene({
      title: '我的 AI 头像',
      jumpIcon: '{origin}/harness/icons/jump-create.svg',
      jumpScheme: 'orvane://ai/avatar/create?from=history',
      name: 'avatar',
      group: '1',
      type: '1',
    }),
  },
  {
    id: 'draw-wallpaper',
    label: 'Drawing history: wallpapers',
    entry: 'drawHistoryMain',
    build: drawScene({
      title: 'AI 壁纸',
      jumpIcon: '{origin}/harness/icons/jump-more.svg',
      jumpScheme: 'orvane://wallpaper/home',
      name: 'wallpaper',
      group: '2',
      type: '3',
    }),
  },
  {
    id: 'draw-plain',
    label: 'Drawing history: no jump button',
    entry: 'drawHistoryMain',
    build: drawScene({ title: '绘画记录', jumpIcon: '', jumpScheme: '', name: 'aidraw', group: '0', type: '0' }),
  },
  { id: 'write-history', label: 'Writing history', entry: 'writeHistoryMain', build: base },
  { id: 'write-search', label: 'Write search', entry: 'writeSearchMain', build: base },
  // The error states: with any entry point, a service that cannot be reached, and one that refuses the token.
  {
    id: 'service-unreachable',
    label: 'Service unreachable',
    // Port 2 is one no program uses, that only the system may open, and that no browser blocks (as they do 9, the
    // discard port, with an error of their own): the connection is refused, as a service that is down refuses it.
    build: (ctx) => ({ ...base(ctx), baseUrl: 'http://127.0.0.1:2', baseH5Url: 'http://127.0.0.1:2/h5' }),
  },
  {
    id: 'refused-token',
    label: 'Refused token',
    build: (ctx) => ({
      ...base(ctx),
      headers: { Authorization: 'expired.or.forged', 'Content-Type': 'application/json' },
    }),
  },
];

export function presetText(preset: Preset, ctx: PresetContext): string {
  return JSON.stringify(preset.build(ctx), null, 2);
}

/** The launch data text as sent: the placeholder becomes the token (escaped as a JSON text body). */
export function withToken(text: string, token: string | null): string {
  if (token === null) return text;
  return text.split(TOKEN_PLACEHOLDER).join(JSON.stringify(token).slice(1, -1));
}
