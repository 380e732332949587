/*
 * Walks the module's pages in three locale and platform pairs and puts each through two checks: an
 * axe-core run inside the module's frame, then a walk by the Tab key over the controls of the page
 * on top. Both checks end in an assertion that prints what failed. Tests move from page to page
 * through locators that look only at the last route that is not inert, so a page must be on screen
 * before it is checked. The wizard test also compares the floating button's box with those of the
 * other controls.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import type { Frame, FrameLocator } from 'playwright-core';
import { type EntryPoint, type Harness, type Platform, useHarness } from './support/harness.ts';

/**
 * Kept as text because it is evaluated inside the page, not imported here; an ES module has no
 * require of its own, so one is made to resolve the path.
 */
const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/**
 * Colours the pages' fixed design gives some texts (greys on white or light grey, white on a picture), which stay
 * as they are; contrast is checked for everything else.
 */
const FIXED_COLOURS = [
  '.kit-list-no-data',
  '.kit-list-footer',
  '.tpl-description',
  '.tpl-try',
  '.tpl-example-name',
  '.tpl-generate',
  '.fld-counter',
  '.kit-dialog-names',
  '.ws-card-content',
  '.wh-card-more',
  '.wh-card-date',
  '.kit-bottom-button',
].join(', ');

/**
 * One broken rule with the selectors of the elements that break it, cut down to what a failure
 * message needs.
 */
interface Violation {
  id: string;
  impact: string;
  help: string;
  targets: string[];
}

/** Runs axe-core on the module's document; the serious and critical findings, less those on fixed colours. */
async function violations(frame: Frame): Promise<Violation[]> {
  // Evaluated by the browser's debugger, not as a script tag, which the pages' content policy refuses.
  if (!(await frame.evaluate(() => 'axe' in window))) await frame.evaluate(axeSource);
  // The callback runs in the browser and cannot see this file's constants, so the selector list
  // goes in as an argument.
  const found = await frame.evaluate(async (fixedColours) => {
    interface AxeResults {
      violations: { id: string; impact: string; help: string; nodes: { target: string[] }[] }[];
    }
    const axe = (window as unknown as { axe: { run(context: unknown, options: unknown): Promise<AxeResults> } }).axe;
    // Pages below the top one are inert and hidden from assistive technology: only what the user can reach counts.
    const results = await axe.run(
      { exclude: [['[inert]']] },
      {
        resultTypes: ['violations'],
        runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21aa', 'best-practice'] },
      },
    );
    // Uses closest, so text nested inside a listed element is excused too. A target that matches
    // nothing gives false, and the finding stays.
    const onFixedColour = (target: string[]) => !!document.querySelector(target.join(' '))?.closest(fixedColours);
    // Excuses single elements, not the rule: a contrast finding on three elements, two of them
    // inside .tpl-try, stays with one target. A rule left without targets is dropped, and rules
    // other than contrast keep all of theirs.
    return results.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({
        id: v.id,
        impact: v.impact,
        help: v.help,
        targets: v.nodes
          .filter((n) => v.id !== 'color-contrast' || !onFixedColour(n.target))
          .map((n) => n.target.join(' ')),
      }))
      .filter((v) => v.targets.length > 0);
  }, FIXED_COLOURS);
  return found;
}

/**
 * The locator is resolved anew at each use, so one kept in a variable follows whichever route is
 * last at that moment.
 */
const live = (app: FrameLocator) => app.locator('.aibox-route:not([inert])').last();

async function expectAccessible(harness: Harness, what: string): Promise<void> {
  // Let entry animations end, so colours are measured at rest.
  await harness.page.waitForTimeout(300);
  const found = await violations(await harness.moduleFrame());
  expect(found, `${what}: ${JSON.stringify(found, null, 1)}`).toEqual([]);
}

/**
 * Presses Tab from the live route's start and notes which of its controls gets the focus each time: every control
 * should come, in the order of the page.
 */
async function tabWalk(harness: Harness): Promise<{ expected: string[]; reached: string[] }> {
  const frame = await harness.moduleFrame();
  const expected = await frame.evaluate(() => {
    const routes = [...document.querySelectorAll<HTMLElement>('.aibox-route:not([inert])')];
    const route = routes[routes.length - 1]!;
    const tabbable =
      'input:not([disabled]), textarea:not([disabled]), select:not([disabled]), button:not([disabled]), a[href], [tabindex]:not([tabindex="-1"])';
    // Elements without a box or with hidden visibility cannot take the focus, so expecting them
    // would fail the walk.
    const controls = [...route.querySelectorAll<HTMLElement>(tabbable)].filter(
      (el) => el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden',
    );
    // The number written on each control leads from the focused element back to its label in the
    // expected list.
    for (const [index, el] of controls.entries()) el.dataset.kb = String(index);
    // Sets where the first Tab starts from: the dialog when the route holds one, otherwise the
    // route itself.
    const start = route.querySelector<HTMLElement>('[role="dialog"]') ?? route;
    start.focus();
    // An empty label or text falls through to the next choice, so an unlabelled input is reported
    // as INPUT.
    return controls.map((el) => el.getAttribute('aria-label') || el.textContent?.trim() || el.tagName);
  });
  const reached: string[] = [];
  // One Tab for each control: with three controls, a skipped second one gives first, third, and
  // then whatever follows, which differs from the expected list.
  for (let i = 0; i < expected.length; i++) {
    await harness.page.keyboard.press('Tab');
    const index = await frame.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.kb ?? '');
    // Focus on an element without a number, such as the body, is noted as outside instead of
    // ending the walk.
    reached.push(index === '' ? '(outside)' : expected[Number(index)]!);
  }
  return { expected, reached };
}

async function expectKeyboardReachesAll(harness: Harness, what: string): Promise<void> {
  const { expected, reached } = await tabWalk(harness);
  // Without this a page with no controls would pass, since two empty lists are equal.
  expect(expected.length, `${what}: no controls`).toBeGreaterThan(0);
  expect(reached, what).toEqual(expected);
}

const RUNS: { locale: string; platform: Platform }[] = [
  { locale: 'en-US', platform: 'android' },
  { locale: 'zh-CN', platform: 'ios' },
  { locale: 'en-US', platform: 'other' },
];

describe.each(RUNS)('every page can be used by all ($locale, $platform)', ({ locale, platform }) => {
  // The harness starts as this file's own test user, whose records no other file counts.
  const harness = useHarness();
  const start = (entry: EntryPoint, preset?: string) =>
    harness.start({ entry, platform, locale, ...(preset ? { preset } : {}) });
  // The walk comes second because it moves the focus; after a check that passes, the focus rests
  // on the page's last control.
  const check = async (what: string) => {
    await expectAccessible(harness, what);
    await expectKeyboardReachesAll(harness, what);
  };

  it('the writing flow: search, template, its dialog, result, history', async () => {
    const app = await start('writeSearchMain', 'write-search');
    await live(app).getByRole('searchbox').fill('种草');
    await live(app).locator('.ws-card').first().waitFor();
    await check('search');
    await live(app).locator('.ws-card button').first().click();
    await live(app).locator('.tpl-example-name').waitFor();
    await check('template');

    // Opened from the keyboard with the focus on the example, so that the focus has a known place
    // to return to when the dialog closes.
    const example = live(app).locator('.tpl-example-name');
    await example.focus();
    await harness.page.keyboard.press('Enter');
    await app.getByRole('dialog').waitFor();
    await check('example dialog');
    // Round the dialog's controls and back to the first: Tab stays inside.
    const frame = await harness.moduleFrame();
    const inDialog = () => frame.evaluate(() => !!document.activeElement?.closest('[role="dialog"]'));
    // The check above left the focus on the dialog's last control, so the first of these Tabs
    // already has to wrap round.
    for (let i = 0; i < 4; i++) {
      await harness.page.keyboard.press('Tab');
      expect(await inDialog()).toBe(true);
    }
    await harness.page.keyboard.press('Escape');
    await expect.poll(() => app.getByRole('dialog').count()).toBe(0);
    // Closing by Escape must hand the focus back to the element that opened the dialog; polled, as
    // this may come a moment later.
    await expect
      .poll(() => frame.evaluate(() => document.activeElement?.classList.contains('tpl-example-name')))
      .toBe(true);

    await example.click();
    await app.getByRole('dialog').getByRole('button').last().click();
    await live(app).locator('.tpl-generate').click();
    // Checked only once the actions are no longer busy, so that the page does not change during
    // the checks.
    await live(app).locator('.res-actions:not(.res-actions--busy)').waitFor({ timeout: 15_000 });
    await check('result');

    await start('writeHistoryMain', 'write-history');
    await live(app).locator('.wh-card').first().waitFor();
    await check('write history');
  });

  it('the drawing flow: draw, its result, the history', async () => {
    const app = await start('drawMain', 'full');
    const draw = live(app);
    await expect.poll(() => draw.getByRole('radio').count()).toBeGreaterThan(0);
    await check('draw');
    await draw.getByRole('textbox').first().fill('灯塔');
    await draw.getByRole('radio').first().click();
    await draw.locator('.draw-generate, button:has-text("生成画作")').last().click();
    await app.locator('[data-route="/DrawResult"]:not([hidden]) img').first().waitFor({ timeout: 15_000 });
    await check('draw result');

    await start('drawHistoryMain', 'draw-avatar');
    await live(app).locator('img').first().waitFor();
    await check('draw history');
  });

  it('the persona wizard and the gallery, with the floating button over no control', async () => {
    const app = await start('aiMain');
    await live(app).getByRole('button', { name: '下一步' }).waitFor();
    // The second item only decides whether the next-step button is pressed first; it is empty for
    // the page the module opens on.
    const pages: [string, string][] = [
      ['select', ''],
      ['auto', '/CreateAutoPage'],
    ];
    for (const [what, route] of pages) {
      if (route) await live(app).getByRole('button', { name: '下一步' }).click();
      await expect.poll(() => live(app).getByRole('button', { name: 'Increment' }).count()).toBe(1);
      await check(what);
      expect(await overlapsOfFloatingButton(await harness.moduleFrame()), what).toEqual([]);
    }
    await start('otherMain');
    for (const what of ['base info', 'avatar', 'welcome', 'preview']) {
      await live(app).locator('.kit-bottom-button').waitFor();
      await check(what);
      expect(await overlapsOfFloatingButton(await harness.moduleFrame()), what).toEqual([]);
      // Four pages take three presses; the preview is left by the floating button below.
      if (what !== 'preview') await live(app).getByRole('button', { name: '下一步' }).click();
    }
    await live(app).getByRole('button', { name: 'Increment' }).click();
    await app.locator('.demo-app').waitFor();
    await check('gallery');
  });

  it('the error states', async () => {
    const app = await start('writeHistoryMain', 'service-unreachable');
    await live(app).getByRole('alert').waitFor();
    await check('list that could not load');
    await harness.setAiUserIdAnswer(1);
    await start('main', 'service-unreachable');
    await live(app).getByRole('alert').waitFor();
    await check('template that could not load');
  });
});

/** Controls of the live page whose box the floating button's box cuts into. */
function overlapsOfFloatingButton(frame: Frame): Promise<string[]> {
  return frame.evaluate(() => {
    const routes = [...document.querySelectorAll<HTMLElement>('.aibox-route:not([inert])')];
    const route = routes[routes.length - 1]!;
    const fab = route.querySelector('.kit-fab')?.getBoundingClientRect();
    // Returned as an entry so that a missing button fails the callers, which expect an empty list.
    if (!fab) return ['no floating button'];
    return [...route.querySelectorAll<HTMLElement>('button, input, textarea, a[href], [role="button"]')]
      .filter((el) => !el.classList.contains('kit-fab'))
      .filter((el) => {
        const box = el.getBoundingClientRect();
        // The boxes must overlap both across and down. The comparisons are strict, so a control
        // ending at 320 beside a button starting at 320 only touches it and is not counted.
        return box.left < fab.right && fab.left < box.right && box.top < fab.bottom && fab.top < box.bottom;
      })
      .map((el) => el.textContent?.trim() || el.tagName);
  });
}
