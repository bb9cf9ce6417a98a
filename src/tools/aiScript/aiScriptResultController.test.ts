/*
 * Checks what the result page hands over and what it sends as feedback, using a controller with
 * stub services and recorded callbacks. Tests change the text or rate the script, then read the
 * recorded calls and the snapshot.
 */
import type { AiScriptRecord } from '@/shared/aiScript/aiScriptRecords';

import { AiScriptResultController, canUseAiScript } from './aiScriptResultController';

const record: AiScriptRecord = {
  id: 'task-1',
  templateId: 'oral',
  templateName: '口播脚本',
  topic: '开学季',
  content: '大家好',
  createdAt: { date: new Date(Date.UTC(2026, 0, 2)), microseconds: 0, utc: true },
  provider: 'harvel-chat',
};

/**
 * Builds a fresh page for each test, so recorded calls never mix. The quote and regenerate stubs
 * only complete the service; no test here regenerates.
 */
function resultPage() {
  const applied: AiScriptRecord[] = [];
  const toasts: string[] = [];
  const feedback = jest.fn(async () => undefined);
  const controller = new AiScriptResultController({
    api: {
      submitAiScriptFeedback: feedback,
      quoteAiScript: async () => ({
        estimatedCredits: 2,
        currentBalance: 9,
        canSubmit: true,
        freeRemaining: 0,
      }),
      regenerateAiScriptTask: async () => 'task-2',
    },
    record,
    request: { templateId: 'oral', topic: '开学季', options: {} },
    onApply: (r) => applied.push(r),
    onRegenerate: () => undefined,
    toast: (m) => toasts.push(m),
  });
  return { controller, applied, toasts, feedback };
}

describe('"使用脚本"', () => {
  it('hands over the text as typed, blanks included, with the rest of the record unchanged', () => {
    const { controller, applied } = resultPage();
    controller.setContent('  改过的脚本\n');
    controller.useAiScriptResult();
    // Trimming serves only to detect a blank text; the leading blanks and the final newline must
    // survive.
    expect(applied).toEqual([{ ...record, content: '  改过的脚本\n' }]);
  });

  // The rule is checked twice: in the function that enables the button and in the action, which
  // must refuse a blank text by itself.
  it.each([
    ['', false],
    ['   \n', false],
    ['脚本', true],
  ])('with the text %j it is enabled: %s', (content, enabled) => {
    const { controller, applied } = resultPage();
    controller.setContent(content);
    expect(canUseAiScript(controller.getSnapshot())).toBe(enabled);
    controller.useAiScriptResult();
    expect(applied).toHaveLength(enabled ? 1 : 0);
  });
});

describe('rating', () => {
  // The second 'up' equals the stored rating and is dropped, so three presses make two calls and
  // two toasts.
  it('sends a thumb once, and the other thumb moves the selection', async () => {
    const { controller, feedback, toasts } = resultPage();
    await controller.rateAiScriptResult('up');
    await controller.rateAiScriptResult('up');
    await controller.rateAiScriptResult('down');
    expect(feedback.mock.calls).toEqual([
      ['task-1', 'up'],
      ['task-1', 'down'],
    ]);
    expect(controller.getSnapshot().rating).toBe('down');
    expect(toasts).toEqual(['反馈已提交', '反馈已提交']);
  });
});
