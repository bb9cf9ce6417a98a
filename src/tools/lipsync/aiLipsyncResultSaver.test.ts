/*
 * Runs the saver against a local test server and fake method channels, so a save goes through the
 * real download and file copying up to the gallery call. Before each test a fresh harness gets a
 * good video reply and a gallery that confirms; a test then replaces the reply, the receipt, the
 * task fields or the file store to reach one branch. The checks look at three traces: the requests
 * the server saw, the copies the gallery read, and the temp entries left behind.
 */
import fs from 'node:fs';

import { PlatformChannelError } from '@/platform/methodChannel';
import { parseAiLipsyncTask } from '@/shared/aiLipsync/aiLipsyncTask';
import { MediaChannelHandle } from '@/shared/mediaChannelHandle';
import {
  aiLipsyncServiceOver,
  LIPSYNC_RESULT_PATH as PATH,
  LIPSYNC_RESULT_ROUTE as ROUTE,
} from '@/testing/aiLipsyncFixtures';
import { FakeMethodChannels } from '@/testing/fakeMethodChannel';
import {
  attachmentNamed,
  createToolServiceHarness,
  markedVideoReply,
  TINY_MP4,
  type ToolServiceHarness,
} from '@/testing/toolServiceHarness';

import { AiLipsyncResultSaver } from './aiLipsyncResultSaver';

const NAME = '我的对口型 成片-01.mp4';

const GOOD_REPLY = markedVideoReply(TINY_MP4, attachmentNamed(NAME));

let h: ToolServiceHarness;
let channels: FakeMethodChannels;
/** What the gallery found at the path it was given, when it was asked. */
let galleryCopies: Buffer[];
/**
 * Filled by both the download service and the saver, in the order their clean-ups fail.
 */
let warnings: unknown[];

beforeEach(async () => {
  h = await createToolServiceHarness();
  channels = new FakeMethodChannels();
  galleryCopies = [];
  warnings = [];
  receipt('content://media/1');
  h.server.on('GET', ROUTE, GOOD_REPLY);
});

afterEach(() => h.dispose());

/**
 * The file is read inside the reply because the saver removes its folder once the channel has
 * answered; reading it after the save would find nothing.
 */
function receipt(value: unknown) {
  channels.answer('quillaroon/media', 'saveVideoPath', {
    reply: (args) => {
      galleryCopies.push(fs.readFileSync(String(args?.path)));
      return value;
    },
  });
}

/**
 * The service and the saver share one file store, so a replaced `remove` affects the clean-up of
 * both.
 */
function saver(files = h.files) {
  const service = aiLipsyncServiceOver(h, { files, warn: (_message, error) => warnings.push(error) });
  return new AiLipsyncResultSaver(service, new MediaChannelHandle(channels.factory), {
    files,
    warn: (_message, error) => warnings.push(error),
  });
}

/**
 * The spaces around the path make each default save depend on the saver's trim; `fields` comes
 * last and so overrides any default.
 */
const task = (fields: object = {}) =>
  parseAiLipsyncTask({ id: 't_1', status: 'succeeded', downloadUrl: ` ${PATH} `, ...fields });

describe('saveAiLipsyncResultToGallery', () => {
  it('copies the verified file into the gallery under its name and leaves no folder', async () => {
    await expect(saver().saveAiLipsyncResultToGallery(task())).resolves.toBe(true);
    const [call] = channels.callsOf('saveVideoPath');
    expect(call.args).toMatchObject({ fileName: NAME });
    // The path ends in a fixed name, while the server's file name travels separately as
    // `fileName`.
    expect(String(call.args?.path)).toMatch(/qrn-gallery-[^/]+\/result\.mp4$/);
    expect(galleryCopies).toEqual([TINY_MP4]);
    expect(h.tempEntries()).toEqual([]);
  });

  it('falls back to the result video URL when there is no download URL', async () => {
    await saver().saveAiLipsyncResultToGallery(task({ downloadUrl: null, resultVideoUrl: PATH }));
    expect(h.server.requestsTo(ROUTE)).toHaveLength(1);
  });

  // A blank download URL is not null, so `??` keeps it and the trim then leaves an empty path.
  it.each<[string, object, string]>([
    ['a failed task', { status: 'failed' }, 'Bad state: 任务尚未完成，暂时无法保存'],
    ['no address', { downloadUrl: '  ' }, 'Bad state: 下载地址暂不可用'],
  ])('refuses %s before any request', async (_case, fields, text) => {
    const failure = await saver()
      .saveAiLipsyncResultToGallery(task(fields))
      .catch((error: unknown) => error);
    expect(String(failure)).toBe(text);
    expect(h.server.requests).toHaveLength(0);
  });

  it('stops at once when the caller no longer cares', async () => {
    await expect(saver().saveAiLipsyncResultToGallery(task(), () => false)).resolves.toBe(false);
    expect(h.server.requests).toHaveLength(0);
  });

  it('answers false and saves nothing when the caller stopped caring during the download', async () => {
    let current = true;
    // The flag flips while the request is being answered, after the entry check has passed, so the
    // first check in the download callback stops the save.
    h.server.on('GET', ROUTE, () => {
      current = false;
      return GOOD_REPLY;
    });
    await expect(saver().saveAiLipsyncResultToGallery(task(), () => current)).resolves.toBe(false);
    expect(channels.callsOf('saveVideoPath')).toHaveLength(0);
    expect(h.tempEntries()).toEqual([]);
  });

  it('answers false and saves nothing when isCurrent turns false after a good download', async () => {
    let answers = 0;
    // The entry check gets 1 < 2, true; the next one, in the download callback, gets 2 < 2, false.
    const isCurrent = () => ++answers < 2;
    await expect(saver().saveAiLipsyncResultToGallery(task(), isCurrent)).resolves.toBe(false);
    expect(channels.callsOf('saveVideoPath')).toHaveLength(0);
    expect(h.tempEntries()).toEqual([]);
  });

  it.each<[string, unknown]>([
    ['an empty receipt', '  '],
    ['no receipt text', true],
  ])('reports an unconfirmed save for %s and leaves no folder', async (_case, value) => {
    receipt(value);
    // Turns the rejection into a value; a save that wrongly succeeded would give `true` and fail
    // the checks below.
    const failure = await saver()
      .saveAiLipsyncResultToGallery(task())
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(PlatformChannelError);
    expect(failure).toMatchObject({
      code: 'gallery-save-unconfirmed',
      message: '保存结果未确认，请先查看系统相册，避免重复保存',
    });
    expect(h.tempEntries()).toEqual([]);
  });

  it('keeps a confirmed save a success when a folder cannot be removed, and notes it', async () => {
    const stuck = new Error('busy');
    const files = {
      ...h.files,
      remove: async (path: string) => {
        // The gallery folder's prefix `qrn-gallery-` contains this text, so its removal fails too.
        if (path.includes('qrn-')) throw stuck;
        return h.files.remove(path);
      },
    };
    await expect(saver(files).saveAiLipsyncResultToGallery(task())).resolves.toBe(true);
    // One warning comes from the saver's gallery folder, the other from the service's own
    // clean-up.
    expect(warnings).toEqual([stuck, stuck]);
  });
});
