/*
 * Types into a real browser's text box and checks what a limit of 30 lets in, by reading back the
 * value, the counter and the caret.
 */
import { describe, expect, it } from 'vitest';
import { useHarness } from './support/harness.ts';

const harness = useHarness();
/**
 * Two code points of two UTF-16 units each, so one visible character has a length of 4.
 */
const FLAG = '🇨🇳';

describe('a text entry with a limit, in the browser', () => {
  it('takes a pasted flag whole or not at all, and counts code units against the limit', async () => {
    const app = await harness.start({ entry: 'main', platform: 'ios', locale: 'zh-CN', preset: 'full' });
    // The seeded template's product name takes at most 30.
    const name = app.getByRole('textbox', { name: '产品名称' });
    const counter = name.locator('xpath=following-sibling::*[contains(@class, "fld-counter")]');
    // 27 + 4 would be 31, one over the limit, so the flag stays out and the counter keeps 27/30.
    await name.fill('a'.repeat(27));
    await name.press('End');
    await harness.page.keyboard.insertText(FLAG);
    expect(await name.inputValue()).toBe('a'.repeat(27));
    expect(await counter.textContent()).toBe('27/30');

    // 26 + 4 is exactly 30, so the whole flag goes in.
    await name.fill('a'.repeat(26));
    await name.press('End');
    await harness.page.keyboard.insertText(FLAG);
    expect(await name.inputValue()).toBe(`${'a'.repeat(26)}${FLAG}`);
    expect(await counter.textContent()).toBe('30/30');

    // A paste in the middle keeps the text after the caret and puts the caret after what it kept.
    await name.fill('春天来了');
    await name.press('Home');
    await name.press('ArrowRight');
    // The 4 characters present leave room for 26 of the 40, and the caret lands at 1 + 26 = 27.
    await harness.page.keyboard.insertText('一'.repeat(40));
    expect(await name.inputValue()).toBe(`春${'一'.repeat(26)}天来了`);
    expect(await name.evaluate((el: HTMLInputElement) => el.selectionStart)).toBe(27);
  });
});
