/*
 * Checks the highlight and text style panels by what the editor finally sends, not only by what it
 * draws. One caption is selected, a word is highlighted, a style is picked, and the body of the
 * export request is then read back. The highlight has to stay on its word while the style spreads
 * over the whole track.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { previewForFile, screenshot } from './harness';
import { openTranslationEditor } from './videoTranslationEditorRoad';

const env = previewForFile();
const EXPORTS = '/api/mobile/v1/video-translation/tasks/vt-task-done-001/exports';

/**
 * Holds just the fields of an exported cue that are compared here. highlightStyles is keyed by the
 * word's index as text, so the first word is '0'.
 */
interface ExportedCue {
  readonly text: string;
  readonly styleId?: string;
  readonly highlightStyles: Record<string, string>;
}

describe('video translation editor panels', () => {
  it('highlights a word with "划重点", gives the track "轻盈白字" and saves the export', async () => {
    const page = await env.openApp();
    await openTranslationEditor(page);
    await page.getByRole('button', { name: '第1轨字幕段：欢迎来到青柚剪' }).click();

    await page.getByRole('button', { name: '字幕高亮', exact: true }).click();
    const highlight = page.getByTestId('video-translation-highlight-panel');
    await highlight.waitFor();
    await page.getByTestId('highlight-word-0').click();
    await page.getByTestId('highlight-mode-keyword').click();
    await page.getByTestId('highlight-style-orange-wave').click();
    await screenshot(page, 'video-translation-panels-highlight');
    await page.getByRole('button', { name: '确认字幕高亮' }).click();
    // The panel has to be gone before the next tool is opened, and the unsaved mark then shows
    // that the choice reached the document.
    await highlight.waitFor({ state: 'detached' });
    await page.getByText('未保存').waitFor();

    await page.getByRole('button', { name: '花字', exact: true }).click();
    const fonts = page.getByTestId('video-translation-font-style-panel');
    await fonts.waitFor();
    await page.getByTestId('video-translation-tab-字体').click();
    await page.getByTestId('video-translation-font-grid-基础').waitFor();
    await screenshot(page, 'video-translation-panels-font-grid');
    // The font tab was only looked at; the style is picked after changing back to this one.
    await page.getByTestId('video-translation-tab-花字').click();
    await page.getByTestId('video-translation-style-soft-white').click();
    await page.getByRole('button', { name: '确认花字' }).click();
    await fonts.waitFor({ state: 'detached' });
    await screenshot(page, 'video-translation-panels-applied');

    // Listening starts before the click and is awaited after it: a request sent before the
    // listener was in place would be missed.
    const exported = page.waitForRequest((r) => r.method() === 'POST' && r.url().endsWith(EXPORTS));
    await page.getByRole('button', { name: '保存', exact: true }).click();
    const { project } = (await exported).postDataJSON() as {
      project: { tracks: { cues: ExportedCue[] }[] };
    };
    await page.getByText('已保存至相册和草稿').waitFor({ timeout: 60_000 });

    const cues = project.tracks[0].cues;
    // With a single cue, the check below would pass without showing that the style reached
    // captions other than the selected one.
    assert.ok(cues.length > 1);
    assert.ok(
      cues.every((cue) => cue.styleId === 'soft-white'),
      'the style went to the whole track',
    );
    // The key '0' matches highlight-word-0, the word tapped in the panel.
    assert.deepEqual(cues[0].highlightStyles['0'], 'orange-wave');
  });
});
