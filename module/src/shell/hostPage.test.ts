/*
 * Checks that the function keepHostPage returns puts back the host's title and focus after an
 * unmount, but leaves alone whatever the host itself changed in the meantime.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { keepHostPage, setPageTitle } from './hostPage.ts';

afterEach(() => {
  document.body.replaceChildren();
  document.title = '';
});

function hostPage(): { opener: HTMLButtonElement; container: HTMLElement } {
  document.title = 'Host page';
  const opener = Object.assign(document.createElement('button'), { id: 'opener' });
  const container = document.createElement('div');
  document.body.append(opener, container);
  // The focus must be here before keepHostPage is called, because it notes the active element at
  // that moment.
  opener.focus();
  return { opener, container };
}

describe('the host page after an unmount', () => {
  it.each([
    { case: 'the module titled the page', hostTitleMeanwhile: undefined, expected: 'Host page' },
    { case: 'the host retitled the page while mounted', hostTitleMeanwhile: 'Inbox (2)', expected: 'Inbox (2)' },
  ])('title: $case', ({ hostTitleMeanwhile, expected }) => {
    const { container } = hostPage();
    const restore = keepHostPage(container);
    setPageTitle('示例应用');
    // A second title must not overwrite the saved 'Host page'; it only becomes the title that
    // restore compares with the page's current one.
    setPageTitle('示例应用 2');
    if (hostTitleMeanwhile) document.title = hostTitleMeanwhile;
    restore();
    expect(document.title).toBe(expected);
  });

  it.each([
    { case: 'the focus was in the frame, now emptied', moveTo: 'frame', expected: 'opener' },
    { case: 'the host moved the focus elsewhere meanwhile', moveTo: 'host', expected: 'other' },
  ])('focus: $case', ({ moveTo, expected }) => {
    const { container } = hostPage();
    const restore = keepHostPage(container);
    const field = document.createElement('input');
    container.append(field);
    field.focus();
    if (moveTo === 'host') {
      const other = Object.assign(document.createElement('input'), { id: 'other' });
      document.body.append(other);
      other.focus();
    }
    // Removing the focused field drops the focus to the body, which restore treats as lost; a
    // focus on 'other', outside the container, stays.
    container.replaceChildren();
    restore();
    expect(document.activeElement?.id).toBe(expected);
  });
});
