/*
 * Drives CaptionTranslationApi against a scripted server and a secure store, both taken from a
 * harness that is rebuilt for each test. A quote is requested and checked first, and its
 * fingerprint then goes into the submit. Submitting writes a pending request before the call and
 * swaps it for the job id afterwards, so the tests read both store keys as well as the requests
 * the server received. Refusals of bad input are proved by an empty request list, refusals of bad
 * replies by the error text.
 */
import { FIXTURE_PROJECT_ID } from '@/testing/textVideoProjectFixtures';
import { createToolServiceHarness, type ToolServiceHarness } from '@/testing/toolServiceHarness';

import {
  CaptionTranslationApi,
  captionTranslationJobKey,
  INVALID_SELECTION_TEXT,
  JOB_ID_INVALID_TEXT,
  JOB_INCOMPLETE_TEXT,
  pendingCaptionTranslationKey,
  QUOTE_INCOMPLETE_TEXT,
} from './textVideoCaptionTranslation';

const BASE = `/api/mobile/v1/text-to-video/projects/${FIXTURE_PROJECT_ID}/dynamic-captions`;
const JOB_ID = `text-caption-translation-${'e'.repeat(64)}`;
const JOB_PATH = `/api/mobile/v1/text-to-video/caption-translations/${JOB_ID}`;
const FINGERPRINT = 'f'.repeat(64);

let h: ToolServiceHarness;
let api: CaptionTranslationApi;

beforeEach(async () => {
  h = await createToolServiceHarness();
  api = new CaptionTranslationApi(h.client, h.secureStore, h.deps.random);
});

afterEach(async () => {
  await h.dispose();
});

/**
 * The figures agree with each other: 7 seconds round up to one unit of 10, so 10 seconds are
 * billed at 2 credits. Overrides are spread last, `quote` into the inner object and `top` beside
 * it, so a test can spoil one field and leave the rest valid.
 */
function quoteReply(change: { quote?: object; top?: object } = {}) {
  return {
    data: {
      quote: {
        featureId: 'text-to-video',
        source: 'selected-caption-duration',
        projectRevision: 3,
        targetLanguage: 'en-US',
        durationSeconds: 7,
        billableSeconds: 10,
        credits: 2,
        secondsPerUnit: 10,
        creditsPerUnit: 2,
        rounding: 'ceil',
        fingerprint: FINGERPRINT,
        ...change.quote,
      },
      currentBalance: 50,
      canAfford: true,
      chargeTiming: 'after-translation-success',
      failureCharge: 0,
      ...change.top,
    },
  };
}

const job = (change: object = {}) => ({
  data: { taskId: JOB_ID, status: 'queued', stage: 'queued', progress: 0, ...change },
});
/**
 * Serves both as the expected result of parsing quoteReply() and as the quote handed to each
 * submit.
 */
const quote = { credits: 2, currentBalance: 50, fingerprint: FINGERPRINT, canAfford: true };

describe('the quote', () => {
  it('sends the revision, the ids in their order and the language, and keeps the four figures', async () => {
    h.server.on('POST', `${BASE}/quote`, { body: quoteReply() });
    await expect(api.quoteCaptionTranslation(FIXTURE_PROJECT_ID, 3, ['s2', 's1'])).resolves.toEqual(quote);
    const [sent] = h.server.requestsTo(`${BASE}/quote`);
    // Compared as raw text, so a sorted id list would fail here: s2 has to stay ahead of s1.
    expect(sent.body.toString()).toBe(
      '{"expectedRevision":3,"subtitleIds":["s2","s1"],"targetLanguage":"en-US"}',
    );
  });

  it.each([
    ['another charge timing', { top: { chargeTiming: 'before-translation' } }],
    ['a charge on failure', { top: { failureCharge: 1 } }],
    ['15 seconds a unit', { quote: { secondsPerUnit: 15 } }],
    ['another revision', { quote: { projectRevision: 2 } }],
    ['no fingerprint', { quote: { fingerprint: 'F'.repeat(64) } }],
    ['no affordability', { top: { canAfford: 'yes' } }],
  ])('refuses a quote with %s', async (_name, change) => {
    h.server.on('POST', `${BASE}/quote`, { body: quoteReply(change) });
    // Each row spoils one field of a valid reply. The request asks for revision 3, so a quote for
    // revision 2 fails; 15 is not among the accepted unit lengths 1, 10, 30 and 60; the
    // fingerprint pattern takes lower-case hex, so 64 capital F's fail.
    await expect(api.quoteCaptionTranslation(FIXTURE_PROJECT_ID, 3, ['s1'])).rejects.toThrow(
      QUOTE_INCOMPLETE_TEXT,
    );
  });

  it.each([
    ['no captions', FIXTURE_PROJECT_ID, []],
    ['a caption twice', FIXTURE_PROJECT_ID, ['s1', 's1']],
    ['another kind of project id', 'project-1', ['s1']],
  ])('sends nothing for %s', async (_name, projectId, ids) => {
    await expect(api.quoteCaptionTranslation(projectId, 3, ids)).rejects.toThrow(INVALID_SELECTION_TEXT);
    // The selection is checked before the path is built. For the repeated caption, a set of ['s1',
    // 's1'] has size 1 against a length of 2.
    expect(h.server.requests).toHaveLength(0);
  });
});

describe('jobs', () => {
  it('clamps the progress, and refuses a job whose id is not a job id', async () => {
    // The two replies are used in order, one per fetch. 140 is cut to 100, whereas a bad id is
    // refused. `replace` changes just the first "e", the one in "text", so the second id breaks
    // the fixed prefix and not the hex part.
    h.server.on('GET', JOB_PATH, [
      { body: job({ progress: 140 }) },
      { body: job({ taskId: JOB_ID.replace('e', 'E') }) },
    ]);
    await expect(api.fetchCaptionTranslationJob(JOB_ID)).resolves.toMatchObject({
      status: 'queued',
      progress: 100,
    });
    await expect(api.fetchCaptionTranslationJob(JOB_ID)).rejects.toThrow(JOB_INCOMPLETE_TEXT);
  });

  it('never asks for a malformed id, and refuses an answer about another job', async () => {
    await expect(api.fetchCaptionTranslationJob('text-caption-translation-1')).rejects.toThrow(
      JOB_ID_INVALID_TEXT,
    );
    expect(h.server.requests).toHaveLength(0);
    const other = `text-caption-translation-${'a'.repeat(64)}`;
    // This id is well formed, so it passes the parser and is caught by the comparison with the id
    // that was asked for.
    h.server.on('GET', JOB_PATH, { body: job({ taskId: other }) });
    await expect(api.fetchCaptionTranslationJob(JOB_ID)).rejects.toThrow(JOB_INCOMPLETE_TEXT);
  });
});

describe('submitting', () => {
  const translate = () => h.server.requestsTo(`${BASE}/translate`);

  it('sends a 48-hex key, stores the job id, and keeps nothing pending', async () => {
    h.server.on('POST', `${BASE}/translate`, { body: job() });
    await expect(api.submitCaptionTranslation(FIXTURE_PROJECT_ID, 3, ['s1'], quote)).resolves.toMatchObject({
      taskId: JOB_ID,
    });
    // 24 random bytes written as hex give 48 characters, which fits the 12 to 128 the key pattern
    // allows.
    expect(translate()[0].headers['idempotency-key']).toMatch(/^[a-f0-9]{48}$/);
    expect(JSON.parse(translate()[0].body.toString())).toEqual({
      expectedRevision: 3,
      subtitleIds: ['s1'],
      targetLanguage: 'en-US',
      quoteFingerprint: FINGERPRINT,
    });
    expect(await h.secureStore.read(captionTranslationJobKey(FIXTURE_PROJECT_ID))).toBe(JOB_ID);
    expect(await h.secureStore.read(pendingCaptionTranslationKey(FIXTURE_PROJECT_ID))).toBeNull();
  });

  it('sends a lost request again unchanged on the next tap, under its one key', async () => {
    // The first reply breaks off after 8 bytes, so the client can't tell whether a job was made.
    // That error is no 400 or 422, which leaves the pending request in the store for the next tap.
    h.server.on('POST', `${BASE}/translate`, [{ body: job(), cutAfterBytes: 8 }, { body: job() }]);
    await expect(api.submitCaptionTranslation(FIXTURE_PROJECT_ID, 3, ['s1', 's2'], quote)).rejects.toThrow();
    // A fresh quote with another fingerprint must not alter the resend. Revision and captions
    // match the stored request, so that one is sent with its old fingerprint, and the new quote is
    // ignored.
    const requote = { ...quote, fingerprint: '0'.repeat(64) };
    await api.submitCaptionTranslation(FIXTURE_PROJECT_ID, 3, ['s1', 's2'], requote);
    const [first, second] = translate();
    expect(second.headers['idempotency-key']).toBe(first.headers['idempotency-key']);
    expect(second.body.toString()).toBe(first.body.toString());
    expect(await h.secureStore.read(pendingCaptionTranslationKey(FIXTURE_PROJECT_ID))).toBeNull();
  });

  it('makes a new request for other captions, or after the service refused the last one', async () => {
    h.server.on('POST', `${BASE}/translate`, [
      { status: 422, body: { error: { message: '报价已过期' } } },
      { body: job() },
    ]);
    await expect(api.submitCaptionTranslation(FIXTURE_PROJECT_ID, 3, ['s1'], quote)).rejects.toThrow(
      '报价已过期',
    );
    // A 422 means the service took no job, so the pending request is deleted. Without that, the
    // second submit, which has the same captions and quote, would repeat the refused key.
    expect(await h.secureStore.read(pendingCaptionTranslationKey(FIXTURE_PROJECT_ID))).toBeNull();
    await api.submitCaptionTranslation(FIXTURE_PROJECT_ID, 3, ['s1'], quote);
    const [first, second] = translate();
    expect(second.headers['idempotency-key']).not.toBe(first.headers['idempotency-key']);
  });

  it('does not store a malformed job id', async () => {
    // Parsing throws before the job id is written, so the store never holds an id that
    // fetchCaptionTranslationJob would refuse.
    h.server.on('POST', `${BASE}/translate`, { body: job({ taskId: 'job-1' }) });
    await expect(api.submitCaptionTranslation(FIXTURE_PROJECT_ID, 3, ['s1'], quote)).rejects.toThrow(
      JOB_INCOMPLETE_TEXT,
    );
    expect(await h.secureStore.read(captionTranslationJobKey(FIXTURE_PROJECT_ID))).toBeNull();
  });
});
