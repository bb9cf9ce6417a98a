/*
 * Turns an untyped response body into a frozen publication record, or throws one fixed error text
 * when a checked field is off. A signed read goes through that same parser first, is then compared
 * field by field with the publication the caller already holds, and only after that gives up its
 * address and expiry. Nothing is kept between calls.
 */
import {
  INVALID_RENDER_DATA_TEXT,
  isJsonInteger,
  isJsonObject,
  isViralRenderTaskId,
  parseViralUtcTime,
  ViralRecordError,
} from './viralRenderRecords';

/**
 * Neither pattern has the g flag; with it, test() would remember its last position and give
 * different answers for the same text.
 */
const PROJECT_ID = /^viral-editing-project-[a-f0-9-]{36}$/;
const SHA256_HEX = /^[a-f0-9]{64}$/;
const MIN_SIZE_BYTES = 12;
/**
 * 512 * 1024 * 1024 is 536870912, and a file of exactly that size still passes.
 */
const MAX_SIZE_BYTES = 512 * 1024 * 1024;

/** The published video of a render task, described exactly enough to verify every byte of it. */
export interface ViralRenderPublication {
  readonly taskId: string;
  readonly projectId: string;
  readonly revision: number;
  readonly sha256: string;
  readonly sizeBytes: number;
  readonly width: number;
  readonly height: number;
  /**
   * May be fractional, like fps: 4000.5 is accepted, while the sizes, revision and frame count
   * must be whole numbers.
   */
  readonly durationMs: number;
  readonly fps: number;
  readonly frameCount: number;
  readonly publishedAt: Date;
}

/**
 * Holds the publication parsed from the new body, equal in value to the one the caller held but a
 * different object.
 */
export interface ViralRenderSignedRead {
  readonly publication: ViralRenderPublication;
  readonly readUrl: string;
  readonly readExpiresAt: Date;
}

/**
 * The finite check keeps out Infinity, which would pass the comparison with zero.
 */
function positiveReal(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0;
}

function positiveInteger(value: unknown): value is number {
  return isJsonInteger(value) && value >= 1;
}

export function parseViralRenderPublication(body: unknown): ViralRenderPublication {
  // A factory, so the error is built only when a check fails.
  const invalid = () => new ViralRecordError(INVALID_RENDER_DATA_TEXT);
  if (!isJsonObject(body)) throw invalid();
  const b = body;
  const header = b.version === 1 && b.status === 'succeeded' && b.publication === 'published';
  // The typeof tests come before the patterns because test() would turn a value of another type
  // into text and match that.
  const file =
    typeof b.projectId === 'string' &&
    PROJECT_ID.test(b.projectId) &&
    positiveInteger(b.revision) &&
    typeof b.sha256 === 'string' &&
    SHA256_HEX.test(b.sha256) &&
    isJsonInteger(b.sizeBytes) &&
    b.sizeBytes >= MIN_SIZE_BYTES &&
    b.sizeBytes <= MAX_SIZE_BYTES &&
    b.mimeType === 'video/mp4' &&
    positiveInteger(b.width) &&
    positiveInteger(b.height);
  const media =
    positiveReal(b.durationMs) &&
    positiveReal(b.fps) &&
    positiveInteger(b.frameCount) &&
    b.videoCodec === 'h264' &&
    b.audioCodec === 'aac' &&
    b.fullyDecoded === true;
  const publishedAt = parseViralUtcTime(b.publishedAt);
  if (!header || !file || !media || !isViralRenderTaskId(b.taskId) || publishedAt === null) throw invalid();
  // Codecs, type, status and version are left out since each has just one accepted value. The
  // freeze is shallow: it fixes the fields, not the inner state of the Date.
  return Object.freeze({
    taskId: b.taskId,
    projectId: b.projectId as string,
    revision: b.revision as number,
    sha256: b.sha256 as string,
    sizeBytes: b.sizeBytes as number,
    width: b.width as number,
    height: b.height as number,
    durationMs: b.durationMs as number,
    fps: b.fps as number,
    frameCount: b.frameCount as number,
    publishedAt,
  });
}

/**
 * Dates are compared by getTime, since === on two separately parsed Date objects is false even for
 * the same moment.
 */
export function sameViralRenderPublication(a: ViralRenderPublication, b: ViralRenderPublication): boolean {
  return (
    a.taskId === b.taskId &&
    a.projectId === b.projectId &&
    a.revision === b.revision &&
    a.sha256 === b.sha256 &&
    a.sizeBytes === b.sizeBytes &&
    a.width === b.width &&
    a.height === b.height &&
    a.durationMs === b.durationMs &&
    a.fps === b.fps &&
    a.frameCount === b.frameCount &&
    a.publishedAt.getTime() === b.publishedAt.getTime()
  );
}

/** An https address with a host and neither user information nor a fragment; a query is fine. */
function isSignedReadUrl(value: unknown): value is string {
  if (typeof value !== 'string') return false;
  let url: URL;
  try {
    // No base is given, so a relative address such as /read/1.mp4 throws here and is refused.
    url = new URL(value);
  } catch {
    return false;
  }
  // The parsed hash is empty for an address that ends in a bare #, so the raw text is searched as
  // well.
  const hasFragment = url.hash !== '' || value.includes('#');
  return (
    url.protocol === 'https:' &&
    url.hostname !== '' &&
    url.username === '' &&
    url.password === '' &&
    !hasFragment
  );
}

/** The short-lived read of the very publication already held; another publication is refused. */
export function parseViralSignedRead(body: unknown, expected: ViralRenderPublication): ViralRenderSignedRead {
  // Must come first: it throws unless the body is an object, which the cast on the next line
  // relies on.
  const publication = parseViralRenderPublication(body);
  const b = body as Readonly<Record<string, unknown>>;
  const readExpiresAt = parseViralUtcTime(b.readExpiresAt);
  // The expiry only has to parse; it is not compared with the clock here, so that is left to the
  // caller.
  const ok =
    sameViralRenderPublication(publication, expected) && isSignedReadUrl(b.readUrl) && readExpiresAt !== null;
  if (!ok) throw new ViralRecordError(INVALID_RENDER_DATA_TEXT);
  return { publication, readUrl: b.readUrl as string, readExpiresAt: readExpiresAt! };
}
