export interface LaunchCheck {
  /** Set when the module cannot read the text at all; a host may still send it, as a faulty one would. */
  error?: string;
  /** Things a host developer should know; the text can still be sent. */
  warnings: string[];
}

const TEXT_KEYS = ['baseUrl', 'baseH5Url', 'appName', 'packageName'];
const MAP_KEYS = ['headers', 'historyParams'];
const KNOWN_KEYS = new Set([...TEXT_KEYS, ...MAP_KEYS, 'main_tint']);

/** Checks launch data text the way the module will read it, so faults show before the start. */
export function checkLaunchData(text: string): LaunchCheck {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (e) {
    return { error: `Not valid JSON: ${(e as Error).message}`, warnings: [] };
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    return { error: 'The launch data must be a JSON object, e.g. {}', warnings: [] };
  }
  const data = value as Record<string, unknown>;
  const warnings: string[] = [];
  for (const key of Object.keys(data)) {
    if (!KNOWN_KEYS.has(key)) warnings.push(`"${key}" is not a launch data key; the module ignores it`);
  }
  for (const key of TEXT_KEYS) {
    if (key in data && typeof data[key] !== 'string') warnings.push(`"${key}" should be a text`);
  }
  for (const key of MAP_KEYS) {
    if (!(key in data)) continue;
    const map = data[key];
    if (map === null || typeof map !== 'object' || Array.isArray(map)) {
      warnings.push(`"${key}" should be a map of texts`);
      continue;
    }
    for (const [k, v] of Object.entries(map)) {
      if (typeof v !== 'string') warnings.push(`"${key}.${k}" should be a text`);
    }
  }
  if ('main_tint' in data) {
    const tint = data.main_tint;
    if (typeof tint !== 'number' || !Number.isInteger(tint))
      warnings.push('"main_tint" should be an integer ARGB colour');
    else if (((tint >>> 24) & 0xff) === 0)
      warnings.push('"main_tint" has alpha 0: the colour will be fully transparent');
  }
  const headers = data.headers as Record<string, unknown> | undefined;
  if (headers && typeof headers === 'object' && !('Authorization' in headers)) {
    warnings.push('"headers" has no "Authorization": service calls will be refused');
  }
  return { warnings };
}
