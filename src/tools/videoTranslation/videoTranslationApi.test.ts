/*
 * Runs VideoTranslationApi against a scripted HTTP server and checks both directions: what a call
 * sends, and what it makes of the reply. A new harness before each test supplies the client,
 * token, watermark flag, files and digest, and tests steer a call by changing the harness or
 * scripting replies. Several tables share one convention: an expected string is the text of a
 * rejection, other values describe the result. Where a call must stop early, the server's request
 * list proves that nothing was sent. Downloads are also checked on disk, since a refused file must
 * not stay behind.
 */
import fs from 'node:fs';
import path from 'node:path';

import type { ScriptedReply } from '@/testing/testServer';
import {
  createToolServiceHarness,
  sha256Hex,
  TINY_MP4,
  type ToolServiceHarness,
} from '@/testing/toolServiceHarness';

import {
  MARKED_DIGEST_TEXT,
  MARKED_FORMAT_TEXT,
  MARKED_NAME_INVALID_TEXT,
  MARKED_NO_NAME_TEXT,
  MARKED_TASK_ID_INVALID_TEXT,
  nextVideoTranslationTaskCursor,
  QUOTE_INCOMPLETE_TEXT,
  REMOVAL_UNCONFIRMED_TEXT,
  SUBMISSION_INVALID_TEXT,
  TASK_PAGE_INCOMPLETE_TEXT,
  THUMBNAIL_UNAVAILABLE_TEXT,
  UPLOAD_CONFIRM_FAILED_TEXT,
  UPLOAD_TARGET_INVALID_TEXT,
  VideoTranslationApi,
} from './videoTranslationApi';
import { parseVideoTranslationTask } from './videoTranslationTask';

const BASE = '/api/mobile/v1/video-translation';
const BILLING = { planId: 'normal', unit: 'second', unitCreditCost: 1 };

let h: ToolServiceHarness;
let api: VideoTranslationApi;

beforeEach(async () => {
  h = await createToolServiceHarness();
  api = new VideoTranslationApi({
    client: h.client,
    aiVisibleWatermark: h.deps.aiVisibleWatermark,
    files: h.files,
    digest: h.deps.digest,
  });
});

afterEach(() => h.dispose());

describe('quote', () => {
  const quote = { mode: 'subtitle', estimatedCredits: 12.9, currentBalance: 40, billing: BILLING };

  // The quote may come bare or under "data". Fractions are cut, so 12.9 credits read as 12 and
  // 30.7 free seconds as 30. A flag counts only when it is the boolean true: 'true' and 1 both
  // read as false, and so does a missing canSubmit. The reason 7 becomes the text '7'. Among the
  // seconds, null reads as 0, but the string '9' is refused rather than converted.
  it.each([
    [{ data: quote }, { estimatedCredits: 12, currentBalance: 40, freeAppliedSeconds: 0, canSubmit: false }],
    [
      { ...quote, canSubmit: true, canAfford: 'true', executionAvailable: 1, reason: 7 },
      { canSubmit: true, canAfford: false, executionAvailable: false, reason: '7' },
    ],
    [
      {
        ...quote,
        freeRemainingSeconds: 30.7,
        freeAppliedSeconds: 9,
        requestedSeconds: null,
        canAfford: true,
        executionAvailable: true,
      },
      { freeRemainingSeconds: 30, freeAppliedSeconds: 9, requestedSeconds: 0, canAfford: true, executionAvailable: true },
    ],
    [{ data: [quote] }, 'Expected a JSON object'],
    [{ ...quote, mode: 'voice' }, QUOTE_INCOMPLETE_TEXT],
    [{ ...quote, billing: null }, QUOTE_INCOMPLETE_TEXT],
    [{ ...quote, currentBalance: '40' }, QUOTE_INCOMPLETE_TEXT],
    [{ ...quote, estimatedCredits: '12' }, QUOTE_INCOMPLETE_TEXT],
    [{ ...quote, requestedSeconds: '9' }, 'is not a number'],
  ])('%j', async (reply, expected) => {
    h.server.on('POST', `${BASE}/quote`, { body: reply });
    const asked = api.fetchVideoTranslationQuote('subtitle', 9000, 100, 'video/mp4');
    if (typeof expected === 'string') await expect(asked).rejects.toThrow(expected);
    else await expect(asked).resolves.toMatchObject({ mode: 'subtitle', ...expected });
    // Checked for refused replies too, as the request does not depend on how its answer is read.
    expect(JSON.parse(h.server.requests[0].body.toString())).toEqual({
      mode: 'subtitle',
      durationMs: 9000,
      fileSizeBytes: 100,
      mimeType: 'video/mp4',
    });
  });
});

describe('upload', () => {
  let file: string;
  // One array serves all the upload tests, so it is emptied in place before each of them; the
  // onStage callback keeps pushing into the same array.
  const stages: string[] = [];
  // The relative url leads the transfer back to the test server. The size is a number on purpose,
  // to show that form values which are not strings are sent as text.
  const prepared = (url: string) => ({
    data: {
      uploadId: 'u1',
      upload: { driver: 'oss', method: 'POST', url, formData: { key: 'k/1', size: 3 } },
    },
  });

  beforeEach(async () => {
    stages.length = 0;
    // A real file is needed, because the API takes fileSizeBytes from it and sends its contents.
    file = path.join(await h.files.createTempDir('vt-src-'), 'clip.mp4');
    fs.writeFileSync(file, TINY_MP4);
  });

  const upload = () =>
    api.uploadVideoTranslationSource({
      durationMs: 5000,
      fileName: 'clip.mp4',
      uploadKey: 'vt-upload',
      mimeType: 'video/mp4',
      onStage: (stage) => stages.push(stage),
      filePath: file,
    });

  // A 409 from the storage counts as a finished transfer just as 204 does, so the confirmation
  // still follows.
  it.each([204, 409])('confirms after a transfer answered %i, without a key on complete', async (status) => {
    h.server.on('POST', `${BASE}/uploads/prepare`, { body: prepared('/storage/form') });
    h.server.on('POST', '/storage/form', { status, body: {} });
    h.server.on('POST', `${BASE}/uploads/complete`, { body: { assetId: 'a1', durationMs: 5000 } });
    await expect(upload()).resolves.toEqual({ assetId: 'a1' });
    expect(stages).toEqual(['准备上传', '上传视频', '确认视频']);
    // Requests are listed in order of arrival, which also proves the sequence of prepare, transfer
    // and confirm.
    const [prepare, form, complete] = h.server.requests;
    expect(prepare.headers['idempotency-key']).toBe('vt-upload');
    expect(JSON.parse(prepare.body.toString())).toMatchObject({
      mode: 'subtitle',
      fileSizeBytes: TINY_MP4.length,
    });
    // The multipart body holds raw video bytes. Latin-1 turns each byte into one character, so the
    // form fields can be searched as text; the empty line separates a field's header from its
    // value.
    expect(form.body.toString('latin1')).toContain('name="key"\r\n\r\nk/1');
    expect(form.body.toString('latin1')).toContain('name="size"\r\n\r\n3');
    // The upload key belongs to prepare alone; the confirmation names the upload by its uploadId.
    expect(complete.headers['idempotency-key']).toBeUndefined();
    expect(JSON.parse(complete.body.toString())).toEqual({ uploadId: 'u1' });
  });

  it('raises other transfer failures unchanged and never confirms', async () => {
    h.server.on('POST', `${BASE}/uploads/prepare`, { body: prepared('/storage/form') });
    h.server.on('POST', '/storage/form', { status: 403, body: {} });
    // The status must survive, so that a caller can tell a refused transfer from a reply that
    // could not be used.
    await expect(upload()).rejects.toMatchObject({ statusCode: 403 });
    expect(h.server.requestsTo(`${BASE}/uploads/complete`)).toHaveLength(0);
  });

  // Each row spoils one field of an otherwise valid target. The driver, the method and the url
  // must all fit before any video byte is sent.
  it.each([
    [{ uploadId: '', upload: prepared('/x').data.upload }, UPLOAD_TARGET_INVALID_TEXT],
    [
      { uploadId: 'u1', upload: { ...prepared('/x').data.upload, method: 'PUT' } },
      UPLOAD_TARGET_INVALID_TEXT,
    ],
    [{ uploadId: 'u1', upload: { ...prepared('/x').data.upload, driver: 's3' } }, UPLOAD_TARGET_INVALID_TEXT],
    [{ uploadId: 'u1', upload: { ...prepared('/x').data.upload, url: null } }, UPLOAD_TARGET_INVALID_TEXT],
  ])('refuses the target %j', async (reply, text) => {
    h.server.on('POST', `${BASE}/uploads/prepare`, { body: reply });
    await expect(upload()).rejects.toThrow(text);
  });

  // The confirmation needs a duration above zero that is a real number: 0 is refused, and so is
  // the string '5000'.
  it.each([
    { assetId: 'a1', durationMs: 0 },
    { assetId: '', durationMs: 10 },
    { assetId: 'a1', durationMs: '5000' },
  ])('refuses the confirmation %j', async (reply) => {
    h.server.on('POST', `${BASE}/uploads/prepare`, { body: prepared('/storage/form') });
    h.server.on('POST', '/storage/form', { status: 204 });
    h.server.on('POST', `${BASE}/uploads/complete`, { body: reply });
    await expect(upload()).rejects.toThrow(UPLOAD_CONFIRM_FAILED_TEXT);
  });

  it('refuses a source file that cannot be read before asking anything', async () => {
    // The file vanishes after it was picked. The call must fail while reading it, before prepare,
    // so no upload is opened on the server for a video that cannot be sent.
    fs.rmSync(file);
    await expect(upload()).rejects.toThrow('无法读取视频，请重新选择');
    expect(h.server.requests).toHaveLength(0);
  });
});

describe('task creation', () => {
  const submission = { submissionId: 's1', stage: 'input-review' };

  it('reads the token, the flag and the token again, sends its own headers and never refreshes', async () => {
    h.server.on('POST', `${BASE}/tasks`, { body: { data: submission } });
    h.aiVisibleWatermark = false;
    // The reply carries neither taskId nor error; both come back as null instead of being left
    // undefined.
    await expect(api.createVideoTranslationTask('vt-task', { mode: 'subtitle' })).resolves.toEqual({
      ...submission,
      taskId: null,
      error: null,
    });
    // The flag was set to false above, and it is sent as '0' rather than being left out.
    expect(h.server.requests[0].headers).toMatchObject({
      authorization: 'Bearer tok-1',
      'idempotency-key': 'vt-task',
      'x-ai-visible-watermark': '0',
    });
    let refreshed = 0;
    // This handler would report a successful refresh, so a client allowed to use it would call it
    // on the 401. The counter staying at 0 shows that task creation opts out.
    h.client.refreshHandler = async () => {
      refreshed += 1;
      return true;
    };
    h.server.on('POST', `${BASE}/tasks`, { status: 401, body: {} });
    await expect(api.createVideoTranslationTask('vt-task', {})).rejects.toMatchObject({ statusCode: 401 });
    expect(refreshed).toBe(0);
    // Two requests in total: the accepted creation and the one answered 401, with no repeat.
    expect(h.server.requestsTo(`${BASE}/tasks`)).toHaveLength(2);
  });

  it('sends a refused creation once, without repeating it after a server error', async () => {
    // The second scripted reply would succeed. A hidden retry would therefore turn the expected
    // rejection into a result, and could create a task twice on a real service.
    h.server.on('POST', `${BASE}/tasks`, [{ status: 503, body: {} }, { body: { data: submission } }]);
    await expect(api.createVideoTranslationTask('vt-task', {})).rejects.toMatchObject({ statusCode: 503 });
    expect(h.server.requestsTo(`${BASE}/tasks`)).toHaveLength(1);
  });

  it('refuses when signed out or when the token changed while the flag was read', async () => {
    h.token = null;
    await expect(api.createVideoTranslationTask('k', {})).rejects.toMatchObject({
      message: '请先登录',
      statusCode: 401,
    });
    h.token = 'tok-1';
    // This instance changes the token while its flag is being read. The call holds tok-1 from
    // before and finds tok-2 afterwards, so it stops instead of sending a creation under changed
    // credentials.
    const changing = new VideoTranslationApi({
      client: h.client,
      aiVisibleWatermark: async () => {
        h.token = 'tok-2';
        return true;
      },
      files: h.files,
      digest: h.deps.digest,
    });
    await expect(changing.createVideoTranslationTask('k', {})).rejects.toThrow('账号凭据已变化，请重新提交');
    // Covers both refusals above: the signed-out call and the one whose token changed.
    expect(h.server.requests).toHaveLength(0);
  });
});

describe('submissions', () => {
  // A null or absent list means no submissions, but a value of another kind is refused. One
  // unacceptable entry refuses the whole list, unlike task pages, where an entry without an id is
  // just left out.
  it.each([
    [{ submissions: null }, []],
    [{}, []],
    [{ data: { submissions: [{ submissionId: 's', stage: 'completed', taskId: 't' }] } }, [{ taskId: 't' }]],
    [
      {
        submissions: [
          { submissionId: 's', stage: 'settling' },
          { submissionId: 's2', stage: 'queued' },
        ],
      },
      SUBMISSION_INVALID_TEXT,
    ],
    [{ submissions: [{ stage: 'failed' }] }, SUBMISSION_INVALID_TEXT],
    [{ submissions: {} }, 'not a list'],
  ])('%j', async (reply, expected) => {
    h.server.on('GET', `${BASE}/submissions`, { body: reply });
    const listed = api.listVideoTranslationSubmissions();
    // For arrays toMatchObject also compares the length, so an expected [] accepts nothing but an
    // empty list.
    if (typeof expected === 'string') await expect(listed).rejects.toThrow(expected);
    else await expect(listed).resolves.toMatchObject(expected);
  });

  it('encodes the id as one path component', async () => {
    // The slash has to arrive as %2F; sent as it stands, it would split the id into two path
    // segments and miss this route.
    h.server.on('GET', `${BASE}/submissions/a%2Fb`, {
      body: { submissionId: 'a/b', stage: 'manual-review', error: '待审' },
    });
    await expect(api.fetchVideoTranslationSubmission('a/b')).resolves.toMatchObject({ error: '待审' });
  });
});

describe('task pages', () => {
  const task = (i: number, updatedAt = '2026-03-01T00:00:00Z') => ({
    taskId: `t${i}`,
    status: 'succeeded',
    updatedAt,
  });

  it('asks for 50 and sends the cursor; tasks without an id are left out', async () => {
    // The second entry has no taskId, so nothing could be fetched or removed by it later; the page
    // keeps only t1.
    h.server.on('GET', `${BASE}/tasks`, { body: { tasks: [task(1), { status: 'queued' }] } });
    const page = await api.listVideoTranslationTasks({
      beforeUpdatedAt: '2026-03-02T00:00:00Z',
      beforeId: 't9',
    });
    expect(page.map((t) => t.taskId)).toEqual(['t1']);
    // The recorded url is only a path, and URL needs an absolute address to parse the query.
    const query = new URL(h.server.url(h.server.requests[0].url)).searchParams;
    expect(Object.fromEntries(query)).toEqual({
      limit: '50',
      beforeUpdatedAt: '2026-03-02T00:00:00Z',
      beforeId: 't9',
    });
    // A "tasks" value that is not a list gives an empty page here, where the submissions call
    // would refuse it.
    h.server.on('GET', `${BASE}/tasks`, { body: { tasks: 'none' } });
    await expect(api.listVideoTranslationTasks()).resolves.toEqual([]);
  });

  // The cursor relies on the page size of 50. With 49 tasks the page is the last one and the
  // cursor is null. With 50 it is built from the final task, index 49, hence t49. A full page
  // whose last time cannot be read is refused, because ending there quietly would hide the tasks
  // that follow.
  it.each([
    [49, '2026-03-01T00:00:00Z', null],
    [50, '2026-03-01T00:00:00Z', { beforeUpdatedAt: '2026-03-01T00:00:00Z', beforeId: 't49' }],
    [50, 'abc', TASK_PAGE_INCOMPLETE_TEXT],
  ])('a page of %i ending at %j', (count, updatedAt, expected) => {
    const page = Array.from({ length: count }, (_, i) => parseVideoTranslationTask(task(i, updatedAt)));
    if (typeof expected === 'string') expect(() => nextVideoTranslationTaskCursor(page)).toThrow(expected);
    else expect(nextVideoTranslationTaskCursor(page)).toEqual(expected);
  });
});

describe('results, history, voices and stills', () => {
  it('gives the trimmed link, a path resolved against the API, or says the result is not ready', async () => {
    // The three replies answer the three calls below in order: a link with spaces around it, a
    // path that needs the API's address, and a blank that counts as not ready.
    h.server.on('GET', `${BASE}/tasks/t1/download`, [
      { body: { data: { url: ' https://cdn/x.mp4 ' } } },
      { body: { url: '/results/t1/result.mp4' } },
      { body: { url: ' ' } },
    ]);
    await expect(api.fetchVideoTranslationDownloadUrl('t1')).resolves.toBe('https://cdn/x.mp4');
    await expect(api.fetchVideoTranslationDownloadUrl('t1')).resolves.toBe(
      h.server.url('/results/t1/result.mp4'),
    );
    await expect(api.fetchVideoTranslationDownloadUrl('t1')).rejects.toThrow('视频翻译结果尚未就绪');
  });

  const sent = [
    parseVideoTranslationTask({ taskId: 'a', updatedAt: '1' }),
    parseVideoTranslationTask({ taskId: 'b', updatedAt: '2' }),
  ];
  // A removal is confirmed only when the answer names exactly the tasks sent, in any order. A
  // missing id and an extra one are both refused. ['a', 'a'] has the right length of two but never
  // names b, so comparing lengths would not be enough. The text 'a,b' is not a list.
  it.each([
    [['b', 'a'], null],
    [['a'], REMOVAL_UNCONFIRMED_TEXT],
    [['a', 'b', 'c'], REMOVAL_UNCONFIRMED_TEXT],
    [['a', 'a'], REMOVAL_UNCONFIRMED_TEXT],
    ['a,b', REMOVAL_UNCONFIRMED_TEXT],
  ])('history removal answered %j', async (removedIds, expected) => {
    h.server.on('POST', `${BASE}/history/remove`, { body: { removedIds } });
    const removal = api.removeVideoTranslationHistory(sent);
    if (expected) await expect(removal).rejects.toThrow(expected);
    else await expect(removal).resolves.toBeUndefined();
    expect(JSON.parse(h.server.requests[0].body.toString())).toEqual({
      tasks: [
        { id: 'a', updatedAt: '1' },
        { id: 'b', updatedAt: '2' },
      ],
    });
  });

  it('reads the voices, or refuses an incomplete list', async () => {
    // The first voice has two ids, and speakerId wins over id. A category without a name stays as
    // an empty text, and the last voice is dropped because it has no id at all.
    const voices = [
      { speakerId: 'v1', id: 'x', name: 'Amy', categories: [{ name: '女声' }, {}], language: 'en-US' },
      { id: 'v2', title: 'Bo', previewUrl: '/p.mp3' },
      { name: 'nameless' },
    ];
    // Both replies carry the same voices; only "complete" differs. The string 'true' does not
    // count, so the second list is refused rather than shown in part.
    h.server.on('GET', `${BASE}/voices`, [
      { body: { complete: true, voices } },
      { body: { complete: 'true', voices } },
    ]);
    await expect(api.fetchVideoTranslationVoices()).resolves.toEqual([
      { id: 'v1', name: 'Amy', title: '', categories: ['女声', ''], previewUrl: null, language: 'en-US' },
      { id: 'v2', name: '', title: 'Bo', categories: [], previewUrl: h.server.url('/p.mp3'), language: null },
    ]);
    await expect(api.fetchVideoTranslationVoices()).rejects.toThrow('外语音色列表不完整，请重试');
  });

  const jpeg = (bytes: number[]) => Buffer.from(bytes).toString('base64');
  // A still must be labelled image/jpeg and also look like one: it starts with ff d8 ff and ends
  // with ff d9. Several rows break a single byte of those markers. ff d8 d9 is too short to hold
  // both, and the png row has valid JPEG bytes under the wrong label. The last two rows try an
  // overlong text and a character outside the base64 alphabet.
  it.each([
    [{ mimeType: 'image/jpeg', imageBase64: jpeg([0xff, 0xd8, 0xff, 0xd9]) }, true],
    [{ mimeType: 'image/png', imageBase64: jpeg([0xff, 0xd8, 0xff, 0xd9]) }, false],
    [{ mimeType: 'image/jpeg', imageBase64: jpeg([0xff, 0xd8, 0xd9]) }, false],
    [{ mimeType: 'image/jpeg', imageBase64: jpeg([0, 0xd8, 0xff, 0xd9]) }, false],
    [{ mimeType: 'image/jpeg', imageBase64: jpeg([0xff, 0, 0xff, 0xd9]) }, false],
    [{ mimeType: 'image/jpeg', imageBase64: jpeg([0xff, 0xd8, 0, 0xd9]) }, false],
    [{ mimeType: 'image/jpeg', imageBase64: jpeg([0xff, 0xd8, 0, 0xff, 0xd8]) }, false],
    [{ mimeType: 'image/jpeg', imageBase64: 'A'.repeat(350_001) }, false],
    [{ mimeType: 'image/jpeg', imageBase64: '/9j/*' }, false],
  ])('source still %#', async (reply, accepted) => {
    h.server.on('GET', `${BASE}/tasks/t1/source-thumbnail`, { body: { data: reply } });
    const still = api.fetchVideoTranslationSourceThumbnail('t1');
    if (accepted) await expect(still).resolves.toEqual(new Uint8Array([0xff, 0xd8, 0xff, 0xd9]));
    else await expect(still).rejects.toThrow(THUMBNAIL_UNAVAILABLE_TEXT);
  });
});

describe('editor source', () => {
  const artifact = {
    mimeType: 'video/mp4',
    sha256: 'a'.repeat(64),
    sizeBytes: 10,
    durationMs: 5000,
    width: 720,
    height: 1280,
  };
  const source = {
    taskId: 't1',
    version: 'video-translation-editor-source-v1',
    kind: 'flattened-video',
    artifact,
  };

  // Only these fields reach the caller; the digest, byte size and type are checked but not passed
  // on.
  const read = { taskId: 't1', durationMs: 5000, width: 720, height: 1280 };
  // The second row sits on accepted limits: 1 byte, 1 ms, a width of 2 and a height of 4096. Just
  // beyond them, a width of 1 and a height of 4097 are refused, as is a size one byte above 1 GiB
  // (1,073,741,824). Durations must be whole, the digest must be in lower case, and the reply must
  // name the task that was asked for.
  it.each([
    [source, read],
    [
      { ...source, artifact: { ...artifact, sizeBytes: 1, durationMs: 1, width: 2, height: 4096 } },
      { ...read, durationMs: 1, width: 2, height: 4096 },
    ],
    [{ ...source, version: 'video-translation-editor-source-v2' }, false],
    [{ ...source, artifact: { ...artifact, mimeType: 'video/quicktime' } }, false],
    [{ ...source, artifact: { ...artifact, height: 4097 } }, false],
    [{ ...source, taskId: 't2' }, false],
    [{ ...source, kind: 'layered' }, false],
    [{ ...source, artifact: { ...artifact, width: 1 } }, false],
    [{ ...source, artifact: { ...artifact, sha256: 'A'.repeat(64) } }, false],
    [{ ...source, artifact: { ...artifact, durationMs: 5000.5 } }, false],
    [{ ...source, artifact: { ...artifact, sizeBytes: 1_073_741_825 } }, false],
  ])('%#', async (reply, expected) => {
    h.server.on('GET', `${BASE}/tasks/t1/editor-source`, { body: reply });
    const asked = api.fetchVideoTranslationEditorSource('t1');
    if (expected) await expect(asked).resolves.toEqual(expected);
    else await expect(asked).rejects.toThrow('视频翻译成片信息无效');
  });
});

describe('marked download', () => {
  // An accepted name: a non-empty first part, the fixed middle, 14 digits and a lower-case
  // extension.
  const NAME = '旅行-视频翻译-20260301123045.mp4';
  let target: string;

  beforeEach(async () => {
    target = path.join(await h.files.createTempDir('vt-marked-'), 'result.mp4');
  });

  // Builds a consistent reply by default: the etag is the digest of the bytes and the encoded name
  // comes from the name. A test overrides just the part it wants to break. The disposition is
  // written in upper case and also carries a plain filename, so a passing test shows that case is
  // ignored and that the encoded name is the one used.
  function markedReply(
    name: string,
    bytes: Buffer = TINY_MP4,
    etag = sha256Hex(bytes),
    encoded = encodeURIComponent(name),
  ): ScriptedReply {
    return {
      headers: {
        'content-type': 'video/mp4',
        etag: `"${etag}"`,
        'x-ai-watermark-contract': 'mp4-a-v1',
        'content-disposition': `ATTACHMENT; filename="r.mp4"; FILENAME*=UTF-8''${encoded}`,
      },
      body: bytes,
    };
  }

  function serve(...reply: Parameters<typeof markedReply>) {
    h.server.on('GET', `${BASE}/tasks/t1/download-marked`, markedReply(...reply));
  }

  it('gives the verified name through a token refresh during the download, under a session that knows its account', async () => {
    // With an account identity that stays the same, the change from tok-1 to tok-2 during the
    // transfer counts as a refresh, and the file is kept. The last test in this group makes the
    // same change without setting an identity and is refused.
    h.client.sessionIdentity = () => '1/true/user-1';
    h.server.on('GET', `${BASE}/tasks/t1/download-marked`, () => {
      h.token = 'tok-2';
      return markedReply(NAME);
    });
    await expect(api.downloadMarkedTranslationVideo('t1', target, () => true)).resolves.toBe(NAME);
  });

  it('gives the verified name, with the pinned token and the flag', async () => {
    serve(NAME);
    await expect(api.downloadMarkedTranslationVideo('t1', target, () => true)).resolves.toBe(NAME);
    // The bytes on disk must be unchanged, not just the name correct.
    expect(fs.readFileSync(target)).toEqual(TINY_MP4);
    expect(h.server.requests[0].headers).toMatchObject({
      authorization: 'Bearer tok-1',
      'x-ai-visible-watermark': '1',
    });
  });

  // Each row misses the pattern in one way: 13 digits instead of 14, a leading space, an
  // upper-case extension, a colon in the first part, and no first part at all. The name is refused
  // as it is, not trimmed or repaired.
  it.each([
    ['旅行-视频翻译-2026030112304.mp4', MARKED_NAME_INVALID_TEXT],
    [` ${NAME}`, MARKED_NAME_INVALID_TEXT],
    [NAME.replace('.mp4', '.MP4'), MARKED_NAME_INVALID_TEXT],
    [`旅:行-视频翻译-20260301123045.mp4`, MARKED_NAME_INVALID_TEXT],
    ['-视频翻译-20260301123045.mp4', MARKED_NAME_INVALID_TEXT],
  ])('refuses the name %j and deletes the file', async (name, text) => {
    serve(name);
    await expect(api.downloadMarkedTranslationVideo('t1', target, () => true)).rejects.toThrow(text);
    // The transfer itself succeeded, so the file was complete on disk before its name was refused.
    expect(fs.existsSync(target)).toBe(false);
  });

  // The arrangements are functions because h does not exist yet when the table is built. The two
  // format rows carry a digest that matches their bytes, so only the look at the contents can
  // refuse them. In the last row the percent sequence breaks off after two bytes of a three-byte
  // character, which cannot be decoded.
  it.each([
    ['a digest that differs', () => serve(NAME, TINY_MP4, 'b'.repeat(64)), MARKED_DIGEST_TEXT],
    ['no "ftyp"', () => serve(NAME, Buffer.alloc(40, 1)), MARKED_FORMAT_TEXT],
    ['fewer than 12 bytes', () => serve(NAME, TINY_MP4.subarray(0, 11)), MARKED_FORMAT_TEXT],
    [
      'no attachment',
      () =>
        h.server.on('GET', `${BASE}/tasks/t1/download-marked`, {
          headers: {
            'content-type': 'video/mp4',
            etag: `"${sha256Hex(TINY_MP4)}"`,
            'x-ai-watermark-contract': 'mp4-a-v1',
            'content-disposition': `inline; filename*=UTF-8''${encodeURIComponent(NAME)}`,
          },
          body: TINY_MP4,
        }),
      MARKED_NO_NAME_TEXT,
    ],
    [
      'an attachment with only a plain name',
      () =>
        h.server.on('GET', `${BASE}/tasks/t1/download-marked`, {
          headers: {
            'content-type': 'video/mp4',
            etag: `"${sha256Hex(TINY_MP4)}"`,
            'x-ai-watermark-contract': 'mp4-a-v1',
            'content-disposition': `attachment; filename="r.mp4"`,
          },
          body: TINY_MP4,
        }),
      MARKED_NO_NAME_TEXT,
    ],
    [
      'a name not decodable',
      () => serve('', TINY_MP4, undefined, `%E4%B8x${encodeURIComponent('-视频翻译-20260301123045.mp4')}`),
      '翻译成品名称编码无效',
    ],
  ])('refuses %s and deletes the file', async (_label, arrange, text) => {
    arrange();
    await expect(api.downloadMarkedTranslationVideo('t1', target, () => true)).rejects.toThrow(text);
    expect(fs.existsSync(target)).toBe(false);
  });

  it('deletes the file and gives nothing when the save stops being wanted during the transfer', async () => {
    serve(NAME);
    let wanted = true;
    // The wish is withdrawn only once the request has arrived, so the check at the start still
    // passes and a later one must notice the change.
    h.server.on('GET', `${BASE}/tasks/t1/download-marked`, () => {
      wanted = false;
      return {
        headers: {
          'content-type': 'video/mp4',
          etag: `"${sha256Hex(TINY_MP4)}"`,
          'x-ai-watermark-contract': 'mp4-a-v1',
          'content-disposition': `attachment; filename*=UTF-8''${encodeURIComponent(NAME)}`,
        },
        body: TINY_MP4,
      };
    });
    // Giving up is not an error: the caller gets null, and the transferred file is removed all the
    // same.
    await expect(api.downloadMarkedTranslationVideo('t1', target, () => wanted)).resolves.toBeNull();
    expect(fs.existsSync(target)).toBe(false);
  });

  it('checks the id and the token, and asks nothing when unwanted from the start', async () => {
    // The slash makes the id invalid, and it is refused outright, not encoded as a submission id
    // would be.
    await expect(api.downloadMarkedTranslationVideo('t/1', target, () => true)).rejects.toThrow(
      MARKED_TASK_ID_INVALID_TEXT,
    );
    await expect(api.downloadMarkedTranslationVideo('t1', target, () => false)).resolves.toBeNull();
    h.token = '';
    await expect(api.downloadMarkedTranslationVideo('t1', target, () => true)).rejects.toMatchObject({
      statusCode: 401,
    });
    // Has to come before the next reply is scripted, since the call below does reach the server.
    expect(h.server.requests).toHaveLength(0);
    h.token = 'tok-1';
    h.server.on('GET', `${BASE}/tasks/t1/download-marked`, () => {
      // The token changes while the reply is being made. This reply also has no
      // content-disposition, yet the credentials message is expected, so the token is compared
      // before the name is read.
      h.token = 'tok-2';
      return {
        status: 200,
        headers: {
          'content-type': 'video/mp4',
          etag: `"${sha256Hex(TINY_MP4)}"`,
          'x-ai-watermark-contract': 'mp4-a-v1',
        },
        body: TINY_MP4,
      };
    });
    await expect(api.downloadMarkedTranslationVideo('t1', target, () => true)).rejects.toThrow(
      '账号凭据已变化，请重试保存',
    );
    expect(fs.existsSync(target)).toBe(false);
  });
});
