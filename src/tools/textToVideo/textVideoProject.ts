/*
 * Turns an untyped reply body into a frozen, fully checked project, or refuses it as a whole. The
 * body is read from the top down: identity and revisions, timeline header, narration and
 * background, captions, layers, and then the rule that ties them all to the duration. Each rule
 * goes through one check function whose private error becomes a single user-facing exception at
 * the entry point. Absent optional values get their defaults here, so users of the result need not
 * test for them.
 */
import { MobileApiException } from '@/core/mobileApiException';

import {
  defaultTextLayerBackgroundStyle,
  defaultTextLayerGlowStyle,
  defaultTextLayerShadowStyle,
  defaultTextLayerStrokeStyle,
  textLayerDefaults,
  type TextLayerKey,
  textLayerKeys,
  type TextVideoTextLayer,
} from './textVideoTextLayer';

/**
 * Shown for any broken format rule, whereas the text below is for a well-formed project with
 * another id than the one asked for.
 */
export const PROJECT_INCOMPLETE_TEXT = '成片工程数据不完整，请重新加载';
export const PROJECT_MISMATCH_TEXT = '返回的成片工程与当前任务不一致';

/** One caption of the caption track; deleted captions stay in the track and keep their place. */
export interface TextVideoSubtitle {
  /**
   * Unique within the track; a repeated id refuses the document.
   */
  readonly id: string;
  /** As stored, untrimmed. */
  readonly text: string;
  /**
   * Present together with targetLanguage or not at all.
   */
  readonly translatedText?: string;
  readonly targetLanguage?: string;
  /**
   * Never before the end of the previous caption, deleted ones included; touching is allowed.
   */
  readonly startSeconds: number;
  readonly endSeconds: number;
  /**
   * False when the document leaves the key out.
   */
  readonly deleted: boolean;
}

/** The editing capabilities the service grants for a project, in their declared order. */
export const textVideoCapabilityFlags = [
  'whitespaceTextLayers',
  'textLayerColor',
  'textLayerOpacity',
  'textLayerBold',
  'textLayerItalic',
  'textLayerUnderline',
  'textLayerStrikethrough',
  'textLayerStroke',
  'textLayerBackground',
  'textLayerShadow',
  'textLayerShadowBlur',
  'textLayerShadowDistance',
  'textLayerShadowAngle',
  'textLayerGlow',
  'textLayerArrangement',
  'textLayerBackgroundRadius',
  'textLayerBackgroundHeight',
  'textLayerBackgroundWidth',
  'textLayerBackgroundVerticalOffset',
  'textLayerBackgroundHorizontalOffset',
  'textLayerBackgroundShape',
] as const;

/**
 * Derived from the list above, so adding a flag there extends this type and the parsed
 * capabilities together.
 */
export type TextVideoCapabilityFlag = (typeof textVideoCapabilityFlags)[number];
type TextVideoEditorCapabilities = { readonly [F in TextVideoCapabilityFlag]: boolean };

export type TextVideoAspectRatio = '9:16' | '16:9';

/** A timeline project as the service stores it; built only by `parseTextVideoProject`. */
export interface TextVideoProject {
  readonly projectId: string;
  readonly sourceTaskId: string;
  readonly aspectRatio: '9:16' | '16:9';
  readonly narrationAssetId: string;
  /**
   * Left out when the document has no digest or gives null.
   */
  readonly contentSha256?: string;
  readonly revision: number;
  /**
   * At least `revision`; the two differ when the document read is not at the current revision,
   * such as 2 and 3.
   */
  readonly currentRevision: number;
  /**
   * Equals the latest end among narration, captions and layers.
   */
  readonly durationSeconds: number;
  readonly subtitles: readonly TextVideoSubtitle[];
  readonly subtitlesVisible: boolean;
  readonly textLayers: readonly TextVideoTextLayer[];
  readonly narrationEndSeconds: number;
  readonly capabilities: TextVideoEditorCapabilities;
}

const PROJECT_ID = /^text-project-[a-f0-9]{64}$/;
const SHA256 = /^[a-f0-9]{64}$/;
/**
 * Accepts "en" and "en-US"; case matters, so "EN-us" is refused.
 */
const LANGUAGE_TAG = /^[a-z]{2,3}(?:-[A-Z]{2})?$/;
/**
 * One letter or digit plus up to 159 more characters, so 160 at most; a leading dot, dash or
 * underscore is refused.
 */
const LAYER_ID = /^[A-Za-z0-9][A-Za-z0-9_.-]{0,159}$/;
/**
 * Upper-case hex digits only: "#FFFFFF" passes and "#ffffff" does not.
 */
const COLOR = /^#[0-9A-F]{6}$/;
const MAX_CAPTIONS = 1000;
/**
 * Counted in code points, for all caption texts joined and again for each single translated text.
 */
const MAX_CAPTION_TEXT = 1000;
const MAX_LAYERS = 100;
const MAX_LAYER_TEXT = 1000;
const MAX_ALL_LAYER_TEXT = 10000;
/**
 * The number of keys in RequiredLayerKey, none of which a layer may leave out.
 */
const MIN_LAYER_KEYS = 7;
/** A text-layer object of the document holds at most this many keys. */
export const MAX_LAYER_KEYS = 40;

/**
 * Marks a broken format rule, so that parseTextVideoProject can tell it from an unexpected error.
 * It should not leave this module.
 */
class Invalid extends Error {}

/** Stops the reading at the first broken rule; every rule gives the one message. */
function check(condition: boolean): asserts condition {
  // The `asserts` signature narrows the tested value for the code after the call, which is why
  // later lines use it without casts.
  if (!condition) throw new Invalid();
}

type JsonObject = Record<string, unknown>;

/**
 * typeof also gives 'object' for null and arrays, so both are excluded by hand.
 */
function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Replaces the global isFinite in this module. The global one converts its argument and would
 * accept the text "2"; this one refuses it, along with NaN and the infinities.
 */
const isFinite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
/** JSON numbers are read by value: a revision written 2.0 is the integer 2. */
const isInteger = (value: unknown): value is number => typeof value === 'number' && Number.isInteger(value);
/**
 * Both bounds are inclusive.
 */
const inRange = (value: unknown, min: number, max: number): value is number =>
  isFinite(value) && value >= min && value <= max;
/**
 * Spreading a string walks its code points, so an emoji stored as two UTF-16 units counts once.
 */
const codePoints = (text: string) => [...text].length;
/**
 * Tells an absent key from one present with null: optional keys may be absent, but null then fails
 * their type rule.
 */
const has = (object: JsonObject, key: string) => Object.prototype.hasOwnProperty.call(object, key);

function objectAt(object: JsonObject, key: string): JsonObject {
  const value = object[key];
  check(isObject(value));
  return value;
}

/**
 * Reads the project document of a reply (its "data" envelope already removed). Anything that breaks the
 * format gives "成片工程数据不完整，请重新加载", not retryable, with nothing saying which rule it was.
 */
export function parseTextVideoProject(body: unknown): TextVideoProject {
  try {
    return readProject(body);
  } catch (error) {
    // Only broken rules are translated; any other error is rethrown unchanged, so a programming
    // mistake is not reported as bad data.
    if (error instanceof Invalid) throw new MobileApiException(PROJECT_INCOMPLETE_TEXT, { retryable: false });
    throw error;
  }
}

/** The project of a reply, which must also be the project or task that was asked for. */
export function parseTimelineProjectForTask(
  body: unknown,
  expectedProjectId?: string,
  expectedTaskId?: string,
): TextVideoProject {
  // Parsing comes first, so a broken document reports as incomplete even when its ids would not
  // match either.
  const project = parseTextVideoProject(body);
  // An id left undefined is not compared; when both are given, both must match.
  if (
    (expectedProjectId !== undefined && expectedProjectId !== project.projectId) ||
    (expectedTaskId !== undefined && expectedTaskId !== project.sourceTaskId)
  ) {
    throw new MobileApiException(PROJECT_MISMATCH_TEXT, { retryable: false });
  }
  return project;
}

function readProject(body: unknown): TextVideoProject {
  check(isObject(body));
  const digest = body.contentSha256;
  // Unlike the optional keys further down, the digest may also be null.
  check(digest === undefined || digest === null || (typeof digest === 'string' && SHA256.test(digest)));
  const { projectId, sourceTaskId, revision, currentRevision } = body;
  check(typeof projectId === 'string' && PROJECT_ID.test(projectId));
  check(typeof sourceTaskId === 'string' && sourceTaskId !== '');
  check(isInteger(revision) && revision >= 1);
  // Revision 2 with currentRevision 3 passes; 2 with 1 is refused.
  check(isInteger(currentRevision) && currentRevision >= revision);

  const timeline = objectAt(body, 'timeline');
  check(timeline.schemaVersion === 'text-video-blank-timeline-v1');
  check(timeline.featureId === 'text-to-video');
  check(timeline.compositionMode === 'blank');
  check(timeline.timeUnit === 'second');
  const aspectRatio = timeline.aspectRatio;
  check(aspectRatio === '9:16' || aspectRatio === '16:9');
  // Absent counts as visible in the result; an explicit null is refused.
  check(!has(timeline, 'subtitlesVisible') || typeof timeline.subtitlesVisible === 'boolean');
  const duration = timeline.durationSeconds;
  check(isFinite(duration) && duration > 0);
  const tracks = objectAt(timeline, 'tracks');

  const narration = objectAt(tracks, 'narration');
  check(typeof narration.assetId === 'string' && narration.assetId !== '');
  // Strict equality also accepts -0, but not a missing value or the text "0".
  check(narration.startSeconds === 0 && narration.sourceStartSeconds === 0);
  const narrationEnd = narration.endSeconds;
  check(isFinite(narrationEnd) && narrationEnd > 0 && narrationEnd <= duration);
  const background = objectAt(tracks, 'background');
  check(background.kind === 'solid' && background.color === '#000000');
  // Exact equality with no tolerance: for a 6 s timeline an end of 5.9 is refused.
  check(background.startSeconds === 0 && background.endSeconds === duration);

  const subtitles = readCaptions(tracks.subtitles, duration);
  // Deleted captions count towards this limit too, since the track still carries their text.
  check(codePoints(subtitles.map((caption) => caption.text).join('')) <= MAX_CAPTION_TEXT);
  const textLayers = has(tracks, 'textLayers') ? readLayers(tracks.textLayers, duration) : [];

  // The narration end is always among the arguments, so empty caption and layer lists still give a
  // finite maximum. Deleted captions are not left out.
  const latestEnd = Math.max(
    narrationEnd,
    ...subtitles.map((caption) => caption.endSeconds),
    ...textLayers.map((layer) => layer.endSeconds),
  );
  // No part may end after the duration, as checked above, and at least one must reach it exactly:
  // 5.999 against 6 is refused.
  check(latestEnd === duration);

  // Object.freeze is shallow, so the two lists are frozen separately here, and their items where
  // they are built.
  return Object.freeze({
    projectId,
    sourceTaskId,
    aspectRatio,
    narrationAssetId: narration.assetId,
    ...(typeof digest === 'string' ? { contentSha256: digest } : {}),
    revision,
    currentRevision,
    durationSeconds: duration,
    subtitles: Object.freeze(subtitles),
    subtitlesVisible: timeline.subtitlesVisible !== false,
    textLayers: Object.freeze(textLayers),
    narrationEndSeconds: narrationEnd,
    capabilities: readCapabilities(body.editorCapabilities),
  });
}

function readCaptions(value: unknown, duration: number): TextVideoSubtitle[] {
  check(Array.isArray(value) && value.length <= MAX_CAPTIONS);
  const ids = new Set<string>();
  // Starting from 0 also refuses a negative start on the first caption.
  let previousEnd = 0;
  return value.map((item: unknown, index) => {
    check(isObject(item));
    const { id, sentenceIndex, text, translatedText, targetLanguage, deleted, startSeconds, endSeconds } =
      item;
    check(typeof id === 'string' && id !== '' && !ids.has(id));
    ids.add(id);
    // Indexes must run 0, 1, 2 in track order without gaps, deleted captions included. The parsed
    // caption drops the index, since its position says the same.
    check(typeof sentenceIndex === 'number' && sentenceIndex === index);
    // Trimming serves the test alone; the text is kept as it came. A caption of white space is
    // refused, although a layer may consist of it.
    check(typeof text === 'string' && text.trim() !== '');
    const translated = has(item, 'translatedText');
    check(
      !translated ||
        (typeof translatedText === 'string' &&
          translatedText.trim() !== '' &&
          codePoints(translatedText) <= MAX_CAPTION_TEXT),
    );
    const tagged = has(item, 'targetLanguage');
    check(!tagged || (typeof targetLanguage === 'string' && LANGUAGE_TAG.test(targetLanguage)));
    // A translation without its language tag, or a tag without a translation, is refused.
    check(translated === tagged);
    check(!has(item, 'deleted') || typeof deleted === 'boolean');
    // With a previous end of 2.5, a start of 2.5 passes and 2.499 does not.
    check(isFinite(startSeconds) && startSeconds >= previousEnd);
    check(isFinite(endSeconds) && endSeconds > startSeconds && endSeconds <= duration);
    // Moved on only after both times are checked, so each caption is compared with a valid end.
    // This relies on map visiting the items in order.
    previousEnd = endSeconds;
    return Object.freeze({
      id,
      text,
      ...(translated
        ? { translatedText: translatedText as string, targetLanguage: targetLanguage as string }
        : {}),
      startSeconds,
      endSeconds,
      deleted: deleted === true,
    });
  });
}

/**
 * Judges a value that is present; whether the key exists is tested by the caller.
 */
type OptionalRule = (value: unknown) => boolean;

const fraction: OptionalRule = (value) => inRange(value, 0, 1);
const flag: OptionalRule = (value) => typeof value === 'boolean';
const color: OptionalRule = (value) => typeof value === 'string' && COLOR.test(value);
const oneOf =
  (...allowed: string[]): OptionalRule =>
  (value) =>
    typeof value === 'string' && allowed.includes(value);

/** The type and range of every key a layer may leave out. */
const optionalRules: { readonly [K in Exclude<TextLayerKey, RequiredLayerKey>]: OptionalRule } = {
  // In degrees-like signed form, both ends included: -180 and 180 are accepted.
  rotation: (value) => inRange(value, -180, 180),
  color,
  opacity: fraction,
  bold: flag,
  italic: flag,
  underline: flag,
  strikethrough: flag,
  shadowEnabled: flag,
  shadowColor: color,
  shadowOpacity: fraction,
  shadowBlur: fraction,
  shadowDistance: fraction,
  shadowAngle: fraction,
  glowEnabled: flag,
  glowColor: color,
  glowRange: fraction,
  backgroundEnabled: flag,
  backgroundColor: color,
  backgroundOpacity: fraction,
  backgroundRadius: fraction,
  backgroundHeight: fraction,
  backgroundWidth: fraction,
  backgroundVerticalOffset: fraction,
  backgroundHorizontalOffset: fraction,
  backgroundShape: oneOf('block', 'line'),
  strokeEnabled: flag,
  strokeColor: color,
  strokeWidth: fraction,
  strokeOpacity: fraction,
  horizontalAlignment: oneOf('left', 'center', 'right'),
  verticalAlignment: oneOf('top', 'center', 'bottom'),
  writingMode: oneOf('horizontal', 'vertical'),
  letterSpacing: fraction,
  lineSpacing: fraction,
};

/**
 * The complement of optionalRules: its mapped type demands a rule for each other layer key, so a
 * key new to TextLayerKey fails to compile until it gets one.
 */
type RequiredLayerKey = 'id' | 'text' | 'startSeconds' | 'endSeconds' | 'centerX' | 'centerY' | 'fontSize';
const allowedKeys = new Set<string>(textLayerKeys);

function readLayers(value: unknown, duration: number): TextVideoTextLayer[] {
  check(Array.isArray(value) && value.length <= MAX_LAYERS);
  const ids = new Set<string>();
  const layers = value.map((item: unknown) => {
    check(isObject(item));
    const keys = Object.keys(item);
    // Counts keys before looking at them. Since 41 are known and 40 is the limit, a layer that
    // spells out all of them is refused.
    check(keys.length >= MIN_LAYER_KEYS && keys.length <= MAX_LAYER_KEYS);
    // Unknown keys refuse the layer, while in a caption they are ignored. `deleted`, for instance,
    // is valid there but not here.
    check(keys.every((key) => allowedKeys.has(key)));
    const { id, text } = item;
    check(typeof id === 'string' && LAYER_ID.test(id) && !ids.has(id));
    ids.add(id);
    check(typeof text === 'string');
    // Absent keys are skipped and get their defaults in buildLayer; a key present with null is
    // tested and fails.
    for (const [key, rule] of Object.entries(optionalRules)) check(!has(item, key) || rule(item[key]));
    // White space passes here, so "   " is a valid layer text, but the empty string is not.
    check(text !== '' && codePoints(text) <= MAX_LAYER_TEXT);
    const { startSeconds, endSeconds, centerX, centerY, fontSize } = item;
    check(isFinite(startSeconds) && startSeconds >= 0);
    // Layers may overlap each other in time; each is bound only to its own start and the
    // timeline's duration.
    check(isFinite(endSeconds) && endSeconds > startSeconds && endSeconds <= duration);
    check(inRange(centerX, 0, 1) && inRange(centerY, 0, 1));
    check(inRange(fontSize, 0.01, 0.3));
    return buildLayer(item, { id, text, startSeconds, endSeconds, centerX, centerY, fontSize });
  });
  // Needed besides the limit for one layer: 100 layers of 1000 code points each would otherwise
  // pass.
  check(codePoints(layers.map((layer) => layer.text).join('')) <= MAX_ALL_LAYER_TEXT);
  return layers;
}

/** A checked layer object with the defaults filled in for what it leaves out. */
function buildLayer(
  item: JsonObject,
  required: Pick<TextVideoTextLayer, RequiredLayerKey>,
): TextVideoTextLayer {
  // The cast checks nothing. It holds because readLayers ran optionalRules over the item first, so
  // this must not be called on an unchecked object.
  const read = <T>(key: string, fallback: T): T => (has(item, key) ? (item[key] as T) : fallback);
  // Gathers one style group from the flat layer keys, taking the key names from the defaults
  // object. With shadowColor alone given, the other shadow fields are copied from the defaults.
  const part = <T extends object>(defaults: T): T => {
    const fields = Object.keys(defaults).map((key) => [key, read(key, defaults[key as keyof T])]);
    const built = Object.fromEntries(fields) as T;
    // A part at its defaults is the shared default value itself.
    return Object.keys(defaults).every((key) => built[key as keyof T] === defaults[key as keyof T])
      ? defaults
      : Object.freeze(built);
  };
  // Covers the keys that stay flat on the layer; the four style groups have default objects of
  // their own.
  const d = textLayerDefaults;
  return Object.freeze({
    ...required,
    rotation: read('rotation', d.rotation),
    color: read('color', d.color),
    opacity: read('opacity', d.opacity),
    bold: read('bold', d.bold),
    italic: read('italic', d.italic),
    underline: read('underline', d.underline),
    strikethrough: read('strikethrough', d.strikethrough),
    stroke: part(defaultTextLayerStrokeStyle),
    background: part(defaultTextLayerBackgroundStyle),
    shadow: part(defaultTextLayerShadowStyle),
    glow: part(defaultTextLayerGlowStyle),
    horizontalAlignment: read('horizontalAlignment', d.horizontalAlignment),
    verticalAlignment: read('verticalAlignment', d.verticalAlignment),
    writingMode: read('writingMode', d.writingMode),
    letterSpacing: read('letterSpacing', d.letterSpacing),
    lineSpacing: read('lineSpacing', d.lineSpacing),
  });
}

/**
 * Never refuses the document: a missing or malformed value simply grants nothing.
 */
function readCapabilities(value: unknown): TextVideoEditorCapabilities {
  const source = isObject(value) ? value : {};
  // Iterates the known flags, not the reply's keys, so each flag gets a boolean and names unknown
  // here are dropped.
  return Object.freeze(
    Object.fromEntries(textVideoCapabilityFlags.map((name) => [name, source[name] === true])),
  ) as TextVideoEditorCapabilities;
}
