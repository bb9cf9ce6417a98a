/*
 * Runs the app's feedback client against the local service from end to end. The screenshots go up
 * first, what the upload returns travels with the new thread, and the id from the list then drives
 * the read and reply calls.
 */
import { FeedbackApi } from '../src/account/feedback/feedbackApi';
import { SUPPORT_REPLY } from './routes/feedback';
import { signInOnStand, standForEachTest } from './testStand';

const stand = standForEachTest();
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 9, 9]);

describe('feedback against the local service', () => {
  beforeEach(() => signInOnStand(stand));

  it('sends feedback with screenshots, lists it with the answer, reads and replies', async () => {
    const api = new FeedbackApi(stand.app.apiClient, stand.platform.files);
    // Four pictures go in and three come back, so the upload keeps to a limit of three.
    const shots = await api.uploadFeedbackScreenshots(
      [1, 2, 3, 4].map((n) => ({ kind: 'media' as const, path: `/tmp/shot-${n}.png`, cachedBytes: PNG })),
    );
    expect(shots).toHaveLength(3);
    const created = await api.createFeedback('  保存视频时卡住  ', shots, {
      system: 'Android 14',
      appVersion: '1.2.0+3',
    });
    // The spaces around the text are gone, and the new thread already counts one unread message.
    expect(created).toMatchObject({ content: '保存视频时卡住', unreadCount: 1 });
    const [listed] = await api.fetchFeedbackThreads();
    expect(listed.replies.map((r) => r.body)).toEqual([SUPPORT_REPLY]);
    await api.markFeedbackRead(listed.id);
    expect((await api.fetchFeedbackThreads())[0].unreadCount).toBe(0);
    const replied = await api.replyToFeedback(listed.id, '谢谢');
    expect(replied.replies.at(-1)?.body).toBe('谢谢');
  });
});
