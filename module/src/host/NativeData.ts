import { moduleConfig } from './config.ts';
import { describeJson, isJsonObject } from '../platform/json.ts';

export type TextMap = Record<string, string>;

/** The launch data the host passes to an entry point; every field may be absent. */
export class NativeData {
  headers?: TextMap;
  baseUrl?: string;
  baseH5Url?: string;
  appName?: string;
  packageName?: string;
  main_tint?: number;
  historyParams?: TextMap;

  /** The service's base URL: the launch data's when given, else the module's default. */
  withBaseUrl(): string {
    return this.baseUrl ?? moduleConfig().defaultBaseUrl;
  }

  /** A "historyParams" entry, or empty text. */
  historyParam(key: string): string {
    return this.historyParams?.[key] ?? '';
  }

  toJson(): Record<string, unknown> {
    const out: Record<string, unknown> = {};
    for (const key of KEYS) if (this[key] !== undefined) out[key] = this[key];
    return out;
  }

  /**
   * Reads the host's JSON object. A value of the wrong type is a fault of the host: it is reported in `problems`
   * and left at its default, so the module still starts.
   */
  static fromJson(json: unknown, problems: string[] = []): NativeData {
    const data = new NativeData();
    if (!isJsonObject(json)) {
      problems.push(`the launch data is ${describeJson(json)}, not a JSON object`);
      return data;
    }
    for (const key of ['baseUrl', 'baseH5Url', 'appName', 'packageName'] as const) {
      const value = json[key];
      if (value == null) continue;
      if (typeof value === 'string') data[key] = value;
      else problems.push(`"${key}" must be a text, not ${describeJson(value)}`);
    }
    const tint = json.main_tint;
    if (tint != null) {
      if (typeof tint === 'number' && Number.isSafeInteger(tint)) data.main_tint = tint;
      else problems.push(`"main_tint" must be an integer, not ${describeJson(tint)}`);
    }
    data.headers = readTextMap(json, 'headers', problems);
    data.historyParams = readTextMap(json, 'historyParams', problems);
    return data;
  }
}

const KEYS = ['headers', 'baseUrl', 'baseH5Url', 'appName', 'packageName', 'main_tint', 'historyParams'] as const;

function readTextMap(json: Record<string, unknown>, key: string, problems: string[]): TextMap | undefined {
  const value = json[key];
  if (value == null) return undefined;
  if (!isJsonObject(value)) {
    problems.push(`"${key}" must be a map of texts, not ${describeJson(value)}`);
    return undefined;
  }
  const map: TextMap = {};
  for (const [name, item] of Object.entries(value)) {
    if (typeof item === 'string') map[name] = item;
    // Never describe a header's value: it may be the token.
    else problems.push(`"${key}"."${name}" must be a text; that entry is left out`);
  }
  return map;
}
