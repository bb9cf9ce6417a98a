/*
 * Tests the page and detail controllers without drawing anything: the API is a set of mocks, and
 * results are read from getSnapshot and from the toast. The helper page builds a controller whose
 * list holds one thread, "old", and whose submissions return a thread "new", so their order in the
 * list can be checked. The toast controller is made anew for each test and disposed after it,
 * which keeps messages from leaking between tests.
 */
import { MobileApiException } from '@/core/mobileApiException';
import type { PickedMediaFile } from '@/core/pickedMediaFile';
import { AppToastController } from '@/shared/toast/appToastController';

import { parseFeedbackThread } from './feedbackApi';
import { FeedbackDetailController, feedbackListTime, FeedbackPageController } from './feedbackPageController';

const shot = (n: number): PickedMediaFile => ({ kind: 'media', path: `/tmp/${n}.png` });
/**
 * Goes through the real parser, so a test names just the fields it cares about and gets the
 * defaults for the others.
 */
const thread = (fields: Record<string, unknown> = {}) => parseFeedbackThread({ id: 'f1', content: '卡住', ...fields });

let toast: AppToastController;
beforeEach(() => {
  toast = new AppToastController();
});
afterEach(() => toast.dispose());

/**
 * The default picker ignores its limit and returns four pictures, which leaves the cutting to the
 * controller. A test can pass its own mock instead.
 */
function page(pickScreenshots = jest.fn(async (_limit: number) => [shot(1), shot(2), shot(3), shot(4)])) {
  const api = {
    fetchFeedbackThreads: jest.fn(async () => [thread({ id: 'old' })]),
    uploadFeedbackScreenshots: jest.fn(async (files: readonly PickedMediaFile[]) => files.map((_, i) => ({ uploadId: `u${i}` }))),
    createFeedback: jest.fn(async () => thread({ id: 'new' })),
  };
  const controller = new FeedbackPageController({
    api,
    toast,
    pickScreenshots,
    context: async () => ({ system: '14', appVersion: '1.0.0+1' }),
    openThread: async () => undefined,
  });
  return { api, controller, pickScreenshots };
}

describe('the feedback form', () => {
  // The first call has three free slots and gets one picture. The second has two free and is
  // offered four, so 5 and 6 are kept and 7 and 8 dropped. The third finds no free slot and does
  // not open the picker, so the count stays at two.
  it('keeps at most three screenshots, asking only for the free slots', async () => {
    const { controller, pickScreenshots } = page(jest.fn(async (_limit: number) => [shot(1)]));
    await controller.addScreenshots();
    expect(pickScreenshots).toHaveBeenLastCalledWith(3);
    pickScreenshots.mockResolvedValueOnce([shot(5), shot(6), shot(7), shot(8)]);
    await controller.addScreenshots();
    expect(controller.getSnapshot().screenshots.map((s) => s.path)).toEqual(['/tmp/1.png', '/tmp/5.png', '/tmp/6.png']);
    await controller.addScreenshots();
    expect(pickScreenshots).toHaveBeenCalledTimes(2);
  });

  it('refuses blank content, and after a submission shows the new thread first on "我的反馈"', async () => {
    const { controller, api } = page();
    controller.start();
    // The list has to be loaded before submitting, or "old" would not be there to stand behind
    // "new".
    await controller.load();
    controller.setContent('   ');
    await controller.submitFeedback();
    expect(toast.getSnapshot()?.message).toBe('请先填写问题或建议');
    controller.setContent(' 保存卡住 ');
    await controller.submitFeedback();
    // The text arrives trimmed, and the empty list shows that no screenshots were attached.
    expect(api.createFeedback).toHaveBeenCalledWith('保存卡住', [], { system: '14', appVersion: '1.0.0+1' });
    expect(controller.getSnapshot()).toMatchObject({ tab: 1, content: '', submitting: false });
    expect(controller.getSnapshot().threads.map((t) => t.id)).toEqual(['new', 'old']);
  });

  it('keeps text and screenshots when the submission fails', async () => {
    const { controller, api } = page();
    // The exception's own message is expected after the fixed prefix in the toast.
    api.createFeedback.mockRejectedValue(new MobileApiException('内容过长'));
    await controller.addScreenshots();
    controller.setContent('问题');
    await controller.submitFeedback();
    expect(toast.getSnapshot()?.message).toBe('提交失败：内容过长');
    expect(controller.getSnapshot()).toMatchObject({ content: '问题', submitting: false });
    // Three, not four, because the default picker's surplus was already cut when the pictures were
    // added.
    expect(controller.getSnapshot().screenshots).toHaveLength(3);
  });
});

describe('the thread', () => {
  it('is marked read only with unread answers, and replies unless closed', async () => {
    // The reply's answer is a closed thread, which the detail must take over as its own.
    const api = { markFeedbackRead: jest.fn(async () => undefined), replyToFeedback: jest.fn(async () => thread({ status: 'closed' })) };
    // With no unread answers, start sends no read mark.
    new FeedbackDetailController({ api, toast, thread: thread() }).start();
    expect(api.markFeedbackRead).not.toHaveBeenCalled();
    const detail = new FeedbackDetailController({ api, toast, thread: thread({ unreadCount: 2 }) });
    detail.start();
    expect(api.markFeedbackRead).toHaveBeenCalledWith('f1');
    detail.setReply('  补充 ');
    await detail.sendFeedbackReply();
    expect(api.replyToFeedback).toHaveBeenCalledWith('f1', '补充');
    expect(detail.getSnapshot().thread.closed).toBe(true);
    // The thread is now closed, so this second text must not be sent; the call count stays at one.
    detail.setReply('再说');
    await detail.sendFeedbackReply();
    expect(api.replyToFeedback).toHaveBeenCalledTimes(1);
  });

  it('writes list times as month-day hour:minute', () => {
    // Month index 2 is March. The time is built in local time and shown in local time, so the test
    // holds in any time zone. The month is written without a leading zero, day, hour and minute
    // with one, and the 41 seconds are dropped.
    const at = new Date(2025, 2, 5, 9, 7, 41).toISOString();
    expect(feedbackListTime(thread({ updatedAt: at }))).toBe('3-05 09:07');
    // This thread has neither an update nor a creation date, so a fixed text stands in for the
    // time.
    expect(feedbackListTime(thread())).toBe('时间待确认');
  });
});
