/*
 * Drives an AiLipsyncPageController through its public methods and checks its snapshot, toasts,
 * dialogs, players and service calls. Most groups run on fake services whose replies the test
 * holds back, so that it can leave a stage first and then let the late reply land. The submission
 * group uses the real service classes against a local HTTP server and reads the requests that
 * arrived. The pages built here share one adjustable clock, from which submission keys are made. A
 * submission needs loaded voices, a source, a script and the media consent, which readyEditor sets
 * up in that order of need.
 */
import { ApiClient } from '@/core/apiClient';
import { MobileApiException } from '@/core/mobileApiException';
import { SessionStore } from '@/core/sessionStore';
import { UserIdentityService } from '@/core/userIdentityService';
import { type AiLipsyncQuote, AiLipsyncService } from '@/shared/aiLipsync/aiLipsyncService';
import type { AiLipsyncTask } from '@/shared/aiLipsync/aiLipsyncTask';
import {
  buildLipsyncPage,
  fakeLipsyncService as fakeService,
  fakeLipsyncUi as fakeUi,
  LIPSYNC_QUOTE as QUOTE,
  lipsyncTask as task,
  settleTurn as settle,
} from '@/testing/aiLipsyncPageFixtures';
import { fakePackageInfo } from '@/testing/fakePackageInfo';
import type { FakeVideoPlayers } from '@/testing/fakeVideoPlayer';
import { createMemorySecureStore } from '@/testing/memorySecureStore';
import { createNodeDigest } from '@/testing/nodeDigest';
import { createNodeFileStore } from '@/testing/nodeFileStore';
import { createNodeTransfer } from '@/testing/nodeTransfer';
import { TestServer } from '@/testing/testServer';

import { AiLipsyncPageController } from './aiLipsyncPageController';
import {
  type AiLipsyncPageArguments,
  type AiLipsyncPageServiceSet,
  type AiLipsyncPageUi,
  LIPSYNC_TEXTS,
} from './aiLipsyncPageState';
import { AiLipsyncTaskSubmitter } from './aiLipsyncTaskSubmitter';
import { MediaConsentStore } from './mediaConsentStore';

/**
 * Plays the part of the check that opens the credits dialog: true means the failure has been dealt
 * with, so the page adds no toast of its own.
 */
const isMobileApiExceptionWith402 = (error: unknown) =>
  error instanceof MobileApiException && error.statusCode === 402;

/**
 * The half millisecond is there on purpose. Submission keys carry the time in microseconds, so
 * 1700000000000.5 ms becomes ai-lipsync-1700000000000500, and a clock rounded to whole
 * milliseconds would end in 000 instead.
 */
let now = 1_700_000_000_000.5;
// Tests move the clock forward by hand; without this reset the exact keys expected below would
// depend on which tests ran before.
beforeEach(() => {
  now = 1_700_000_000_000.5;
});

/**
 * The clock is passed as a function that reads the variable at each call, so a later "now += 1"
 * reaches a page that is already built.
 */
const build = (args: AiLipsyncPageArguments, ui = fakeUi(), sleep?: (ms: number) => Promise<void>) =>
  buildLipsyncPage(args, { ui, sleep, now: () => now });

/** Turns of the event loop until the condition holds: real replies take as long as they take. */
async function until(condition: () => boolean): Promise<void> {
  // The condition is looked at before the deadline, so one that already holds returns without a
  // turn. After 5 seconds the loop throws instead of spinning for ever. It measures real time and
  // is therefore used only in groups without fake timers.
  const deadline = Date.now() + 5000;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error('the condition never held');
    await settle();
  }
}

/** An editor ready to submit: the voices loaded, a source, a script, the consent held. */
async function readyEditor(args: AiLipsyncPageArguments, ui = fakeUi()) {
  // A store given by the test is used as it is, so that the test can revoke the consent or change
  // the account later and see this page react.
  const consentStore = args.consentStore ?? new MediaConsentStore();
  consentStore.grantLipsyncMediaConsent(consentStore.generation);
  const built = build({ ...args, consentStore }, ui);
  // The voices come first because a submission names one of them: with nothing else selected, the
  // first voice of the list is the one sent.
  await until(() => !built.page.getSnapshot().voicesLoading);
  built.page.sourceReady('asset-1');
  built.page.setScript('大家好');
  return built;
}

// The follow loop polls a running task, sleeping between polls. Fake timers let waits that add up
// to more than two minutes pass at once.
describe('following a task', () => {
  // The page loads its task in a microtask after its start: that one runs as on the phone.
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['queueMicrotask'] }));
  // Later groups wait for real server replies and measure real time in until, so fake timers must
  // not outlive this group.
  afterEach(() => jest.useRealTimers());

  // The first reply opens the page and costs no wait. After that comes one wait before each of the
  // eight polls: 2 s, then the doubled waits 4, 8 and 16 after the first three failures, then 30
  // where doubling would give 32, and 30 again twice. The good seventh poll resets the wait to 2
  // s, and the eighth brings "failed", which ends the loop.
  it('waits 2 s, backs off 4, 8, 16, 30, 30 after failures and goes back to 2 after a good poll', async () => {
    // Read in order, one per call. The reply for the task "other" arrives without an error but
    // still counts as a failed poll, since it is not about the task being followed; the wait grows
    // from 4 to 8 s after it.
    const replies: (AiLipsyncTask | Error)[] = [
      task({}), // the task the page opens on
      new Error('offline'),
      task({ id: 'other' }),
      new Error('offline'),
      new Error('offline'),
      new Error('offline'),
      new Error('offline'),
      task({}),
      task({ status: 'failed' }),
    ];
    const service = fakeService({
      fetchAiLipsyncTask: jest.fn(async () => {
        // Errors in the list are thrown and tasks returned, so one list describes both outcomes.
        // It has exactly nine entries for the nine expected calls.
        const next = replies.shift()!;
        if (next instanceof Error) throw next;
        return next;
      }),
    });
    const waits: number[] = [];
    // Records the wait asked for and then really sleeps on the faked setTimeout. Returning at once
    // would leave runAllTimersAsync with nothing to advance.
    const { page } = build({ lipsyncService: service, taskId: 't1' }, fakeUi(), (ms) => {
      waits.push(ms);
      return new Promise((resolve) => setTimeout(resolve, ms));
    });
    // Collected at every change because the note is gone by the end: the good poll clears it, and
    // the final snapshot holds null.
    const notes: (string | null)[] = [];
    page.subscribe(() => notes.push(page.getSnapshot().taskRun?.followNote ?? null));
    // Comes back only when no timer is left, so it also relies on the loop stopping at the failed
    // task.
    await jest.runAllTimersAsync();
    expect(waits).toEqual([2000, 4000, 8000, 16000, 30000, 30000, 30000, 2000]);
    expect(notes).toContain(LIPSYNC_TEXTS.followNote);
    expect(page.getSnapshot()).toMatchObject({ taskRun: { followNote: null, task: { status: 'failed' } } });
  });

  it('opens the result of a succeeded task and stops', async () => {
    // The once-value is used up first: the opening load gets a running task, and each later call
    // gets the succeeded one.
    const service = fakeService({
      fetchAiLipsyncTask: jest
        .fn(async () => task({ status: 'succeeded', resultVideoUrl: 'https://m/r.mp4' }))
        .mockResolvedValueOnce(task({})),
    });
    const { page, players } = build({ lipsyncService: service, taskId: 't1' });
    await jest.runAllTimersAsync();
    expect(page.getSnapshot().stage).toBe('result');
    expect(players.created.map((player) => player.source)).toContainEqual({
      kind: 'network',
      uri: 'https://m/r.mp4',
    });
    // One call to open and one poll. With all timers already run, a loop that went on after the
    // success would have made a third.
    expect(service.fetchAiLipsyncTask).toHaveBeenCalledTimes(2);
  });
});

// Each way of leaving task t1 is tried against each moment at which something of it can still
// arrive: a poll without a reply, a preview still loading and a preview already shown.
describe('starting over while a task is in flight', () => {
  const URL = 'https://m/r.mp4';
  const done = () => task({ status: 'succeeded', resultVideoUrl: URL });
  // The name goes into the test title and also tells the check whether the page was closed. The
  // load of the recent tasks is started and not awaited, so the late reply of t1 may land while
  // the list is still on its way.
  const actions: [
    string,
    (page: AiLipsyncPageController, service: ReturnType<typeof fakeService>) => void,
  ][] = [
    ['choosing the kind anew', (page) => page.chooseLipsyncInputKind('video')],
    ['going back', (page) => page.goBackLipsyncStage()],
    ['opening the recent tasks', (page) => void page.loadLipsyncRecentTasks()],
    [
      'a new task id argument',
      (page, service) => page.onLipsyncPageArgumentsChanged({ lipsyncService: service, taskId: 't9' }),
    ],
    ['a new service', (page) => page.onLipsyncPageArgumentsChanged({ lipsyncService: fakeService() })],
    ['closing the page', (page) => page.dispose()],
  ];

  /** Nothing of task t1 is left: no player of its result alive, nothing of it in the state. */
  function expectNoTrace(page: AiLipsyncPageController, players: FakeVideoPlayers, closed: boolean) {
    // An empty list passes too, which is right here: a page that never made a player for the late
    // result has left no trace either.
    expect(players.of(URL).every((player) => player.disposed)).toBe(true);
    // A closed page is judged by its players alone; its last snapshot may still hold the old task.
    if (closed) return;
    expect(page.getSnapshot().taskRun?.task.id).not.toBe('t1');
    expect(page.getSnapshot().stage).not.toBe('result');
  }

  // The first call opens the page, and the second is a poll that stays open until the test answers
  // it. The action runs between the two, so the "succeeded" reply belongs to a task the page has
  // already left and must not open the result stage.
  it.each(actions)('a poll in flight leaves no trace after %s', async (name, action) => {
    let answer: (reply: AiLipsyncTask) => void = () => undefined;
    const fetchAiLipsyncTask = jest
      .fn(async (_id: string) => task({}))
      .mockResolvedValueOnce(task({}))
      .mockImplementationOnce(() => new Promise<AiLipsyncTask>((resolve) => (answer = resolve)));
    const service = fakeService({ fetchAiLipsyncTask });
    const { page, players } = build({ lipsyncService: service, taskId: 't1' });
    // The second call is what puts the real resolver into answer. Acting earlier would answer
    // through the empty function, and the late reply would never arrive.
    await until(() => fetchAiLipsyncTask.mock.calls.length === 2);
    action(page, service);
    answer(done());
    await settle();
    expectNoTrace(page, players, name === 'closing the page');
  });

  // In the "hang" round the player is still loading when the page moves on, and its loading ends
  // afterwards; in the "ready" round it has been shown already. Both must end up disposed.
  it.each(actions)('a result preview loading or shown leaves no trace after %s', async (name, action) => {
    for (const init of ['hang', 'ready'] as const) {
      const service = fakeService({ fetchAiLipsyncTask: jest.fn(async (_id: string) => done()) });
      const { page, players } = build({ lipsyncService: service, taskId: 't1' });
      // Set in the same turn as the build, before the microtask that loads the task can run, so
      // the script is in place when the player is made.
      players.script(URL, { init });
      await until(() => players.of(URL).length === 1);
      await settle();
      action(page, service);
      // Lets the hanging player finish after the action, which is the moment when a page that does
      // not check its state would put the preview back.
      players.of(URL)[0].finishInit();
      await settle();
      expectNoTrace(page, players, name === 'closing the page');
    }
  });
});

// A refresh or a cancel that the user has walked away from must end silently, whether it succeeded
// or failed: no toast, no player and no task in the state.
describe('an abandoned refresh or cancel', () => {
  const inFlight: [
    string,
    'fetchAiLipsyncTask' | 'cancelAiLipsyncTask',
    (page: AiLipsyncPageController) => Promise<void>,
  ][] = [
    ['refresh', 'fetchAiLipsyncTask', (page) => page.refreshLipsyncTask('t1')],
    ['cancel', 'cancelAiLipsyncTask', (page) => page.cancelLipsyncTask()],
  ];
  // What each action returns is awaited before the late reply is let go, so the reply arrives
  // after the leaving is complete, not halfway through it.
  const leaves: [string, (page: AiLipsyncPageController) => unknown][] = [
    ['going back', (page) => page.goBackLipsyncStage()],
    ['choosing the kind anew', (page) => page.chooseLipsyncInputKind('video')],
    ['opening the recent tasks', (page) => page.loadLipsyncRecentTasks()],
    ['closing the page', (page) => page.dispose()],
  ];
  // Two requests, four ways of leaving and two outcomes give 16 rows. The first three entries of a
  // row are texts for the three %s of the title; the functions stand behind them so that they are
  // not printed.
  const rows = inFlight.flatMap(([action, method, run]) =>
    leaves.flatMap(([leave, act]) =>
      (['success', 'failure'] as const).map((reply) => [action, leave, reply, method, run, act] as const),
    ),
  );

  it.each(rows)(
    'a %s in flight, after %s, lands as %s and shows nothing',
    async (_action, leave, reply, method, run, act) => {
      let answer: (outcome: 'success' | 'failure') => void = () => undefined;
      // One promise serves as the reply of whichever request the row is about. Its outcome is
      // picked only when answer is called, after the page has been left.
      const late = new Promise<AiLipsyncTask>((resolve, reject) => {
        answer = (outcome) =>
          outcome === 'success'
            ? resolve(task({ status: 'succeeded', resultVideoUrl: 'https://m/late.mp4' }))
            : reject(new Error('offline'));
      });
      const calls = { count: 0 };
      const service = fakeService({
        // The page opens on t1, still running; its follow loop waits for good.
        fetchAiLipsyncTask: jest.fn((_id: string) => {
          // Call 1 opens the page on t1. In the refresh rows call 2 is the refresh and gets the
          // late reply. In the cancel rows the late reply goes to the cancel, and any further
          // fetch hangs.
          calls.count += 1;
          if (calls.count === 1) return Promise.resolve(task({}));
          return method === 'fetchAiLipsyncTask' && calls.count === 2
            ? late
            : new Promise<AiLipsyncTask>(() => {});
        }),
        cancelAiLipsyncTask: jest.fn(() => late),
      });
      // The sleep never ends, so the follow loop cannot make the second fetch itself and take the
      // reply meant for the refresh.
      const { page, ui, players } = build(
        { lipsyncService: service, taskId: 't1' },
        fakeUi(),
        () => new Promise(() => {}),
      );
      await until(() => page.getSnapshot().taskRun?.task.id === 't1');
      // Started and deliberately not awaited: it cannot end before answer is called.
      const pending = run(page);
      await act(page);
      answer(reply);
      // The request has to settle normally even in the failure rows. If the offline error came out
      // of it, the await would throw and the test would fail here.
      await pending;
      await settle();
      expect(ui.toasts).toEqual([]);
      expect(players.of('https://m/late.mp4')).toEqual([]);
      if (leave === 'closing the page') return;
      expect(page.getSnapshot().taskRun).toBeNull();
      expect(page.getSnapshot().stage).not.toBe('result');
      page.dispose();
    },
  );
});

// Runs the real client, service and submitter over HTTP, so the headers and bodies checked are the
// ones sent. Each test starts its own server, so requests counted in one test do not include those
// of another. The quote it serves, 8 credits of 100, lets a submission through.
describe('the submission key against the service', () => {
  let server: TestServer;
  const files = createNodeFileStore();
  beforeEach(async () => {
    server = await TestServer.start();
    server.on('GET', '/api/mobile/v1/ai-lipsync/voices', {
      body: {
        data: {
          voices: [
            { id: 'voice-a', name: 'A' },
            { id: 'voice-b', name: 'B' },
          ],
        },
      },
    });
    server.on('POST', '/translate/getTranslateSpeakerList', { body: { data: [] } });
    server.on('GET', '/api/mobile/v1/ai-lipsync/hot-images', { body: { data: { images: [] } } });
    server.on('POST', '/api/mobile/v1/ai-lipsync/quote', {
      body: { data: { estimatedCredits: 8, currentBalance: 100, canSubmit: true } },
    });
  });
  afterEach(() => server.close());
  afterAll(() => files.dispose());

  // The watermark choice is settled here and comes out as the x-ai-visible-watermark header of the
  // creation, "1" for true and "0" for false.
  function realServices(watermark = true) {
    const client = new ApiClient(server.origin, async () => 'tok-1', {
      fetch,
      transfer: createNodeTransfer(),
      packageInfo: fakePackageInfo(),
    });
    const lipsyncService = new AiLipsyncService(client, {
      resolveAiVisibleWatermark: async () => watermark,
      files,
      digest: createNodeDigest(),
    });
    return { lipsyncService, submitService: new AiLipsyncTaskSubmitter(lipsyncService) };
  }

  // The keys in the order of the requests, repeats included, so that both the number of creations
  // and the reuse of a key can be read from it.
  const keys = () =>
    server.requestsTo('/api/mobile/v1/ai-lipsync/tasks').map((request) => request.headers['idempotency-key']);

  // A 503 leaves it open whether the task was created, so the second press repeats the key and the
  // service can recognise the same submission. A changed script, voice, voice source or picture
  // makes it another submission: the key is dropped at the change itself, before any press.
  it('repeats the key after a network failure and makes a new one for changed inputs', async () => {
    server.on('POST', '/api/mobile/v1/ai-lipsync/tasks', [
      { status: 503, body: { message: '暂不可用' } },
      { status: 503 },
    ]);
    const { page } = await readyEditor(realServices());
    await page.onLipsyncGenerateTapped();
    await page.onLipsyncGenerateTapped();
    expect(keys()).toHaveLength(2);
    expect(keys()[0]).toBe(keys()[1]);
    expect(keys()[0]).toBe('ai-lipsync-1700000000000500');

    for (const change of [
      () => page.setScript('大家好呀'),
      () => page.selectVoice(1),
      () => page.chooseVoiceSource('tts'),
      () => page.sourceReady('asset-2'),
    ]) {
      change();
      expect(page.getSnapshot().submitKey).toBeNull();
      // The key comes from the clock, so time has to move for a new one to differ: the keys end in
      // 0500, 1500, 2500, 3500 and 4500. That makes five, one shared by the first two presses and
      // one for each change.
      now += 1;
      await page.onLipsyncGenerateTapped();
    }
    expect(new Set(keys()).size).toBe(5);
  });

  // Unlike the 503 above, these four statuses are a final answer to the submission. The key is
  // dropped as soon as the reply is in, and the next press, 1 ms later on the clock, goes out
  // under a new one.
  it.each([400, 402, 410, 422])('makes a new key after a definite %i', async (status) => {
    server.on('POST', '/api/mobile/v1/ai-lipsync/tasks', [
      { status, body: { code: 'credit-insufficient', message: '积分不足' } },
      { body: { data: { id: 'new-1', status: 'queued' } } },
    ]);
    const { page } = await readyEditor(realServices());
    await page.onLipsyncGenerateTapped();
    expect(page.getSnapshot().submitKey).toBeNull();
    now += 1;
    await page.onLipsyncGenerateTapped();
    expect(keys()).toHaveLength(2);
    expect(keys()[1]).not.toBe(keys()[0]);
  });

  describe('what the user chose, on the wire', () => {
    // Pages whose task was created go on following it. They are gathered here and closed after
    // each test; splice(0) hands them over and empties the list in one step, so no page is closed
    // twice.
    const opened: AiLipsyncPageController[] = [];
    afterEach(() => opened.splice(0).forEach((page) => page.dispose()));

    // After the name, a row gives the input kind, the voice source, the index of the voice, the
    // watermark choice and the header value expected for that choice.
    it.each<[string, 'image' | 'video', 'tts' | 'import' | 'record', number, boolean, string]>([
      ['a picture spoken by the first voice', 'image', 'tts', 0, true, '1'],
      ['a picture with an imported sound, the second voice', 'image', 'import', 1, false, '0'],
      ['a video with a recording, the second voice', 'video', 'record', 1, true, '1'],
      ['a video spoken by the first voice', 'video', 'tts', 0, false, '0'],
    ])('%s', async (_name, kind, voiceSource, voiceIndex, watermark, flag) => {
      server.on('POST', '/api/mobile/v1/ai-lipsync/tasks', {
        body: { data: { id: 'new-1', status: 'queued' } },
      });
      // Names the uploaded asset after its kind, so an imported or recorded sound has to turn up
      // as "audio-asset" in both the quote and the creation.
      const uploadService = {
        uploadAiLipsyncMedia: jest.fn(async (request: { kind: string }) => `${request.kind}-asset`),
      } as unknown as AiLipsyncPageArguments['uploadService'];
      const consentStore = new MediaConsentStore();
      consentStore.grantLipsyncMediaConsent(consentStore.generation);
      const { page } = buildLipsyncPage(
        { ...realServices(watermark), uploadService, consentStore },
        {
          now: () => now,
          platform: { files },
          ui: fakeUi({
            pickAudioFile: async () => ({
              kind: 'asset',
              path: '/cache/voice.mp3',
              displayName: 'voice.mp3',
            }),
            openRecordingSheet: async () => new Uint8Array(44 + 320),
          }),
        },
      );
      opened.push(page);
      await until(() => !page.getSnapshot().voicesLoading);
      // The kind has to be chosen first: choosing it drops the material picked so far and, for a
      // video, sets the voice source to a recording. A source or voice set before this line would
      // be lost.
      page.chooseLipsyncInputKind(kind);
      page.sourceReady(`${kind}-source`);
      // The blanks around the script are there to be cut off; the quote and the creation must both
      // carry it without them.
      page.setScript(' 大家好呀 ');
      if (voiceSource === 'tts') page.chooseVoiceSource('tts');
      if (voiceSource === 'import') await page.importLipsyncAudioFile();
      if (voiceSource === 'record') await page.recordLipsyncVoice();
      page.selectVoice(voiceIndex);
      await page.onLipsyncGenerateTapped();

      // With a spoken script the audio field has to be absent altogether, not null. The voice id
      // is sent in every row, even when the user brings a sound of their own.
      const audio = voiceSource === 'tts' ? {} : { audioAssetId: 'audio-asset' };
      const [quote] = server.requestsTo('/api/mobile/v1/ai-lipsync/quote');
      expect(JSON.parse(quote.body.toString())).toEqual({
        script: '大家好呀',
        inputKind: kind,
        modelId: 'harvel-digital-human',
        ...audio,
      });
      const [created] = server.requestsTo('/api/mobile/v1/ai-lipsync/tasks');
      expect(JSON.parse(created.body.toString())).toEqual({
        inputKind: kind,
        sourceAssetId: `${kind}-source`,
        script: '大家好呀',
        voiceId: ['voice-a', 'voice-b'][voiceIndex],
        modelId: 'harvel-digital-human',
        ...audio,
      });
      expect(created.headers['x-ai-visible-watermark']).toBe(flag);
      expect(created.headers['idempotency-key']).toBe('ai-lipsync-1700000000000500');
    });
  });

  // Looks at which uploaded files a second press sends again. That depends on how the first press
  // ended and on whether the file is still there to upload.
  describe('the uploads of a press', () => {
    // Closed whatever a test found: an open page goes on following its task.
    const opened: AiLipsyncPageController[] = [];
    afterEach(() => opened.splice(0).forEach((page) => page.dispose()));
    const RECORDING = new Uint8Array(44 + 320);

    /** An editor over a picked picture and a voice of the given kind, each upload answering a new id. */
    async function editorWithUploads(voice: 'record' | 'import') {
      const uploaded: string[] = [];
      const uploadService = {
        uploadAiLipsyncMedia: jest.fn(async (request: { kind: string; fileName: string }) => {
          // Pushed before the id is made, so numbering starts at 1 and runs over both kinds: the
          // picture becomes image-1, the sound audio-2, and a second picture would be image-3.
          uploaded.push(request.kind);
          return `${request.kind}-${uploaded.length}`;
        }),
      } as unknown as AiLipsyncPageArguments['uploadService'];
      const consentStore = new MediaConsentStore();
      consentStore.grantLipsyncMediaConsent(consentStore.generation);
      const { page } = buildLipsyncPage(
        { ...realServices(), uploadService, consentStore },
        {
          now: () => now,
          platform: { files },
          ui: fakeUi({
            pickSource: async () => ({ kind: 'asset', path: '/picked/me.png', displayName: 'me.png' }),
            pickAudioFile: async () => ({
              kind: 'asset',
              path: '/cache/voice.mp3',
              displayName: 'voice.mp3',
            }),
            openRecordingSheet: async () => RECORDING,
          }),
        },
      );
      opened.push(page);
      await until(() => !page.getSnapshot().voicesLoading);
      // The order is that of a user: the kind opens the picker, a picture is picked and then
      // uploaded, and only then come the script and the voice.
      page.chooseLipsyncInputKind('image');
      await page.pickLipsyncSource();
      await page.uploadLipsyncSource();
      page.setScript('大家好');
      await (voice === 'record' ? page.recordLipsyncVoice() : page.importLipsyncAudioFile());
      return { page, uploaded };
    }
    // One pair of picture id and sound id for each creation request, which shows at a glance
    // whether a press reused its uploads or made new ones.
    const assetsSent = () =>
      server
        .requestsTo('/api/mobile/v1/ai-lipsync/tasks')
        .map((request) => JSON.parse(request.body.toString()) as Record<string, unknown>)
        .map((body) => [body.sourceAssetId, body.audioAssetId]);

    // The refused press sent image-1 and audio-2. After the refusal the page no longer relies on
    // those ids: the next press uploads both files once more and sends image-3 and audio-4 under a
    // new key.
    it.each([400, 402, 410, 422])(
      'a definite %i sends the picture and the recording again under a new key',
      async (status) => {
        server.on('POST', '/api/mobile/v1/ai-lipsync/tasks', [
          { status, body: { message: '已拒绝' } },
          { body: { data: { id: 'new-1', status: 'queued' } } },
        ]);
        const { page, uploaded } = await editorWithUploads('record');
        await page.onLipsyncGenerateTapped();
        now += 1;
        await page.onLipsyncGenerateTapped();
        expect(uploaded).toEqual(['image', 'audio', 'image', 'audio']);
        expect(assetsSent()).toEqual([
          ['image-1', 'audio-2'],
          ['image-3', 'audio-4'],
        ]);
        expect(keys()[1]).not.toBe(keys()[0]);
      },
    );

    // The picture is uploaded again as image-3, but the sound goes out as audio-2 both times. The
    // local copy of an import is gone once it has been uploaded, so dropping its id would leave
    // the page with no sound to send.
    it('a definite refusal keeps an imported sound, whose copy went with its upload', async () => {
      server.on('POST', '/api/mobile/v1/ai-lipsync/tasks', [
        { status: 422, body: { message: '已拒绝' } },
        { body: { data: { id: 'new-1', status: 'queued' } } },
      ]);
      const { page, uploaded } = await editorWithUploads('import');
      await page.onLipsyncGenerateTapped();
      await page.onLipsyncGenerateTapped();
      expect(uploaded).toEqual(['image', 'audio', 'image']);
      expect(assetsSent()).toEqual([
        ['image-1', 'audio-2'],
        ['image-3', 'audio-2'],
      ]);
    });

    // After a 502 the first creation may have gone through. The second press must look the same to
    // the service, so it uploads nothing more and sends image-1 and audio-2 again.
    it('a lost reply or a 5xx repeats the same uploads under the same key', async () => {
      server.on('POST', '/api/mobile/v1/ai-lipsync/tasks', [
        { status: 502, body: { message: '网关错误' } },
        { body: { data: { id: 'new-1', status: 'queued' } } },
      ]);
      const { page, uploaded } = await editorWithUploads('record');
      await page.onLipsyncGenerateTapped();
      await page.onLipsyncGenerateTapped();
      expect(uploaded).toEqual(['image', 'audio']);
      expect(assetsSent()).toEqual([
        ['image-1', 'audio-2'],
        ['image-1', 'audio-2'],
      ]);
      expect(keys()[1]).toBe(keys()[0]);
    });
  });

  // Both taps start in the same turn, before any reply can arrive, so the second has to notice the
  // first from the state of the page alone. Once the task exists the key is cleared, and the next
  // submission starts with a new one.
  it('makes one quote and one creation for a double tap', async () => {
    server.on('POST', '/api/mobile/v1/ai-lipsync/tasks', {
      body: { data: { id: 'new-1', status: 'queued' } },
    });
    const { page } = await readyEditor(realServices());
    await Promise.all([page.onLipsyncGenerateTapped(), page.onLipsyncGenerateTapped()]);
    expect(server.requestsTo('/api/mobile/v1/ai-lipsync/quote')).toHaveLength(1);
    expect(keys()).toHaveLength(1);
    expect(page.getSnapshot()).toMatchObject({
      stage: 'processing',
      submitKey: null,
      taskRun: { task: { id: 'new-1' } },
    });
    // The page has begun to follow new-1 and would go on polling a server that is closed after the
    // test.
    page.dispose();
  });
});

// Covers what stands between a tap and the creation of a task: the checks of the page itself, the
// quote, the credits and the consent.
describe('confirming a submission', () => {
  // The second entry overrides fields of the usual quote, or is null for a quote request that
  // fails. A shortage is told apart from other refusals by the numbers: 30 needed with 10 at hand
  // opens the dialog with [30, 10], while a balance of 100 leads to a toast with the given reason
  // or, without one, a general text. Refusing the consent shows nothing.
  it.each<
    [string, Partial<AiLipsyncQuote> | null, Partial<AiLipsyncPageUi>, { toast?: string; dialog?: number[] }]
  >([
    ['no quote', null, {}, { toast: LIPSYNC_TEXTS.noQuote }],
    [
      'too few credits',
      { canSubmit: false, estimatedCredits: 30, currentBalance: 10 },
      {},
      { dialog: [30, 10] },
    ],
    [
      'a reason',
      { canSubmit: false, currentBalance: 100, reason: '今日次数已用完' },
      {},
      { toast: '今日次数已用完' },
    ],
    ['no reason', { canSubmit: false, currentBalance: 100 }, {}, { toast: LIPSYNC_TEXTS.cannotSubmit }],
    ['a refused consent', {}, { askMediaConsent: async () => false }, {}],
  ])('with %s submits nothing', async (_case, quote, uiChanges, expected) => {
    const submitService = { createAiLipsyncTask: jest.fn(async () => task({})) };
    const service = fakeService({
      quoteAiLipsync: jest.fn(async () => {
        if (quote === null) throw new Error('offline');
        return { ...QUOTE, ...quote };
      }),
    });
    const ui = fakeUi(uiChanges);
    // Nothing is granted in this store, so the page has to ask, and the last row can answer no.
    const consentStore = new MediaConsentStore();
    const { page } = build({ lipsyncService: service, submitService, consentStore }, ui);
    await settle();
    page.sourceReady('asset-1');
    page.setScript('你好');
    await page.onLipsyncGenerateTapped();
    expect(ui.toasts).toEqual(expected.toast ? [expected.toast] : []);
    expect(ui.dialogs).toEqual(expected.dialog ? [expected.dialog] : []);
    expect(submitService.createAiLipsyncTask).not.toHaveBeenCalled();
  });

  // The tap makes the first quote and the recharge the second. Even though the new quote allows a
  // submission, the user has not agreed to it yet, so it is only stored and the creation waits for
  // another tap.
  it('quotes again after a recharge and still submits nothing until the next tap', async () => {
    const submitService = { createAiLipsyncTask: jest.fn(async () => task({})) };
    const quoteAiLipsync = jest.fn<Promise<AiLipsyncQuote>, unknown[]>(async () => ({
      ...QUOTE,
      canSubmit: false,
      estimatedCredits: 30,
      currentBalance: 10,
    }));
    const service = fakeService({ quoteAiLipsync });
    const ui = fakeUi({
      showInsufficientCredits: async (_required, _available, onRecharged) => {
        // The better quote must be in place before onRecharged runs, because the page asks for its
        // second quote inside that call.
        quoteAiLipsync.mockResolvedValue(QUOTE);
        await onRecharged();
      },
    });
    const { page } = await readyEditor({ lipsyncService: service, submitService }, ui);
    await page.onLipsyncGenerateTapped();
    expect(service.quoteAiLipsync).toHaveBeenCalledTimes(2);
    expect(page.getSnapshot().quote).toEqual(QUOTE);
    expect(submitService.createAiLipsyncTask).not.toHaveBeenCalled();
  });

  // These checks run on the page before anything is asked of the service, and their message goes
  // into validationMessage instead of a toast. The length is counted in UTF-16 code units: 50
  // emoji of two units each and one letter make 101, although a reader sees 51 characters.
  it.each<[string, (page: AiLipsyncPageController) => void, string]>([
    ['an import without audio', (page) => page.selectLipsyncImportSource(), LIPSYNC_TEXTS.audioMissing],
    ['a blank script', (page) => page.setScript('   '), LIPSYNC_TEXTS.scriptEmpty],
    ['101 code units', (page) => page.setScript('😀'.repeat(50) + 'a'), LIPSYNC_TEXTS.scriptTooLong],
  ])('stops at %s with its message on the page', async (_case, change, message) => {
    const service = fakeService();
    const { page, ui } = await readyEditor({ lipsyncService: service });
    change(page);
    await page.onLipsyncGenerateTapped();
    expect(page.getSnapshot().validationMessage).toBe(message);
    expect(ui.toasts).toEqual([]);
    expect(service.quoteAiLipsync).not.toHaveBeenCalled();
  });
});

// The consent belongs to an account, not to a token. A new token for u1 leaves it standing, while
// signing in as u2 withdraws it together with the material chosen under it.
describe('the consent across the session', () => {
  async function signedIn() {
    const session = new SessionStore(createMemorySecureStore(), { bytes: (n) => new Uint8Array(n).fill(5) });
    await session.storeSignedInSession('tok-1', { userUid: 'u1' }, false, 'r1');
    return session;
  }

  // The session changes while the creation request is still open. With the same account, the new
  // task is shown and followed as usual. With another one, the reply is ignored: no task, no
  // source, and a message on the page that the consent was withdrawn.
  it.each<[string, (session: SessionStore) => Promise<void>, boolean]>([
    [
      'a token refresh of the same account keeps',
      (s) => s.storeSignedInSession('tok-2', s.account, true, 'r2'),
      true,
    ],
    ['another account drops', (s) => s.storeSignedInSession('tok-2', { userUid: 'u2' }, false, 'r2'), false],
  ])('%s the task being created and its material', async (_case, change, kept) => {
    const session = await signedIn();
    const consentStore = new MediaConsentStore({ identity: new UserIdentityService(session) });
    let create: (made: AiLipsyncTask) => void = () => undefined;
    const submitService = {
      createAiLipsyncTask: jest.fn(() => new Promise<AiLipsyncTask>((resolve) => (create = resolve))),
    };
    // The follow loop's poll stays unanswered: the test looks at the page right after the creation.
    const lipsyncService = fakeService({
      fetchAiLipsyncTask: jest.fn(() => new Promise<AiLipsyncTask>(() => {})),
    });
    const { page, ui } = await readyEditor({ lipsyncService, submitService, consentStore });
    const tapped = page.onLipsyncGenerateTapped();
    // By now the request has been made, so create holds the resolver of that request and the
    // session change falls between request and reply.
    await until(() => submitService.createAiLipsyncTask.mock.calls.length === 1);
    await change(session);
    create(task({}));
    await tapped;
    expect(consentStore.hasLipsyncMediaConsent()).toBe(kept);
    expect(page.getSnapshot()).toMatchObject(
      kept
        ? { stage: 'processing', sourceAssetId: 'asset-1', submitKey: null, validationMessage: null }
        : { taskRun: null, sourceAssetId: null, validationMessage: LIPSYNC_TEXTS.consentWithdrawn },
    );
    expect(ui.toasts).toEqual([]);
    page.dispose();
  });
});

// Restoring fills the editor from a failed task, so that the user can submit it again without
// choosing everything anew.
describe('restoring a failed task for a retry', () => {
  const failed = (fields: object) =>
    task({
      status: 'failed',
      sourceAssetId: 's-1',
      script: ' 你好 ',
      voiceId: 'voice-b',
      inputKind: 'image',
      ...fields,
    });

  // A failed task whose credits are still being reserved or refunded is not ready for a retry and
  // is shown in the processing stage without a toast. Missing inputs or a voice no longer offered
  // leave the user on the recent list with a reason. Only the last row reaches the editor.
  it.each<[string, AiLipsyncTask, { stage: string; toast?: string }]>([
    ['a pending refund', failed({ billingState: 'refund_pending' }), { stage: 'processing' }],
    ['a reservation', failed({ billingState: 'reserving' }), { stage: 'processing' }],
    ['no script', failed({ script: null }), { stage: 'recent', toast: LIPSYNC_TEXTS.restoreIncomplete }],
    [
      'no input kind',
      failed({ inputKind: 'audio' }),
      { stage: 'recent', toast: LIPSYNC_TEXTS.restoreIncomplete },
    ],
    [
      'a voice that is gone',
      failed({ voiceId: 'voice-z' }),
      { stage: 'recent', toast: LIPSYNC_TEXTS.restoreVoiceGone },
    ],
    [
      'restorable inputs',
      failed({ audioAssetId: 'aud-1' }),
      { stage: 'editor', toast: LIPSYNC_TEXTS.restored },
    ],
  ])('with %s', async (_case, fresh, expected) => {
    const service = fakeService({ fetchAiLipsyncTask: jest.fn(async () => fresh) });
    const consentStore = new MediaConsentStore();
    // Granted beforehand, so that finding no consent at the end shows that the restore took it
    // back.
    consentStore.grantLipsyncMediaConsent(0);
    const { page, ui } = build({ lipsyncService: service, consentStore });
    await settle();
    // The list is opened first because it is where a refused restore has to leave the user.
    await page.loadLipsyncRecentTasks();
    await page.restoreLipsyncTaskForRetry(fresh);
    expect(page.getSnapshot().stage).toBe(expected.stage);
    expect(ui.toasts).toEqual(expected.toast ? [expected.toast] : []);
    if (expected.stage !== 'editor') return;
    // The script has lost its blanks, and voice-b has been found at index 1 of the list. Because
    // the task carries a sound of its own, the voice source becomes "import".
    expect(page.getSnapshot()).toMatchObject({
      script: '你好',
      sourceAssetId: 's-1',
      selectedVoiceIndex: 1,
      audioAssetId: 'aud-1',
      voiceSource: 'import',
      validationMessage: null,
    });
    // Taken back for the restored material: the next submission asks first.
    expect(consentStore.hasLipsyncMediaConsent()).toBe(false);
  });
});

// A restore first fetches the task again, which gives the user time to leave. Four ways of leaving
// and two outcomes make eight rows.
describe('an abandoned restore for a retry', () => {
  const failed = task({
    status: 'failed',
    sourceAssetId: 's-1',
    script: '你好',
    voiceId: 'v2',
    inputKind: 'image',
  });

  it.each(
    (
      [
        ['going back', (page: AiLipsyncPageController) => page.goBackLipsyncStage()],
        ['choosing the kind anew', (page: AiLipsyncPageController) => page.chooseLipsyncInputKind('video')],
        ['opening the recent tasks again', (page: AiLipsyncPageController) => page.loadLipsyncRecentTasks()],
        ['closing the page', (page: AiLipsyncPageController) => page.dispose()],
      ] as const
    ).flatMap(([leave, act]) =>
      (['success', 'failure'] as const).map((reply) => [leave, reply, act] as const),
    ),
  )('after %s, its late %s restores nothing and says nothing', async (leave, reply, act) => {
    let answer: () => void = () => undefined;
    const fetchAiLipsyncTask = jest.fn(
      () =>
        new Promise<AiLipsyncTask>((resolve, reject) => {
          answer = () => (reply === 'success' ? resolve(failed) : reject(new Error('offline')));
        }),
    );
    const { page, ui } = build({ lipsyncService: fakeService({ fetchAiLipsyncTask }) });
    await settle();
    await page.loadLipsyncRecentTasks();
    // Left pending on purpose; it ends only after answer has been called further down.
    const restoring = page.restoreLipsyncTaskForRetry(failed);
    await act(page);
    // Taken after the leaving and before the late reply, so the comparison at the end shows what
    // the reply changed, not what the leaving did.
    const before = page.getSnapshot();
    answer();
    await restoring;
    expect(ui.toasts).toEqual([]);
    if (leave === 'closing the page') return;
    expect(page.getSnapshot()).toMatchObject({
      stage: before.stage,
      script: before.script,
      sourceAssetId: before.sourceAssetId,
    });
  });
});

// Replies that arrive after the page has moved on, or while the app is in the background, and what
// may still be shown of them.
describe('stale replies', () => {
  const succeeded = task({ status: 'succeeded', downloadUrl: '/x' });

  // Opens the page on a task that has already succeeded and checks that the result stage is
  // reached, since a save can only be tried from there.
  async function onResult(saver: AiLipsyncPageServiceSet['resultSaver']) {
    const service = fakeService({ fetchAiLipsyncTask: jest.fn(async () => succeeded) });
    const built = build({ lipsyncService: service, resultSaver: saver, taskId: 't1' });
    await settle();
    await settle();
    expect(built.page.getSnapshot().stage).toBe('result');
    return built;
  }

  // The recent list replaces the result while the gallery write is still running. The save
  // succeeds, but the result it belongs to is no longer on the page, so nothing is announced.
  it('a save shows no toast after the recent list opened meanwhile', async () => {
    let finish: (saved: boolean) => void = () => undefined;
    const saver = {
      saveAiLipsyncResultToGallery: jest.fn(() => new Promise<boolean>((resolve) => (finish = resolve))),
    };
    const built = await onResult(saver);
    const save = built.page.saveLipsyncResult();
    expect(built.page.getSnapshot().taskRun?.saving).toBe(true);
    await built.page.loadLipsyncRecentTasks();
    finish(true);
    await save;
    expect(built.ui.toasts).toEqual([]);
  });

  // Leaving the app is not the same as leaving the result: the save stays wanted and runs to its
  // end. Its message is held back while nobody can see it and shown on "resumed"; for a failure it
  // is the general text followed by that of the error.
  it.each<[string, () => Promise<void>]>([
    ['saved', async () => undefined],
    [
      'failed',
      async () => {
        throw new Error('相册已满');
      },
    ],
  ])(
    'a save that ends while the app is away is %s all the same, and says so once back',
    async (outcome, write) => {
      let away = false;
      let wanted: boolean[] = [];
      const saver = {
        saveAiLipsyncResultToGallery: jest.fn(async (_task: AiLipsyncTask, isCurrent?: () => boolean) => {
          // Holds the write until the app has been reported as paused, so that isCurrent is asked
          // at the very moment when it could wrongly say no.
          await until(() => away);
          // The gallery write goes ahead only while the save is still wanted.
          wanted = [isCurrent?.() ?? true];
          await write();
          return true;
        }),
      };
      const built = await onResult(saver);
      const save = built.page.saveLipsyncResult();
      built.lifecycle.report('inactive', 'paused');
      away = true;
      await save;
      expect(wanted).toEqual([true]);
      expect(built.ui.toasts).toEqual([]);
      // The saving flag falls as soon as the write has ended; only the toast waits for the return
      // of the app.
      expect(built.page.getSnapshot().taskRun?.saving).toBe(false);
      built.lifecycle.report('resumed');
      expect(built.ui.toasts).toEqual([
        outcome === 'saved' ? LIPSYNC_TEXTS.saved : LIPSYNC_TEXTS.saveFailed + '相册已满',
      ]);
    },
  );

  it('a save that went through while the page is current says so', async () => {
    const saver = { saveAiLipsyncResultToGallery: jest.fn(async () => true) };
    const { page, ui } = await onResult(saver);
    await page.saveLipsyncResult();
    expect(ui.toasts).toEqual([LIPSYNC_TEXTS.saved]);
    expect(page.getSnapshot().taskRun?.saving).toBe(false);
  });

  // Both failures show the same error text. The difference lies in the list loaded before: a 401
  // means the user is no longer signed in, so the old tasks must not stay visible, while after a
  // network error the one task is still worth showing.
  it.each<[string, unknown, number]>([
    ['401 empties the list', new MobileApiException('请先登录', { statusCode: 401 }), 0],
    ['a network error keeps it', new TypeError('fetch failed'), 1],
  ])('a recent-list failure: %s', async (_case, error, kept) => {
    const listAiLipsyncTasks = jest.fn<Promise<AiLipsyncTask[]>, []>();
    listAiLipsyncTasks.mockResolvedValueOnce([task({})]).mockRejectedValueOnce(error);
    const service = fakeService({ listAiLipsyncTasks });
    const { page } = build({ lipsyncService: service });
    await page.loadLipsyncRecentTasks();
    await page.loadLipsyncRecentTasks();
    expect(page.getSnapshot()).toMatchObject({
      recentTasksError: LIPSYNC_TEXTS.recentFailed,
      recentTasksLoading: false,
    });
    expect(page.getSnapshot().recentTasks).toHaveLength(kept);
  });
});

describe('the page', () => {
  // The edit makes the running quote worthless, since it was asked for the old script. The answer
  // is given without a wait in between, so requestLipsyncQuote must have called the service before
  // it first yields; otherwise this test would hang.
  it('drops the quote and its key on a script edit and ignores the earlier reply', async () => {
    let answer: (quote: AiLipsyncQuote) => void = () => undefined;
    const service = fakeService({
      quoteAiLipsync: jest.fn(() => new Promise<AiLipsyncQuote>((resolve) => (answer = resolve))),
    });
    const { page } = build({ lipsyncService: service });
    const quote = page.requestLipsyncQuote();
    page.setScript('新的台词');
    answer(QUOTE);
    await quote;
    expect(page.getSnapshot()).toMatchObject({ quote: null, quoting: false });
  });

  // Each stage is reached in its own way and left by one step back. From the result the way leads
  // to the entry and not to the editor, and no task may remain in the state afterwards.
  it.each<[string, string]>([
    ['picker', 'entry'],
    ['editor', 'picker'],
    ['processing', 'editor'],
    ['result', 'entry'],
    ['recent', 'entry'],
  ])('goes back from %s to %s', async (stage, expected) => {
    const service = fakeService();
    const { page } = build({ lipsyncService: service });
    if (stage === 'picker') page.chooseLipsyncInputKind('image');
    if (stage === 'editor') page.sourceReady('a');
    // Asking to retry a task that is still running ends in the processing stage, which makes it a
    // short way to get there.
    if (stage === 'processing') await page.restoreLipsyncTaskForRetry(task({ status: 'processing' }));
    if (stage === 'result') await page.showLipsyncResult(task({ status: 'succeeded' }));
    if (stage === 'recent') await page.loadLipsyncRecentTasks();
    expect(page.getSnapshot().stage).toBe(stage);
    page.goBackLipsyncStage();
    expect(page.getSnapshot().stage).toBe(expected);
    expect(page.getSnapshot().taskRun).toBeNull();
  });

  // The first step back leads from processing to the editor, the next two to the picker and the
  // entry. Only the fourth, made on the entry itself, calls leave.
  it('back from a followed task stops its polls, and back on the entry leaves the page', async () => {
    let wake: () => void = () => undefined;
    const sleep = () => new Promise<void>((resolve) => (wake = resolve));
    const fetchAiLipsyncTask = jest.fn(async (id: string) => task({ id }));
    const service = fakeService({ fetchAiLipsyncTask });
    const leave = jest.fn();
    const { page } = build({ lipsyncService: service, taskId: 't1' }, fakeUi({ leave }), sleep);
    await settle();
    expect(page.getSnapshot().stage).toBe('processing');
    const polls = fetchAiLipsyncTask.mock.calls.length;
    page.goBackLipsyncStage();
    // Ends the sleep in which the loop was caught. A loop still alive would now fetch once more,
    // and the number of calls would grow.
    wake();
    await settle();
    expect(fetchAiLipsyncTask.mock.calls).toHaveLength(polls);
    page.goBackLipsyncStage();
    page.goBackLipsyncStage();
    expect(page.getSnapshot().stage).toBe('entry');
    expect(leave).not.toHaveBeenCalled();
    page.goBackLipsyncStage();
    expect(leave).toHaveBeenCalledTimes(1);
  });

  // A failed creation is shown as a prefix and the message of the error, whether it comes from the
  // service or from the app. A 402 is the exception: the dialog has taken care of it, so the toast
  // list stays empty. In each case the page must be ready for another press.
  it.each<[string, unknown, string[]]>([
    [
      'a service failure shows "任务创建失败：" and its text form',
      new MobileApiException('服务暂时不可用，请稍后重试', { statusCode: 503, retryable: true }),
      ['任务创建失败：服务暂时不可用，请稍后重试'],
    ],
    ['a failure of the app shows its text form', new TypeError('bad reply'), ['任务创建失败：bad reply']],
    ['short credits open the dialog instead', new MobileApiException('积分不足', { statusCode: 402 }), []],
  ])('%s', async (_name, error, toasts) => {
    const ui = fakeUi({
      showInsufficientCreditsIfNeeded: async (failure) => isMobileApiExceptionWith402(failure),
    });
    const submitService = { createAiLipsyncTask: jest.fn(async () => Promise.reject(error)) };
    const { page } = await readyEditor(
      { lipsyncService: fakeService(), submitService } as unknown as AiLipsyncPageArguments,
      ui,
    );
    await page.onLipsyncGenerateTapped();
    expect(submitService.createAiLipsyncTask).toHaveBeenCalledWith(
      expect.objectContaining({ sourceAssetId: 'asset-1', script: '大家好', voiceId: 'voice-a' }),
    );
    expect(ui.toasts).toEqual(toasts);
    expect(page.getSnapshot().submitting).toBe(false);
  });

  // An id of blanks counts as none, so the page stays on the entry. A real id whose load fails
  // ends the loading state and leaves an error text on the page.
  it('loads nothing for a task id of blanks and shows the load failure for a failed one', async () => {
    const blank = build({ lipsyncService: fakeService(), taskId: '  ' });
    await settle();
    expect(blank.page.getSnapshot()).toMatchObject({ stage: 'entry', loadingTask: false });
    const service = fakeService({ fetchAiLipsyncTask: jest.fn(async () => Promise.reject(new Error('x'))) });
    const failing = build({ lipsyncService: service, taskId: 't1' });
    await settle();
    expect(failing.page.getSnapshot()).toMatchObject({
      loadingTask: false,
      taskLoadError: LIPSYNC_TEXTS.taskLoadFailed,
    });
  });

  // With no service at all the page still has to open: the voices report that they are
  // unavailable, the result is a made-up task with fixed sizes, and saving only tells that nothing
  // is there to do it.
  it('opens the debug result without services and says the save is not connected', async () => {
    const { page, ui } = build({ debugResultUrl: ' https://m/demo.mp4 ' });
    await settle();
    expect(page.getSnapshot()).toMatchObject({
      stage: 'result',
      voicesError: LIPSYNC_TEXTS.voicesUnavailable,
      taskRun: { task: { id: 'debug-result', width: 960, height: 1248, durationSeconds: 3 } },
    });
    await page.saveLipsyncResult();
    expect(ui.toasts).toEqual([LIPSYNC_TEXTS.saverMissing]);
  });

  it('drops the chosen material when the consent goes', async () => {
    const consentStore = new MediaConsentStore();
    const { page } = await readyEditor({ lipsyncService: fakeService(), consentStore });
    // The snapshot is read straight after this call without a wait, so the page has to react to
    // the store in the same turn.
    consentStore.revokeLipsyncMediaConsent();
    expect(page.getSnapshot()).toMatchObject({
      sourceAssetId: null,
      quote: null,
      validationMessage: LIPSYNC_TEXTS.consentWithdrawn,
    });
  });

  // Four results in a row: a gets the first player, b has no video and shows none, a again gets a
  // new player instead of the old one, and b with a broken video shows none and reports it. At the
  // end every player made on the way has been disposed.
  it("never keeps another task's player: a task without a video or whose video fails shows none", async () => {
    const { page, players, ui } = build({ lipsyncService: fakeService() });
    players.script('https://m/b.mp4', { init: { failWith: 'no codec' } });
    const shown = async (fields: object) => {
      await page.showLipsyncResult(task({ status: 'succeeded', ...fields }));
      return page.getSnapshot().taskRun?.resultPlayer ?? null;
    };
    expect(await shown({ id: 'a', resultVideoUrl: 'https://m/a.mp4' })).toBe(players.created[0]);
    expect(await shown({ id: 'b' })).toBeNull();
    expect(await shown({ id: 'a', resultVideoUrl: 'https://m/a.mp4' })).toBe(players.created[1]);
    expect(await shown({ id: 'b', resultVideoUrl: 'https://m/b.mp4' })).toBeNull();
    expect(players.created.every((player) => player.disposed)).toBe(true);
    expect(page.getSnapshot().taskRun?.task.id).toBe('b');
    expect(ui.toasts).toEqual([LIPSYNC_TEXTS.previewFailed]);
  });

  // The status in the reply decides the text, not the mere success of the call: a task that had
  // failed in the meantime is reported as updated, not as cancelled. A refused or broken request
  // shows the prefix and the message of its error.
  it.each<[string, Partial<ReturnType<typeof fakeService>>, string]>([
    ['a cancelled reply', {}, '任务已取消'],
    [
      'a reply in another state',
      { cancelAiLipsyncTask: jest.fn(async (id: string) => task({ id, status: 'failed' })) },
      '任务状态已更新',
    ],
    [
      'a failure, in its text form',
      { cancelAiLipsyncTask: jest.fn(async () => Promise.reject(new TypeError('网络中断'))) },
      '取消失败：网络中断',
    ],
    [
      "the service's refusal, in its text form",
      {
        cancelAiLipsyncTask: jest.fn(async () =>
          Promise.reject(new MobileApiException('任务已完成', { statusCode: 409 })),
        ),
      },
      '取消失败：任务已完成',
    ],
  ])('cancelling the task: %s', async (_name, overrides, toast) => {
    const { page, ui } = build({ lipsyncService: fakeService(overrides) });
    // Puts a running task on the page, since cancelling acts on the task shown and takes no id.
    await page.showLipsyncResult(task({ id: 't1', status: 'processing' }));
    await page.cancelLipsyncTask();
    expect(ui.toasts).toEqual([toast]);
  });

  // A progress of 40 in the task comes out as 0.4 on the page, a share between 0 and 1. The second
  // refresh fails and is told by a toast.
  it('refreshes the task it shows, and says so when the refresh fails', async () => {
    const fetchAiLipsyncTask = jest.fn(async (id: string) =>
      task({ id, status: 'processing', progress: 40 }),
    );
    const { page, ui } = build({ lipsyncService: fakeService({ fetchAiLipsyncTask }) });
    await page.showLipsyncResult(task({ id: 't1', status: 'processing' }));
    await page.refreshLipsyncTask('t1');
    expect(page.getSnapshot().taskRun?.task).toMatchObject({ id: 't1', progress: 0.4 });
    fetchAiLipsyncTask.mockRejectedValueOnce(new Error('offline'));
    await page.refreshLipsyncTask('t1');
    expect(ui.toasts).toEqual([LIPSYNC_TEXTS.refreshFailed]);
  });

  it('switching the input kind drops the material, and the video kind takes its voice from a recording', async () => {
    const { page } = await readyEditor({ lipsyncService: fakeService() });
    page.chooseLipsyncInputKind('video');
    expect(page.getSnapshot()).toMatchObject({
      stage: 'picker',
      inputKind: 'video',
      sourceAssetId: null,
      pickedSourceFile: null,
      voiceSource: 'record',
    });
  });

  // Picking a video goes through the trim step. The first pick yields the trimmed file; in the
  // second the trim returns null, which means cancelled, and the file from before must still be
  // there.
  it('keeps the earlier video when the trim is cancelled', async () => {
    const first = { kind: 'asset' as const, path: '/picked/a.mp4', displayName: 'a.mp4' };
    const trims: (typeof first | null)[] = [first, null];
    const ui = fakeUi({ pickSource: async () => first, trimVideo: async () => trims.shift() ?? null });
    const { page } = build({ lipsyncService: fakeService() }, ui);
    page.chooseLipsyncInputKind('video');
    await page.pickLipsyncSource();
    await page.pickLipsyncSource();
    expect(page.getSnapshot().pickedSourceFile).toBe(first);
  });

  // Selecting index 0 of an empty list is not an error in itself. The upload step notices that no
  // image stands behind it, says so and stays in the picker without calling the import.
  it.each<[string, (page: AiLipsyncPageController) => void, string]>([
    ['nothing chosen', () => undefined, '请先从相册导入图片或选择热门形象'],
    [
      'a hot image chosen from an empty list',
      (page) => page.selectLipsyncHotImage(0),
      '暂无可用热门形象，请稍后重试',
    ],
  ])('"下一步" with %s only tells', async (_name, choose, toast) => {
    const service = fakeService();
    const { page, ui } = build({ lipsyncService: service });
    page.chooseLipsyncInputKind('image');
    choose(page);
    await page.uploadLipsyncSource();
    expect(ui.toasts).toEqual([toast]);
    expect(page.getSnapshot().stage).toBe('picker');
    expect(service.importAiLipsyncHotImage).not.toHaveBeenCalled();
  });

  it('back on the entry closes the page', () => {
    const leave = jest.fn();
    const { page } = build({ lipsyncService: fakeService() }, fakeUi({ leave }));
    page.goBackLipsyncStage();
    expect(leave).toHaveBeenCalledTimes(1);
  });

  // A closed page must not be kept alive by what it listened to: no lifecycle observer is left and
  // its players are disposed.
  it('lets go of the consent store, the lifecycle and its players when closed', async () => {
    const consentStore = new MediaConsentStore();
    const { page, lifecycle, players } = build({ lipsyncService: fakeService(), consentStore });
    await page.showLipsyncResult(task({ status: 'succeeded', resultVideoUrl: 'https://m/r.mp4' }));
    page.dispose();
    expect(lifecycle.observerCount).toBe(0);
    expect(players.created.every((player) => player.disposed)).toBe(true);
    // Runs with the page already closed; a listener that was left behind and threw would make the
    // test fail here.
    consentStore.revokeLipsyncMediaConsent();
  });
});
