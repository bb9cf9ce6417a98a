/*
 * Runs the removal, noise and upscaler services against scripted server replies and compares what
 * they send with what each case put in. A test sets the AI mark on the harness and registers the
 * replies, then builds the service and makes its calls in order, with the quote before the task.
 * Only then does it read back the recorded requests through `sent`. The harness is made anew for
 * every test, so one case's requests cannot answer for another's.
 */
import { createToolServiceHarness, type ToolServiceHarness } from '@/testing/toolServiceHarness';

import { AiRemoveModesService } from './aiRemoveModesService';
import { VideoNoiseService } from './videoNoiseService';
import { VideoUpscalerService } from './videoUpscalerService';
import { WatermarkRemoveService } from './watermarkRemoveService';

// What the user chose on each paid job's form, run through the real service to the request the server
// receives: every option with two values or more, so a value fixed anywhere on the way shows.

let h: ToolServiceHarness;

beforeEach(async () => {
  h = await createToolServiceHarness();
});

afterEach(() => h.dispose());

/**
 * The tests look at requests, not at what the services make of the replies, so one task reply
 * serves all the tools.
 */
const TASK = { body: { data: { task: { id: 't-9', status: 'queued' } } } };
const QUOTE = { body: { data: { canSubmit: true, estimatedCredits: 3, currentBalance: 10 } } };

/**
 * Looks at the first request to the path only. Parsing the body keeps key order and spacing out of
 * the comparison.
 */
function sent(path: string): { body: unknown; flag: string | undefined } {
  const [request] = h.server.requestsTo(path);
  return { body: JSON.parse(request.body.toString()), flag: request.headers['x-ai-visible-watermark'] };
}

/**
 * A corner and a size, in the order the region setters take them when the tuple is spread. The
 * expected bodies hold edges instead: left 0.125 with width 0.25 becomes xMin 0.125 and xMax
 * 0.375.
 */
type Region = readonly [left: number, top: number, width: number, height: number];

describe('removal jobs', () => {
  const MODES = '/api/mobile/v1/ai-remove-modes';
  // The quote and the task of the removal modes live under different prefixes, miniapp and mobile,
  // so neither path can be built from the other's base.
  const MODES_QUOTE = '/api/miniapp/v1/ai-remove-modes/quote';
  const WATERMARK = '/api/miniapp/v1/watermark-remove';
  // `toEqual` compares numbers exactly, so the boxes whose edges are checked use eighths and
  // quarters, which add without rounding; 0.1 + 0.2 would give 0.30000000000000004.
  const cases: readonly {
    name: string;
    /**
     * Null picks the watermark service; a string is handed to the modes service as its mode.
     */
    mode: string | null;
    /**
     * Null means that the setter is not called: watermark removal then still sends one default
     * region, while a subtitle mode leaves `regions` out.
     */
    region: Region | null;
    /**
     * Seconds go in, but the removal quotes carry milliseconds: 12 becomes `durationMs` 12_000.
     */
    video: { seconds: number; mime: string; bytes: number };
    aiMark: boolean;
    quote: unknown;
    /**
     * Compared as a whole, so a `regions` key fails the cases that expect none.
     */
    task: unknown;
  }[] = [
    {
      name: 'watermark removal with a drawn box, AI mark on',
      mode: null,
      region: [0.125, 0.25, 0.25, 0.5],
      video: { seconds: 12, mime: 'video/mp4', bytes: 1000 },
      aiMark: true,
      quote: { fileSizeBytes: 1000, durationMs: 12_000, mimeType: 'video/mp4', regionCount: 1 },
      task: { assetId: 'a-1', regions: [{ xMin: 0.125, xMax: 0.375, yMin: 0.25, yMax: 0.75 }] },
    },
    {
      name: 'watermark removal with the default box, AI mark off',
      mode: null,
      region: null,
      video: { seconds: 7, mime: 'video/quicktime', bytes: 2048 },
      aiMark: false,
      quote: { fileSizeBytes: 2048, durationMs: 7_000, mimeType: 'video/quicktime', regionCount: 1 },
      task: { assetId: 'a-1', regions: [{ xMin: 0.67, xMax: 0.96, yMin: 0.05, yMax: 0.18 }] },
    },
    {
      name: 'plain subtitle removal with a box',
      mode: 'subtitle-remove',
      region: [0, 0.75, 1, 0.125],
      video: { seconds: 30, mime: 'video/mp4', bytes: 5000 },
      aiMark: true,
      quote: { mode: 'subtitle-remove', fileSizeBytes: 5000, durationMs: 30_000, mimeType: 'video/mp4' },
      task: {
        assetId: 'a-1',
        mode: 'subtitle-remove',
        regions: [{ xMin: 0, xMax: 1, yMin: 0.75, yMax: 0.875 }],
      },
    },
    {
      name: 'deep subtitle removal with another box, AI mark off',
      mode: 'deep-subtitle-remove',
      region: [0.25, 0.5, 0.5, 0.25],
      video: { seconds: 45, mime: 'video/quicktime', bytes: 9000 },
      aiMark: false,
      quote: {
        mode: 'deep-subtitle-remove',
        fileSizeBytes: 9000,
        durationMs: 45_000,
        mimeType: 'video/quicktime',
      },
      task: {
        assetId: 'a-1',
        mode: 'deep-subtitle-remove',
        regions: [{ xMin: 0.25, xMax: 0.75, yMin: 0.5, yMax: 0.75 }],
      },
    },
    {
      name: 'a subtitle mode before any box is drawn sends no regions',
      mode: 'subtitle-remove',
      region: null,
      video: { seconds: 5, mime: 'video/mp4', bytes: 100 },
      aiMark: true,
      quote: { mode: 'subtitle-remove', fileSizeBytes: 100, durationMs: 5_000, mimeType: 'video/mp4' },
      task: { assetId: 'a-1', mode: 'subtitle-remove' },
    },
    {
      name: 'smart removal drops a box, since it finds the content itself',
      mode: 'smart-remove',
      region: [0.1, 0.1, 0.2, 0.2],
      video: { seconds: 20, mime: 'video/mp4', bytes: 700 },
      aiMark: false,
      quote: { mode: 'smart-remove', fileSizeBytes: 700, durationMs: 20_000, mimeType: 'video/mp4' },
      task: { assetId: 'a-1', mode: 'smart-remove' },
    },
  ];

  it.each(cases)('$name', async (c) => {
    h.aiVisibleWatermark = c.aiMark;
    const quotePath = c.mode === null ? `${WATERMARK}/quote` : MODES_QUOTE;
    const taskPath = c.mode === null ? `${WATERMARK}/tasks` : `${MODES}/tasks`;
    h.server.on('POST', quotePath, QUOTE).on('POST', taskPath, TASK);
    let service: WatermarkRemoveService | AiRemoveModesService;
    if (c.mode === null) {
      const watermark = new WatermarkRemoveService(h.deps);
      // The region is kept on the service object, so it is set before the task is created and the
      // same object makes both calls.
      if (c.region) watermark.setWatermarkRegion(...c.region);
      service = watermark;
    } else {
      const modes = new AiRemoveModesService(h.deps, c.mode);
      if (c.region) modes.setRemovalRegion(...c.region);
      service = modes;
    }
    await service.checkToolEligibility(c.video.seconds, c.video.mime, c.video.bytes);
    // The fixed name 'v.mp4' does no harm in the QuickTime cases, because the expected task bodies
    // hold no name or type.
    await service.createToolTask(c.video.seconds, 'v.mp4', c.video.bytes, 'a-1');
    expect(sent(quotePath).body).toEqual(c.quote);
    // With the mark off the header must still be sent, as '0'; a missing header reads as undefined
    // and fails.
    expect(sent(taskPath)).toEqual({ body: c.task, flag: c.aiMark ? '1' : '0' });
  });
});

describe('noise reduction', () => {
  const BASE = '/api/miniapp/v1/video-noise';

  // The two cases differ in every value, and the second name is not ASCII, so it also has to
  // survive the JSON body unchanged.
  it.each([
    { video: { seconds: 12, name: 'voice.mp4', mime: 'video/mp4', bytes: 1000 }, aiMark: true },
    { video: { seconds: 61, name: '采访.mov', mime: 'video/quicktime', bytes: 4096 }, aiMark: false },
  ])('sends $video.name as chosen, with the AI mark $aiMark', async ({ video, aiMark }) => {
    h.aiVisibleWatermark = aiMark;
    h.server.on('POST', `${BASE}/quote`, QUOTE).on('POST', `${BASE}/tasks`, TASK);
    const service = new VideoNoiseService(h.deps);
    await service.checkToolEligibility(video.seconds, video.mime, video.bytes);
    await service.createToolTask(video.seconds, video.name, video.bytes, 'a-1', 'sub-7');
    // This quote takes whole seconds and `sizeBytes`, where the removal quotes take `durationMs`
    // and `fileSizeBytes`.
    expect(sent(`${BASE}/quote`).body).toEqual({
      sizeBytes: video.bytes,
      durationSeconds: video.seconds,
      mimeType: video.mime,
    });
    // `objectContaining` lets the task body hold further fields, but the listed ones and the
    // header must match.
    expect(sent(`${BASE}/tasks`)).toEqual({
      body: expect.objectContaining({
        submissionId: 'sub-7',
        sourceAssetId: 'a-1',
        fileName: video.name,
        sizeBytes: video.bytes,
        durationSeconds: video.seconds,
      }),
      flag: aiMark ? '1' : '0',
    });
  });
});

describe('the upscaler', () => {
  const BASE = '/api/miniapp/v1/video-upscaler';

  it.each([
    { edge: 1080, name: 'clip.mp4', mime: 'video/mp4', aiMark: true },
    { edge: 1440, name: 'clip.mov', mime: 'video/quicktime', aiMark: false },
    { edge: 2160, name: 'clip.m4v', mime: 'video/x-m4v', aiMark: true },
  ])('sends the edge $edge and the type of $name on every step', async ({ edge, name, mime, aiMark }) => {
    h.aiVisibleWatermark = aiMark;
    h.server
      .on('GET', `${BASE}/config`, { body: { data: { available: true } } })
      .on('POST', `${BASE}/quote`, QUOTE)
      .on('POST', `${BASE}/submissions`, { body: { data: { submission: { id: 'sub-3' } } } })
      .on('POST', `${BASE}/tasks`, TASK);
    const service = new VideoUpscalerService(h.deps);
    await service.fetchUpscalerCapabilities(edge);
    // Neither this call nor the task call is given a MIME type, yet both bodies must hold one, so
    // it has to come from the name: clip.m4v gives video/x-m4v. Only the submission gets it as an
    // argument.
    await service.checkUpscalerEligibility(33, name, 2000, edge);
    await service.createUpscalerSubmission(33, name, mime, 2000, edge);
    await service.createUpscalerTask(33, name, 2000, 'a-1', 'sub-3', edge);
    const [config] = h.server.requestsTo(`${BASE}/config`);
    // The base address only lets `URL` parse a bare path. Query values are text, hence
    // `String(edge)`.
    expect(new URL(config.url, 'http://x').searchParams.get('targetEdge')).toBe(String(edge));
    // One expected object for the quote, the submission and the task, so the three cannot drift
    // apart on edge, type, size or length.
    const video = { fileName: name, mimeType: mime, sizeBytes: 2000, durationSeconds: 33, targetEdge: edge };
    expect(sent(`${BASE}/quote`).body).toEqual(video);
    expect(sent(`${BASE}/submissions`).body).toEqual(video);
    expect(sent(`${BASE}/tasks`)).toEqual({
      body: { submissionId: 'sub-3', sourceAssetId: 'a-1', ...video },
      flag: aiMark ? '1' : '0',
    });
  });
});
