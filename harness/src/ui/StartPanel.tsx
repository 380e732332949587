/*
 * Draws the form that sets up a module start: entry point, locale, platform, test user, host
 * flavour and launch data. It keeps no state of its own: values come in through settings, edits go
 * out through the callbacks, and a control shows its new value once the parent passes changed
 * settings back. Whether the entry point takes arguments decides if the launch data can be edited
 * and if the notes about its token, error and warnings appear.
 */
import type { Settings } from '../launch/settings.ts';
import { ENTRY_POINTS, type Platform } from '../host/bridges.ts';
import type { LaunchCheck } from '../launch/check.ts';
import { BRANDS, PRESETS, TOKEN_PLACEHOLDER } from '../launch/presets.ts';
import type { TestUsers } from '../launch/testUsers.ts';
import { Options } from './Options.tsx';

const PLATFORMS: { id: Platform; label: string }[] = [
  { id: 'android', label: 'Android' },
  { id: 'ios', label: 'iOS' },
  { id: 'other', label: 'Other (frame)' },
];

/**
 * The locales offered by name; any other value counts as custom. The select uses "other" as its
 * own marker, so that word cannot serve as a locale in this list.
 */
const LOCALES = ['en-US', 'zh-CN', 'zh-TW', 'zh-HK', 'fr-FR'];

interface Props {
  settings: Settings;
  /**
   * Null and an empty list look the same here: the select is disabled and shows "none". The
   * reason, if there is one, comes separately in usersProblem.
   */
  users: TestUsers | null;
  usersProblem: string | null;
  /**
   * An error hides the warnings and marks the editor invalid, but does not disable the start
   * button, so faulty launch data can be tried on the module on purpose. Both are ignored when the
   * entry point takes no arguments.
   */
  check: LaunchCheck;
  /**
   * When false, the editor is disabled and shows a sentence in place of the text. The sentence
   * never reaches settings.launchText, so the user's own text is there again once an entry point
   * with arguments is chosen.
   */
  takesArgs: boolean;
  /**
   * Each patch holds just the one setting that changed; the parent has to merge it into the rest.
   */
  onChange(patch: Partial<Settings>): void;
  /**
   * Launch data is built from both the preset and the brand, so a new host flavour also goes
   * through here, together with the current preset. A new preset comes without a brandId, which
   * leaves the brand to the parent.
   */
  onPreset(presetId: string, brandId?: string): void;
  /**
   * The select's text is turned back into a number, so "12" arrives as 12; the empty value of
   * "none" would arrive as null.
   */
  onUser(userId: number | null): void;
  onStart(): void;
}

export function StartPanel({
  settings,
  users,
  usersProblem,
  check,
  takesArgs,
  onChange,
  onPreset,
  onUser,
  onStart,
}: Props) {
  // Worked out from the locale itself, so no extra flag can disagree with it. Choosing "other…"
  // sends '', which is not in the list, and the free field opens. Typing "de-DE" keeps it open,
  // while a complete "fr-FR" is a listed locale, so the field closes and the select shows it.
  const customLocale = !LOCALES.includes(settings.locale);
  return (
    <section class="section" aria-labelledby="start-heading">
      <h2 id="start-heading">Start</h2>
      <div class="row2">
        <div class="field">
          <label for="f-entry-point">Entry point</label>
          <select
            id="f-entry-point"
            value={settings.entry}
            onChange={(e) => onChange({ entry: e.currentTarget.value as Settings['entry'] })}
          >
            <Options items={ENTRY_POINTS} />
          </select>
        </div>
        <div class="field">
          <label for="f-locale">Locale</label>
          <select
            id="f-locale"
            value={customLocale ? 'other' : settings.locale}
            onChange={(e) => onChange({ locale: e.currentTarget.value === 'other' ? '' : e.currentTarget.value })}
          >
            <Options items={LOCALES} />
            <option value="other">other…</option>
          </select>
        </div>
      </div>
      {customLocale && (
        <div class="field">
          <label for="f-custom-locale">Custom locale (BCP 47; empty: no preferred locale)</label>
          <input
            id="f-custom-locale"
            value={settings.locale}
            spellcheck={false}
            onInput={(e) => onChange({ locale: e.currentTarget.value.trim() })}
          />
        </div>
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

      <div class="field">
        <label for="f-test-user">Test user</label>
        <select
          id="f-test-user"
          value={settings.userId === null ? '' : String(settings.userId)}
          disabled={!users?.users.length}
          onChange={(e) => onUser(e.currentTarget.value === '' ? null : Number(e.currentTarget.value))}
        >
          {!users?.users.length && <option value="">none</option>}
          <Options items={users?.users} value={(u) => String(u.id)} label={(u) => `${u.name} (#${u.id})`} />
        </select>
      </div>
      <div class="field">
        <label for="f-host-flavour">Host flavour</label>
        <select
          id="f-host-flavour"
          value={settings.brandId}
          onChange={(e) => onPreset(settings.presetId, e.currentTarget.value)}
        >
          <Options items={BRANDS} value={(b) => b.id} label={(b) => b.label} />
        </select>
      </div>
      {usersProblem && <p class="note warn">{usersProblem}</p>}

      <div class="field">
        <label for="f-launch-data-preset">Launch data preset</label>
        <select id="f-launch-data-preset" value={settings.presetId} onChange={(e) => onPreset(e.currentTarget.value)}>
          <Options items={PRESETS} value={(p) => p.id} label={(p) => p.label} />
        </select>
      </div>
      <div class="field">
        <label for="f-launch-data">Launch data (args[0])</label>
        <textarea
          id="f-launch-data"
          class="code"
          rows={takesArgs ? 12 : 3}
          spellcheck={false}
          disabled={!takesArgs}
          value={
            takesArgs
              ? settings.launchText
              : `${settings.entry} takes no arguments: the module starts with empty launch data.`
          }
          aria-invalid={takesArgs && !!check.error}
          onInput={(e) => onChange({ launchText: e.currentTarget.value })}
        />
      </div>
      {takesArgs && settings.launchText.includes(TOKEN_PLACEHOLDER) && (
        <p class="note">
          <code>{TOKEN_PLACEHOLDER}</code>{' '}
          {settings.userId === null
            ? 'stays as it is: there is no test user.'
            : "becomes the test user's token when the module starts."}
        </p>
      )}
      {takesArgs && check.error && (
        <p class="note error" role="alert">
          {check.error}. The module gets it as it is: it logs the fault and starts with empty launch data.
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
        <input
          type="checkbox"
          checked={settings.openWebInTab}
          onChange={(e) => onChange({ openWebInTab: e.currentTarget.checked })}
        />
        "openWeb" opens the address in a new tab
      </label>
      <button class="primary" type="button" onClick={onStart}>
        Start module
      </button>
    </section>
  );
}
