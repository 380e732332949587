import { kLogLineLimit, maskHeaders } from './mask.ts';
import { clipForLog } from '../platform/logText.ts';
import { NativeData } from './NativeData.ts';

const kDefaultAppName = 'Orvane';
const kDefaultTint = 0xff694bff;

/** Reads the host's launch data text; what cannot be read keeps its default, and the console says why. */
export function readLaunchData(json: string): NativeData {
  const problems: string[] = [];
  let value: unknown;
  try {
    value = JSON.parse(json);
  } catch {
    problems.push('the launch data is not JSON');
  }
  const data = problems.length ? new NativeData() : NativeData.fromJson(value, problems);
  for (const problem of problems) console.warn(`parseNativeData: ${problem}; using the default`);
  const shown = data.toJson();
  if (shown.headers) shown.headers = maskHeaders(data.headers);
  console.log(clipForLog(`parseNativeData: ${JSON.stringify(shown)}`, kLogLineLimit));
  return data;
}

export function appNameOf(data: NativeData): string {
  return data.appName ?? kDefaultAppName;
}

/** The host's tint as an ARGB value: the low 32 bits of "main_tint". */
export function mainTintOf(data: NativeData): number {
  const tint = data.main_tint;
  if (tint === undefined) return kDefaultTint;
  const low = tint % 0x1_0000_0000;
  return low < 0 ? low + 0x1_0000_0000 : low;
}
