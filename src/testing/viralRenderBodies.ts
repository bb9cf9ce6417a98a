import { createHash } from 'node:crypto';

/** Answers of the viral render service, for the tests of its records, services and pages. */

export const VIRAL_PROJECT = 'viral-editing-project-8a1d3c5e-7f90-4b2a-8c6d-0e1f2a3b4c5d';
export const VIRAL_TASK = 'viral-editing-render-5f0c2a7e-1b3d-4c8e-9a6f-2d4b8e1c3a70';
export const VIRAL_SCOPE = 'a'.repeat(64);

export function viralRecoveryBody(scope = VIRAL_SCOPE) {
  return { data: { version: 1, feature: 'viral-editing', recoveryScope: scope } };
}

/** A status read after admission; `change` overrides any field. */
export function viralProgressBody(state: string, change: Record<string, unknown> = {}) {
  const progress: Record<string, number> = {
    queued: 0,
    rendering: 40,
    'awaiting-output-review': 90,
    published: 100,
  };
  const published = state === 'published';
  return {
    version: 1,
    taskId: VIRAL_TASK,
    projectId: VIRAL_PROJECT,
    revision: 3,
    state,
    accepted: true,
    progressSource: 'server-checkpoints',
    progressKind: 'milestone',
    progress: progress[state] ?? 0,
    needsAttention: state === 'output-review-required',
    resultAvailable: published,
    terminal: published,
    canCancel: false,
    canResubmit: false,
    billing: { policy: 'test-accounts-free-only', credits: 0 },
    progressUpdatedAt: '2025-06-02T09:00:00Z',
    updatedAt: '2025-06-02T09:00:00Z',
    ...change,
  };
}

export function viralPublicationBody(change: Record<string, unknown> = {}) {
  return {
    version: 1,
    status: 'succeeded',
    publication: 'published',
    taskId: VIRAL_TASK,
    projectId: VIRAL_PROJECT,
    revision: 3,
    sha256: 'e'.repeat(64),
    sizeBytes: 4096,
    mimeType: 'video/mp4',
    width: 426,
    height: 240,
    durationMs: 4000,
    fps: 24,
    frameCount: 96,
    videoCodec: 'h264',
    audioCodec: 'aac',
    fullyDecoded: true,
    publishedAt: '2025-06-02T09:30:00Z',
    readUrl: 'https://media.example.test/read/1.mp4?sig=abc',
    readExpiresAt: '2099-06-02T09:40:00Z',
    ...change,
  };
}

/** A small published video: an MP4 head ("ftyp" at byte 4) and some media bytes, with its digest. */
export const VIRAL_VIDEO = Buffer.concat([Buffer.from('\0\0\0\x18ftypisom', 'latin1'), Buffer.alloc(300, 3)]);
export const VIRAL_VIDEO_SHA = createHash('sha256').update(VIRAL_VIDEO).digest('hex');
export const VIRAL_SAVE_NAME = '夏日-网感剪辑-20250602093000.mp4';

/** The save download's answer: the video under its digest and its file name. */
export const VIRAL_SAVE_REPLY = {
  headers: {
    'content-type': 'video/mp4',
    etag: `"${VIRAL_VIDEO_SHA}"`,
    'content-disposition': `attachment; filename*=UTF-8''${encodeURIComponent(VIRAL_SAVE_NAME)}`,
  },
  body: VIRAL_VIDEO,
};
