/*
 * Runs copyScript with a clipboard that accepts, one that rejects and a page no longer shown, and
 * checks that its promise resolves in each case and which toasts come out.
 */
import { COPIED_TEXT, COPY_FAILED_TEXT, copyScript } from './scriptCopy';

describe('"一键复制"', () => {
  it.each([
    ['a clipboard that takes the text', async () => undefined, true, [COPIED_TEXT]],
    ['a clipboard that refuses', async () => Promise.reject(new Error('denied')), true, [COPY_FAILED_TEXT]],
    ['a page closed meanwhile', async () => undefined, false, []],
  ])('with %s', async (_label, setText, shown, toasts) => {
    const shownToasts: string[] = [];
    await expect(
      copyScript(
        { setText },
        '大家好',
        () => shown,
        (m) => shownToasts.push(m),
      ),
    ).resolves.toBeUndefined();
    expect(shownToasts).toEqual(toasts);
  });
});
