/*
 * Drives the text replace workspace controller through its public methods and checks the messages
 * it shows, the calls it makes and the snapshot it leaves. `setup` builds a started controller
 * with its configuration loaded; `ready` goes on to a picked picture, a drawn box, typed text and
 * an answered price. Many tests then change a mock's reply, so that the new reply meets only the
 * step under test. Where order matters, promises settled by hand decide whether a reply comes
 * before or after a newer request or the closing of the workspace.
 */
import { MobileApiException } from '@/core/mobileApiException';
import type { PickedFile } from '@/core/pickedMediaFile';
import { tempPathInUse } from '@/platform/tempPathsInUse';
import { networkVideo } from '@/platform/videoPlayer';
import { MediaLimitError } from '@/shared/mediaLimits';
import { FakeVideoPlayers } from '@/testing/fakeVideoPlayer';
import { createNodeFileStore, type NodeFileStore } from '@/testing/nodeFileStore';
import { waitUntil } from '@/testing/waitUntil';

import type { TextReplaceQuote } from './textReplaceQuote';
import type { TextReplaceSelection } from './textReplaceRequest';
import { submitProgress } from './textReplaceSubmitProgress';
import type { TextReplaceTask } from './textReplaceTask';
import { CONFIG, PNG, quote } from './textReplaceTestFixtures';
import {
  TextReplaceWorkspaceController,
  type TextReplaceWorkspaceDeps,
} from './textReplaceWorkspaceController';

/**
 * The null text matters: the test of a successful submission expects the task handed over to carry
 * the submitted text, which this reply does not contain.
 */
const TASK = { id: 't1', targetText: null } as unknown as TextReplaceTask;

/**
 * Gives a promise together with the functions that settle it, so a test can hold a reply open
 * while it does something else. The executor runs synchronously, so both functions are assigned
 * before they are returned, which is what the `!` marks promise the compiler.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Replaced before each test and disposed after it. The helpers and the tests read this variable
 * when they run, so a picture written by a test is found by the controller that `setup` builds on
 * the same store.
 */
let files: NodeFileStore;
beforeEach(() => {
  files = createNodeFileStore();
});
afterEach(() => files.dispose());

/** The box that `ready` drags: 100..200 × 50..150 of a 400 × 200 canvas over the whole picture. */
const DRAWN_BOX: TextReplaceSelection = { x: 250, y: 250, width: 250, height: 500 };

/**
 * The entries of `change` are spread last and so win over the defaults. A test that passes its own
 * `submit` or `pickImage` therefore also gives up the default's checks on the job or its file. The
 * returned `deps` is the very object the controller holds, so replies can still be changed later
 * through its mocks.
 */
async function setup(change: Partial<TextReplaceWorkspaceDeps> = {}) {
  const path = `${await files.createTempDir('pick-')}/poster.png`;
  await files.writeBytes(path, PNG);
  const toasts: string[] = [];
  // Holds only what went through `limitToast`, while `toasts` holds the messages of both channels.
  // Comparing the two shows which channel a message took.
  const limits: string[] = [];
  const deps: TextReplaceWorkspaceDeps = {
    // The service answers only the job that the steps before it made: the picked file, the trimmed
    // text and the box drawn on the picture; a price only for the picture's own size.
    submit: jest.fn(async (file: PickedFile, newText: string, selection: TextReplaceSelection) => {
      if (
        file.path !== path ||
        newText !== '理想四居' ||
        JSON.stringify(selection) !== JSON.stringify(DRAWN_BOX)
      ) {
        throw new Error(`unexpected submission ${JSON.stringify([file.path, newText, selection])}`);
      }
      return TASK;
    }),
    loadConfig: jest.fn(async () => CONFIG),
    quote: jest.fn(async (size: number) => {
      // PNG is the only content priced by default, so a refresh that read the wrong file or fell
      // back to a size of 0 would fail here instead of getting a price.
      if (size !== PNG.length) throw new Error(`unexpected size ${size}`);
      return quote();
    }),
    onTaskCreated: jest.fn(),
    pickImage: async () => ({ kind: 'media', path }),
    downloadSample: async () => PNG,
    files,
    toast: (message) => toasts.push(message),
    limitToast: (message) => {
      toasts.push(message);
      limits.push(message);
    },
    credits: { show: jest.fn(async () => undefined), showIfNeeded: jest.fn(async () => true) },
    ...change,
  };
  const workspace = new TextReplaceWorkspaceController(deps);
  // `start` asks for the configuration without returning a promise. The second load below is there
  // to be awaited, so tests begin with the configuration in the snapshot and `configLoading`
  // false.
  workspace.start();
  await workspace.loadWorkspaceConfig();
  return { workspace, deps, toasts, limits, path };
}

/**
 * The order of the steps counts: taking a picture clears the box, so the drag must follow the
 * pick, and the canvas needs its size before screen points can be turned into picture units.
 */
async function ready(change: Partial<TextReplaceWorkspaceDeps> = {}) {
  const env = await setup(change);
  await env.workspace.pickTextReplaceImage();
  env.workspace.layoutCanvas({ width: 400, height: 200 });
  // From 100 to 200 across a width of 400 gives x 250 and width 250 in thousandths; from 50 to 150
  // down a height of 200 gives y 250 and height 500. The canvas has the 2:1 shape of the 4 × 2
  // picture, so no margin shifts these figures.
  env.workspace.beginDrag({ x: 100, y: 50 });
  env.workspace.updateDrag({ x: 200, y: 150 });
  env.workspace.endDrag();
  // The blanks on both sides stay in the field and are removed only for the checks and the
  // submission, so tests can tell the typed text from the submitted one.
  env.workspace.setNewText(' 理想四居 ');
  // The picture, the box and the text each ask for a price after reading the file's size; on a busy
  // machine that read can outlast one turn, so the set-up waits for all three and their answer.
  await waitUntil(
    () =>
      (env.deps.quote as jest.Mock).mock.calls.length === 3 &&
      env.workspace.getSnapshot().quote !== null &&
      !env.workspace.getSnapshot().quoting,
  );
  return env;
}

/**
 * Lets one timer turn pass, so promise callbacks that are already queued run before the test looks
 * at the result.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('starting text replace', () => {
  // Each row spoils one part of an otherwise complete workspace, so the message can come only from
  // that part. The box at x 900 with width 200 ends at 1100, past the edge at 1000, and the long
  // text has 31 characters against a limit of 30.
  it.each([
    ['the configuration still loads', { configLoading: true }, '正在读取功能配置，请稍候'],
    ['the feature is off', { availabilityMessage: '维护中' }, '维护中'],
    ['no box is drawn', { selection: null }, '请先框选需要修改的文字'],
    [
      'the box leaves the picture',
      { selection: { x: 900, y: 0, width: 200, height: 100 } },
      '请先框选需要修改的文字',
    ],
    ['the text is blank', { newTextField: '   ' }, '请输入新的文字内容'],
    ['the text is too long', { newTextField: 'x'.repeat(31) }, '新文字不能超过 30 个字符'],
  ])('stops with a message when %s, before any quote', async (_name, state, message) => {
    const { workspace, deps, toasts } = await ready();
    // Writes the state directly, past the public methods. Typing could not produce the long text,
    // for instance, because `setNewText` cuts it to the limit first.
    (workspace as unknown as { update(s: object): void }).update(state);
    // Forgets the three prices asked during set-up but keeps the reply, so the check below counts
    // only what starting the job asks for.
    (deps.quote as jest.Mock).mockClear();
    await workspace.startTextReplace();
    expect(toasts.at(-1)).toBe(message);
    expect(deps.quote).not.toHaveBeenCalled();
    expect(deps.submit).not.toHaveBeenCalled();
  });

  it("names the service's own text limit when the text is too long", async () => {
    const { workspace, deps, toasts } = await ready({
      loadConfig: async () => ({ ...CONFIG, targetTextMaxLength: 4 }),
    });
    // Five characters against the service's limit of 4, put straight into the state because
    // `setNewText` would have cut them to four. The message must name the 4 from the loaded
    // configuration.
    (workspace as unknown as { update(s: object): void }).update({ newTextField: '理想四居室' });
    await workspace.startTextReplace();
    expect(toasts.at(-1)).toBe('新文字不能超过 4 个字符');
    expect(deps.submit).not.toHaveBeenCalled();
  });

  // The set-up has already received a good price, so these rows pass only if starting the job asks
  // for a new one and acts on that reply.
  it.each([
    // The failure's own words, and no "please wait" over them: nothing is being priced any more.
    ['a quote that fails', () => Promise.reject(new Error('x')), '费用计算失败，请重新选择图片重试'],
    ['a refusal', async () => quote({ canSubmit: false, message: '今日次数已用完' }), '今日次数已用完'],
    ['a refusal without a reason', async () => quote({ canSubmit: false }), '当前不可提交'],
  ])('quotes again and stops at %s', async (_name, reply, message) => {
    const { workspace, deps, toasts } = await ready();
    // Changed only after `ready`, which itself waits for a successful price and would not finish
    // with these replies.
    (deps.quote as jest.Mock).mockImplementation(reply);
    // Emptied in place, because the toast callbacks hold this same array. The exact comparison
    // below then also rules out a second message.
    toasts.length = 0;
    await workspace.startTextReplace();
    expect(toasts).toEqual([message]);
    expect(deps.submit).not.toHaveBeenCalled();
  });

  it('asks the user to wait when a newer price is still on its way', async () => {
    const { workspace, deps, toasts } = await ready();
    const first = deferred<TextReplaceQuote>();
    // Replies are used up in the order of the calls: the first goes to the price that starting the
    // job asks for, the second to the one caused by the text change. The second never settles, so
    // `quoting` is still true when the start resumes.
    (deps.quote as jest.Mock)
      .mockClear()
      .mockReturnValueOnce(first.promise)
      .mockReturnValueOnce(new Promise(() => {}));
    toasts.length = 0;
    const run = workspace.startTextReplace();
    // The text may change only once the first price has been asked for; otherwise the two requests
    // could take each other's replies.
    await waitUntil(() => (deps.quote as jest.Mock).mock.calls.length === 1);
    workspace.setNewText('理想三居');
    await waitUntil(() => (deps.quote as jest.Mock).mock.calls.length === 2);
    first.resolve(quote());
    await run;
    expect(toasts).toEqual(['正在计算费用，请稍候']);
    expect(deps.submit).not.toHaveBeenCalled();
  });

  it('opens the insufficient-credits dialog with the quote figures, and nothing is submitted', async () => {
    const { workspace, deps } = await ready();
    // The fixture costs 8 credits, so a balance of 3 is too low. The dialog must receive the price
    // first and the balance second.
    (deps.quote as jest.Mock).mockResolvedValue(quote({ currentBalance: 3 }));
    await workspace.startTextReplace();
    expect(deps.credits.show).toHaveBeenCalledWith(8, 3, expect.any(Function));
    expect(deps.submit).not.toHaveBeenCalled();
  });

  it('submits the trimmed text once and hands over the task with it', async () => {
    const { workspace, deps } = await ready();
    expect(workspace.canSubmitTextReplace()).toBe(true);
    await workspace.startTextReplace();
    expect(deps.submit).toHaveBeenCalledTimes(1);
    // The second argument is the text. The field still holds it with blanks around it, so this
    // shows the trimming takes place on the way to the service.
    expect((deps.submit as jest.Mock).mock.calls[0][1]).toBe('理想四居');
    expect(deps.onTaskCreated).toHaveBeenCalledWith(
      expect.objectContaining({ id: 't1', targetText: '理想四居' }),
    );
    expect(workspace.getSnapshot()).toMatchObject({ submitting: false, submitProgress: { stage: 'idle' } });
  });

  // The submission is held open by hand, which gives a moment when `submitting` is surely true.
  // Back must be refused during it and allowed again once the failure has been told.
  it('refuses the system back while submitting and tells a failure in its own words', async () => {
    const pending = deferred<TextReplaceTask>();
    const { workspace, toasts } = await ready({ submit: () => pending.promise });
    const run = workspace.startTextReplace();
    await waitUntil(() => workspace.getSnapshot().submitting);
    expect(workspace.handleSystemBack()).toBe(true);
    pending.reject(new MobileApiException('素材审核未通过'));
    await run;
    expect(toasts.at(-1)).toBe('素材审核未通过');
    expect(workspace.handleSystemBack()).toBe(false);
  });
});

describe('a submission that fails', () => {
  // The last column says whether the message belongs to the limit channel; only the media limit
  // error does. A service refusal and a broken limit keep their own words, while the other errors
  // share one general message, so their inner text is not shown.
  it.each([
    ['the service refuses it', new MobileApiException('素材审核未通过'), '素材审核未通过', false],
    [
      'the picture breaks a media limit',
      new MediaLimitError('图片大小不能超过 1KB，请重新选择。'),
      '图片大小不能超过 1KB，请重新选择。',
      true,
    ],
    ['the connection drops', new TypeError('Network request failed'), '提交失败，请稍后重试', false],
    ['an error of its own kind', new Error('unexpected reply'), '提交失败，请稍后重试', false],
    ['something that is no error', 'lost', '提交失败，请稍后重试', false],
  ])('when %s, says so once and gives back the editor as it was', async (_name, error, text, limit) => {
    const { workspace, deps, toasts, limits, path } = await ready();
    // The checking reply from `setup` is kept and called first, so a wrong file, text or box
    // throws there and does not reach the failure of the row.
    const answer = (deps.submit as jest.Mock).getMockImplementation()!;
    (deps.submit as jest.Mock).mockImplementation(async (...args: Parameters<typeof deps.submit>) => {
      // The job itself is the one the workspace made; only the service's answer fails.
      await answer(...args);
      // The fourth argument is the progress callback. Reporting a failed stage at 100 just before
      // throwing makes the later check of idle and 0 meaningful: the workspace must have reset the
      // progress itself.
      args[3](submitProgress('failed', 100, null, String(error)));
      throw error;
    });
    toasts.length = 0;
    await workspace.startTextReplace();
    expect(toasts).toEqual([text]);
    expect(limits).toEqual(limit ? [text] : []);
    expect(deps.onTaskCreated).not.toHaveBeenCalled();
    // None of these errors is a lack of credits, so the dialog must not be consulted for them.
    expect(deps.credits.showIfNeeded).not.toHaveBeenCalled();
    expect(workspace.getSnapshot()).toMatchObject({
      submitting: false,
      submitProgress: { stage: 'idle', percent: 0 },
      pickedImage: { path },
      selection: DRAWN_BOX,
      newTextField: ' 理想四居 ',
    });
    expect(workspace.handleSystemBack()).toBe(false);
    // Nothing the job needs was lost: picture, box, text and price are all still good, so the user
    // can start again at once.
    expect(workspace.canSubmitTextReplace()).toBe(true);
  });

  it('for want of credits, gives back the editor before the dialog opens, and prices again after a recharge', async () => {
    const { workspace, deps, toasts } = await ready();
    const shortOfCredits = new MobileApiException('积分不足', { code: 'INSUFFICIENT_CREDITS' });
    (deps.submit as jest.Mock).mockRejectedValue(shortOfCredits);
    // Filled from inside the dialog mock, since the question is what the page shows while the
    // dialog is open and not after it has closed.
    let seenWhileOpen: object | null = null;
    (deps.credits.showIfNeeded as jest.Mock).mockImplementation(
      async (_error: unknown, onRecharged: () => Promise<void>) => {
        seenWhileOpen = { ...workspace.getSnapshot() };
        // Cleared just before the recharge callback runs, so the price found afterwards can only
        // be the one that callback asked for.
        (deps.quote as jest.Mock).mockClear();
        await onRecharged();
        // True tells the workspace that the dialog dealt with the error, which is why no toast may
        // follow.
        return true;
      },
    );
    toasts.length = 0;
    await workspace.startTextReplace();
    expect(deps.credits.showIfNeeded).toHaveBeenCalledWith(shortOfCredits, expect.any(Function));
    expect(seenWhileOpen).toMatchObject({ submitting: false, submitProgress: { stage: 'idle' } });
    expect(deps.quote).toHaveBeenCalledWith(PNG.length);
    expect(toasts).toEqual([]);
    expect(workspace.getSnapshot()).toMatchObject({ submitting: false, selection: DRAWN_BOX });
  });

  it('a failure after the workspace closed shows nothing', async () => {
    const pending = deferred<TextReplaceTask>();
    const { workspace, deps, toasts } = await ready({ submit: () => pending.promise });
    toasts.length = 0;
    const run = workspace.startTextReplace();
    await waitUntil(() => workspace.getSnapshot().submitting);
    // Closing comes before the rejection, so the failure reaches a run that has already ended. The
    // promise from the start must still settle, or the await below would hang.
    workspace.dispose();
    pending.reject(new MobileApiException('素材审核未通过'));
    await run;
    expect(toasts).toEqual([]);
    expect(deps.onTaskCreated).not.toHaveBeenCalled();
  });
});

describe('workspace quotes', () => {
  it('uses only the latest reply, and a stale failure stays silent', async () => {
    const first = deferred<TextReplaceQuote>();
    const second = deferred<TextReplaceQuote>();
    const { workspace, deps, toasts } = await setup();
    // One-time replies stand in front of the default, which would throw for any size other than
    // the picture's own. No picture is needed either, because the size is passed in directly.
    (deps.quote as jest.Mock).mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    const a = workspace.requestWorkspaceQuote(1_000_000);
    // Asking again ends the first request, so its rejection below must neither show a message nor
    // clear `quoting` for the second.
    const b = workspace.requestWorkspaceQuote(1_000_000);
    first.reject(new Error('late'));
    second.resolve(quote({ billableCredits: 12 }));
    await Promise.all([a, b]);
    expect(toasts).toEqual([]);
    expect(workspace.getSnapshot()).toMatchObject({ quoting: false, quote: { billableCredits: 12 } });
  });

  it('a current failure says so', async () => {
    const { workspace, deps, toasts } = await setup();
    (deps.quote as jest.Mock).mockRejectedValue(new Error('down'));
    await workspace.requestWorkspaceQuote(10);
    // Exactly one message: the same rejection that stays silent when outdated must be told when no
    // newer request has replaced it.
    expect(toasts).toEqual(['费用计算失败，请重新选择图片重试']);
  });
});

describe('picture intake', () => {
  // The three refusals take different branches. The empty file is within the limit but has 0
  // bytes, the GIF has bytes of a type that is not accepted, and 2048 bytes are already too many
  // for the fixture's limit.
  it.each([
    ['an empty file', new Uint8Array(0), '图片文件为空，请重新选择。'],
    ['a GIF', new Uint8Array([0x47, 0x49, 0x46, 0x38, 0x39, 0x61]), '仅支持 JPG、PNG、WEBP 图片'],
    ['a file over the size limit', new Uint8Array(2048).fill(1), expect.stringContaining('图片')],
  ])('refuses %s and keeps the upload view', async (_name, bytes, message) => {
    const path = `${await files.createTempDir('bad-')}/x.gif`;
    await files.writeBytes(path, bytes);
    const { workspace, toasts } = await setup({ pickImage: async () => ({ kind: 'media', path }) });
    await workspace.pickTextReplaceImage();
    // `toEqual` and not `toBe`, because one row expects a matcher instead of a fixed string.
    expect(toasts.at(-1)).toEqual(message);
    expect(workspace.getSnapshot()).toMatchObject({ pickedImage: null, readingMaterial: false });
  });

  it('refuses a file over the size limit without reading it', async () => {
    const path = `${await files.createTempDir('huge-')}/x.png`;
    await files.writeBytes(path, new Uint8Array(2048).fill(1));
    const { workspace, toasts } = await setup({ pickImage: async () => ({ kind: 'media', path }) });
    // The configuration has been loaded by now, and that is what makes the early refusal possible:
    // without a known limit the size alone decides nothing.
    const readBytes = jest.spyOn(files, 'readBytes');
    await workspace.pickTextReplaceImage();
    expect(readBytes).not.toHaveBeenCalled();
    expect(toasts.at(-1)).toMatch(/^图片大小不能超过 .+，请重新选择。$/);
    expect(workspace.getSnapshot()).toMatchObject({ pickedImage: null, readingMaterial: false });
  });

  // The box and the text come straight from the sample, while the image size of 4 × 2 is read from
  // the downloaded bytes and the price is asked for their length.
  it('a sample brings its box and text and is quoted', async () => {
    const { workspace, deps } = await setup();
    await workspace.loadTextReplaceSample({
      title: '家居海报标题',
      line: '',
      fileName: 'text-replace-home-copy.png',
      newText: '理想四居',
      rect: { x: 80, y: 172, width: 315, height: 65 },
    });
    expect(workspace.getSnapshot()).toMatchObject({
      newTextField: '理想四居',
      selection: { x: 80, y: 172, width: 315, height: 65 },
      imageSize: { width: 4, height: 2 },
    });
    expect(deps.quote).toHaveBeenCalledWith(PNG.length);
  });

  it('a failed sample keeps what was there', async () => {
    const { workspace, toasts } = await setup({
      downloadSample: () => Promise.reject(new Error('示例素材请求失败：404')),
    });
    await workspace.loadTextReplaceSample({
      title: 't',
      line: '',
      fileName: 'f',
      newText: 'n',
      rect: { x: 0, y: 0, width: 50, height: 50 },
    });
    expect(toasts).toEqual(['示例图片加载失败，请稍后重试']);
    // The text stays empty instead of becoming the sample's `n`: picture, box and text are taken
    // over together, and only after the whole load has worked.
    expect(workspace.getSnapshot()).toMatchObject({
      pickedImage: null,
      newTextField: '',
      readingMaterial: false,
    });
  });
});

describe('material that lands after the workspace moved on', () => {
  const SAMPLE = {
    title: '家居海报标题',
    line: '',
    fileName: 'text-replace-home-copy.png',
    newText: '理想四居',
    rect: { x: 80, y: 172, width: 315, height: 65 },
  };

  // If the workspace were still open, every row would lead to a message or a price. Silence in all
  // four shows that closing stops the pick before any of these branches.
  it.each([
    ['a GIF', new Uint8Array([0x47, 0x49, 0x46, 0x38, 0x39, 0x61])],
    ['an empty file', new Uint8Array(0)],
    ['a file over the size limit', new Uint8Array(2048).fill(1)],
    ['a picture', PNG],
  ])('a pick of %s still reading its file when the workspace closes says nothing', async (_name, bytes) => {
    const path = `${await files.createTempDir('late-')}/x.png`;
    await files.writeBytes(path, bytes);
    const { workspace, toasts, limits, deps } = await setup({
      pickImage: async () => ({ kind: 'media', path }),
    });
    const sizeRead = deferred<number | null>();
    // Installed after `setup`, so the one held reply goes to the size read of the pick. The wait
    // below makes sure the pick has reached that read before the workspace closes.
    jest.spyOn(files, 'size').mockImplementationOnce(() => sizeRead.promise);
    const pick = workspace.pickTextReplaceImage();
    await waitUntil(() => (files.size as jest.Mock).mock.calls.length === 1);
    workspace.dispose();
    sizeRead.resolve(bytes.length);
    await pick;
    expect([toasts, limits]).toEqual([[], []]);
    expect(deps.quote).not.toHaveBeenCalled();
  });

  it("a failed second sample keeps the shown sample's folder in use", async () => {
    // The dependency calls whatever this variable holds at that moment, so the second load can be
    // given other bytes without building a new workspace.
    let download = async () => PNG;
    const { workspace, toasts } = await setup({ downloadSample: () => download() });
    await workspace.loadTextReplaceSample(SAMPLE);
    const picture = workspace.getSnapshot().pickedImage!.path;
    const folder = picture.replace(/\/[^/]*$/, '');
    // These three bytes download and are written without trouble but cannot be read as a picture.
    // The load therefore fails late, when its own new folder already exists beside the shown one.
    download = async () => new Uint8Array([1, 2, 3]);
    await workspace.loadTextReplaceSample({ ...SAMPLE, title: '另一张' });
    expect(toasts).toEqual(['示例图片加载失败，请稍后重试']);
    expect(workspace.getSnapshot().pickedImage?.path).toBe(picture);
    expect(tempPathInUse(folder)).toBe(true);
    // Closing is the other end of the hold: the folder counts as in use as long as the page shows
    // its picture and is let go with the workspace.
    workspace.dispose();
    expect(tempPathInUse(folder)).toBe(false);
  });
});

describe('canvas gestures', () => {
  it('refuses the move mode at zoom 1 with a message, and allows it once zoomed', async () => {
    const { workspace, toasts } = await ready();
    workspace.setMoveImageMode(true);
    expect(toasts.at(-1)).toBe('请先放大图片，再移动位置');
    expect(workspace.getSnapshot().canvas.moveImageMode).toBe(false);
    // Asks for a zoom of 1 + 0.5 = 1.5, which is above the 1 at which moving is refused.
    workspace.zoomBy(0.5);
    workspace.setMoveImageMode(true);
    expect(workspace.getSnapshot().canvas.moveImageMode).toBe(true);
  });

  it('removes a box too small to use with a message and asks for no price', async () => {
    const { workspace, deps, toasts } = await ready();
    (deps.quote as jest.Mock).mockClear();
    // 400 × 200 canvas over a 4 × 2 picture: 8 screen units across are 20 of the 1000.
    workspace.beginDrag({ x: 100, y: 20 });
    // Downwards the drag covers 40 of 200 units, which is 200 of the 1000, so only the width makes
    // this box too small.
    workspace.updateDrag({ x: 108, y: 60 });
    workspace.endDrag();
    expect(toasts.at(-1)).toBe('圈选区域太小，请重新拖动选择文字');
    expect(workspace.getSnapshot().selection).toBeNull();
    // A price refresh after a drag is not awaited by `endDrag`, so the test gives it a turn before
    // checking that none was asked for.
    await flush();
    expect(deps.quote).not.toHaveBeenCalled();
  });

  it('a cancelled touch leaves no landing point for the next drag', async () => {
    const { workspace } = await ready();
    workspace.touchDown({ x: 10, y: 10 });
    workspace.touchCancel();
    workspace.beginDrag({ x: 300, y: 100 });
    workspace.updateDrag({ x: 380, y: 180 });
    // 300 of 400 is 750 and 100 of 200 is 500, with 80 units giving 200 across and 400 down. A
    // drag measured from the cancelled touch at 10, 10 would have started at 25, 50.
    expect(workspace.getSnapshot().selection).toEqual({ x: 750, y: 500, width: 200, height: 400 });
  });
});

describe('the demo video', () => {
  it.each([
    [
      'plays muted and looping, and is released with the workspace',
      { init: 'ready' as const },
      ['setVolume 0', 'setLooping true', 'play'],
    ],
    ['that fails leaves the frame dark and is released', { init: { failWith: 'no video' } }, []],
  ])('a demo %s', async (_name, script, calls) => {
    const players = new FakeVideoPlayers(script);
    // Only this test supplies a player; in the others the demo start returns at once and leaves
    // `demoVideo` null.
    const { workspace } = await setup({
      createDemoPlayer: () => players.create(networkVideo('https://x/demo.mp4')),
    });
    // The demo starts once the workspace's first frame is painted.
    await waitUntil(() => players.created.length === 1);
    await flush();
    const [player] = players.created;
    // The expected calls must all be present, but others may be too. For the failing row the list
    // is empty, so this check passes there and the snapshot below carries the proof.
    expect(players.log.map((line) => line.replace('https://x/demo.mp4 ', ''))).toEqual(
      expect.arrayContaining(calls),
    );
    // A row with expected calls is the one that succeeds, so the length of the list decides
    // between the player and null.
    expect(workspace.getSnapshot().demoVideo).toBe(calls.length > 0 ? player : null);
    workspace.dispose();
    expect(player.disposed).toBe(true);
  });
});
