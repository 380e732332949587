import type { Settings } from '../App';
import { ENTRY_POINTS, type Platform } from '../host/bridges';
import type { LaunchCheck } from '../launch/check';
import { BRANDS, PRESETS, TOKEN_PLACEHOLDER } from '../launch/presets';
import type { TestUsers } from '../launch/testUsers';

const PLATFORMS: { id: Platform; label: string }[] = [
  { id: 'android', label: 'Android' },
  { id: 'ios', label: 'iOS' },
  { id: 'other', label: 'Other (frame)' },
];

const LOCALES = ['en-US', 'zh-CN', 'zh-TW', 'zh-HK', 'fr-FR'];

interface Props {
  settings: Settings;
  users: TestUsers | null;
  usersProblem: string | null;
  check: LaunchCheck;
  takesArgs: boolean;
  onChange(patch: Partial<Settings>): void;
  onPreset(presetId: string, brandId?: string): void;
  onUser(userId: number | null): void;
  onStart(): void;
}

export function StartPanel({ settings, users, usersProblem, check, takesArgs, onChange, onPreset, onUser, onStart }: Props) {
  const customLocale = !LOCALES.includes(settings.locale);
  return (
    <section class="section" aria-labelledby="start-heading">
      <h2 id="start-heading">Start</h2>
      <div class="row2">
        <label class="field">
          <span>Entry point</span>
          <select value={settings.entry} onChange={(e) => onChange({ entry: e.currentTarget.value as Settings['entry'] })}>
            {ENTRY_POINTS.map((name) => (
              <option key={name} value={name}>
                {name}
              </option>
            ))}
          </select>
        </label>
        <label class="field">
          <span>Locale</span>
          <select
            value={customLocale ? 'other' : settings.locale}
            onChange={(e) => onChange({ locale: e.currentTarget.value === 'other' ? '' : e.currentTarget.value })}
          >
            {LOCALES.map((l) => (
              <option key={l} value={l}>
                {l}
              </option>
            ))}
            <option value="other">other…</option>
          </select>
        </label>
      </div>
      {customLocale && (
        <label class="field">
          <span>Custom locale (BCP 47; empty: no preferred locale)</span>
          <input value={settings.locale} spellcheck={false} onInput={(e) => onChange({ locale: e.currentTarget.value.trim() })} />
        </label>
      )}
      <fieldset class="segmented">
        <legend>Platform</legend>
        {PLATFORMS.map((p) => (
          <label key={p.id} class={settings.platform === p.id ? 'on' : ''}>
            <input
              type="radio"
              name="platform"
              value={p.id}
              checked={settings.platform === p.id}
              onChange={() => onChange({ platform: p.id })}
            />
            {p.label}
          </label>
        ))}
      </fieldset>

      <div class="row2">
        <label class="field">
          <span>Test user</span>
          <select
            value={settings.userId === null ? '' : String(settings.userId)}
            disabled={!users?.users.length}
            onChange={(e) => onUser(e.currentTarget.value === '' ? null : Number(e.currentTarget.value))}
          >
            {!users?.users.length && <option value="">none</option>}
            {users?.users.map((u) => (
              <option key={u.id} value={String(u.id)}>
                {u.name} (#{u.id})
              </option>
            ))}
          </select>
        </label>
        <label class="field">
          <span>Host flavour</span>
          <select value={settings.brandId} onChange={(e) => onPreset(settings.presetId, e.currentTarget.value)}>
            {BRANDS.map((b) => (
              <option key={b.id} value={b.id}>
                {b.label}
              </option>
            ))}
          </select>
        </label>
      </div>
      {usersProblem && <p class="note warn">{usersProblem}</p>}

      <label class="field">
        <span>Launch data preset</span>
        <select value={settings.presetId} onChange={(e) => onPreset(e.currentTarget.value)}>
          {PRESETS.map((p) => (
            <option key={p.id} value={p.id}>
              {p.label}
            </option>
          ))}
        </select>
      </label>
      <label class="field">
        <span>Launch data (args[0])</span>
        <textarea
          class="code"
          rows={takesArgs ? 12 : 3}
          spellcheck={false}
          disabled={!takesArgs}
          value={takesArgs ? settings.launchText : `${settings.entry} takes no arguments: the module starts with empty launch data.`}
          aria-invalid={takesArgs && !!check.error}
          onInput={(e) => onChange({ launchText: e.currentTarget.value })}
        />
      </label>
      {takesArgs && settings.launchText.includes(TOKEN_PLACEHOLDER) && (
        <p class="note">
          <code>{TOKEN_PLACEHOLDER}</code>{' '}
          {settings.userId === null ? 'stays as it is: there is no test user.' : "becomes the test user's token when the module starts."}
        </p>
      )}
      {takesArgs && check.error && (
        <p class="note error" role="alert">
          {check.error}
        </p>
      )}
      {takesArgs && !check.error && check.warnings.length > 0 && (
        <ul class="note warn">
          {check.warnings.map((w) => (
            <li key={w}>{w}</li>
          ))}
        </ul>
      )}
      <label class="check">
        <input type="checkbox" checked={settings.openWebInTab} onChange={(e) => onChange({ openWebInTab: e.currentTarget.checked })} />
        "openWeb" opens the address in a new tab
      </label>
      <button class="primary" type="button" disabled={takesArgs && !!check.error} onClick={onStart}>
        Start module
      </button>
    </section>
  );
}
