/*
 * Walks a user through writing on three entry points: making a text from a template, reopening it
 * from the history, and finding a template by search. Each test starts its own entry through the
 * one wk helper, then finds, taps and reads by selector. Page changes and streamed text arrive
 * late, so reads that depend on them are polled or follow a find.
 */
import { describe, expect, it } from 'vitest';
import { useWebKit } from './support/webkit.ts';

const TEMPLATE = '种草文案';
const PRODUCT = '云朵保温杯';
const RESULT = '[data-testid="result-text"]';
/** The Result page once its stream has ended: its actions are no longer busy. */
const IDLE = '.res-actions:not(.res-actions--busy)';

describe('writing in WebKit, on the iOS bridge', () => {
  const wk = useWebKit();

  it('template → example → streamed result → copy', async () => {
    await wk.start({ entry: 'main', preset: 'full' });
    await wk.find('header h1', TEMPLATE);
    await wk.shoot('writing-01-template');
    await wk.tap('.tpl-example-name');
    await wk.tap('[role="dialog"] button', 'Confirm');
    await expect.poll(() => wk.value('input[aria-label="产品名称"]')).toBe(PRODUCT);
    await wk.tap('button', 'Generation');
    await wk.find(IDLE, null, 20_000);
    // A missing result becomes an empty string, so the next check fails with a readable message
    // instead of endsWith throwing on null. Once the stream has ended, no trailing underscore may
    // remain.
    const text = (await wk.text(RESULT)) ?? '';
    expect(text).toContain(PRODUCT);
    expect(text.endsWith('_')).toBe(false);
    await wk.shoot('writing-02-result');

    await wk.tap('button', '复制');
    await expect.poll(() => wk.text('.aibox-toast')).toBe('复制成功！');
  });

  it('history → the writing opened on its Result page', async () => {
    await wk.start({ entry: 'writeHistoryMain', preset: 'write-history' });
    await wk.find('header h1', 'My Creations');
    await expect.poll(() => wk.text('.wh-card-title')).toBe(TEMPLATE);
    await wk.shoot('writing-03-history');
    await wk.tap('.wh-card-button');
    await expect.poll(() => wk.text(RESULT)).toContain(PRODUCT);
    await wk.find(IDLE);
  });

  it('search → a template found by a word inside its name, opened', async () => {
    await wk.start({ entry: 'writeSearchMain', preset: 'write-search' });
    await wk.typeInto('input[type="search"]', '种草');
    await expect.poll(() => wk.text('.ws-card-title')).toBe(TEMPLATE);
    await wk.shoot('writing-04-search');
    await wk.tap('.ws-card-button');
    await wk.find('header h1', TEMPLATE);
    await wk.find('button', 'Generation');
  });
});
