/*
 * Runs the project parser on one small valid document and on copies of it with a single aspect
 * changed. Each table row mutates a fresh fixture in place, and the parse must then either succeed
 * or throw the one "incomplete" exception. Further tests send parsed layers through
 * textLayerToJson and back, and check how a reply is matched to the project or task asked for.
 * Most rows sit right at a limit, so a changed bound in the parser shows up here.
 */
import { MobileApiException } from '@/core/mobileApiException';

import {
  parseTextVideoProject,
  parseTimelineProjectForTask,
  PROJECT_INCOMPLETE_TEXT,
  PROJECT_MISMATCH_TEXT,
} from './textVideoProject';
import { defaultTextLayerShadowStyle, textLayerKeys, textLayerToJson } from './textVideoTextLayer';

const PROJECT_ID = `text-project-${'a'.repeat(64)}`;

type Json = Record<string, unknown>;

/** A small valid document: two captions, one layer, the narration ending the timeline at 6 s. */
function fixture(): Json {
  // Built anew on each call, so a test can mutate its document without touching another's. The
  // narration end and durationSeconds must stay equal, because the captions and the layer end
  // earlier, at 5 s and 4 s.
  return {
    projectId: PROJECT_ID,
    sourceTaskId: 'task-1',
    revision: 2,
    currentRevision: 3,
    contentSha256: 'b'.repeat(64),
    timeline: {
      schemaVersion: 'text-video-blank-timeline-v1',
      featureId: 'text-to-video',
      compositionMode: 'blank',
      timeUnit: 'second',
      aspectRatio: '9:16',
      durationSeconds: 6,
      tracks: {
        narration: { assetId: 'asset-1', startSeconds: 0, sourceStartSeconds: 0, endSeconds: 6 },
        background: { kind: 'solid', color: '#000000', startSeconds: 0, endSeconds: 6 },
        subtitles: [
          { id: 's1', sentenceIndex: 0, text: '第一句', startSeconds: 0, endSeconds: 2.5, extra: 'ignored' },
          { id: 's2', sentenceIndex: 1, text: ' 第二句 ', startSeconds: 2.5, endSeconds: 5, deleted: true },
        ],
        textLayers: [
          {
            id: 'layer-1',
            text: '标题',
            startSeconds: 0,
            endSeconds: 4,
            centerX: 0.5,
            centerY: 0.2,
            fontSize: 0.05,
            shadowColor: '#F60100',
            bold: true,
          },
        ],
      },
    },
    editorCapabilities: { textLayerColor: true, textLayerGlow: 'true', textLayerBold: 1 },
  };
}

/**
 * Edits the document in place and returns nothing; the rows put `void` before an assignment to
 * discard its value.
 */
type Mutation = (doc: Json) => void;
/**
 * These accessors return the live nested objects, not copies, so writing through them changes the
 * document itself.
 */
const tl = (doc: Json) => doc.timeline as Json;
const tracks = (doc: Json) => tl(doc).tracks as Json;
const caption = (doc: Json, i: number) => (tracks(doc).subtitles as Json[])[i];
const layer = (doc: Json) => (tracks(doc).textLayers as Json[])[0];
/**
 * Builds a layer holding each key of textLayerKeys with a value its rule accepts. That is 41 keys,
 * one above the parser's limit of 40, so callers that want a valid layer delete one first.
 */
const allLayerKeys = (): Json => {
  const values: Json = {
    id: 'full',
    text: '字',
    startSeconds: 0,
    endSeconds: 1,
    centerX: 0,
    centerY: 0,
    fontSize: 0.3,
  };
  for (const key of textLayerKeys) {
    if (key in values) continue;
    // `color` needs its own test, since endsWith is case-sensitive and "color" does not end in
    // "Color".
    if (key.endsWith('Color') || key === 'color') values[key] = '#123456';
    else if (['bold', 'italic', 'underline', 'strikethrough'].includes(key) || key.endsWith('Enabled'))
      values[key] = true;
    else if (key === 'backgroundShape') values[key] = 'line';
    else if (key === 'horizontalAlignment') values[key] = 'left';
    else if (key === 'verticalAlignment') values[key] = 'top';
    else if (key === 'writingMode') values[key] = 'vertical';
    else values[key] = 0.9;
  }
  return values;
};

describe('parseTextVideoProject', () => {
  it('reads the fixture with its defaults, kept texts and capabilities', () => {
    const project = parseTextVideoProject(fixture());
    expect(project).toMatchObject({
      projectId: PROJECT_ID,
      sourceTaskId: 'task-1',
      aspectRatio: '9:16',
      narrationAssetId: 'asset-1',
      revision: 2,
      currentRevision: 3,
      durationSeconds: 6,
      narrationEndSeconds: 6,
      subtitlesVisible: true,
    });
    // toEqual shows that the unknown `extra` key and sentenceIndex are dropped, while the spaces
    // around the second text are kept.
    expect(project.subtitles).toEqual([
      { id: 's1', text: '第一句', startSeconds: 0, endSeconds: 2.5, deleted: false },
      { id: 's2', text: ' 第二句 ', startSeconds: 2.5, endSeconds: 5, deleted: true },
    ]);
    const [first] = project.textLayers;
    expect(first).toMatchObject({
      rotation: 0,
      color: '#FFFFFF',
      bold: true,
      italic: false,
      writingMode: 'horizontal',
    });
    // The fixture gives shadowColor alone, so the remaining shadow fields must come from the
    // defaults.
    expect(first.shadow).toEqual({ ...defaultTextLayerShadowStyle, shadowColor: '#F60100' });
    expect(project.capabilities.textLayerColor).toBe(true);
    // Only the boolean true grants a capability: the text 'true' and the number 1 both read as
    // false.
    expect(project.capabilities.textLayerGlow).toBe(false);
    expect(project.capabilities.textLayerBold).toBe(false);
    expect(Object.keys(project.capabilities)).toHaveLength(21);
  });

  it.each<[string, Mutation]>([
    [
      'no captions and no layers, the narration ending the timeline',
      (d) => {
        // The narration still ends at 6 s, so the latest end equals the duration even without
        // captions, and a missing textLayers reads as an empty list.
        tracks(d).subtitles = [];
        delete tracks(d).textLayers;
      },
    ],
    ['a digest of null', (d) => void (d.contentSha256 = null)],
    ['a revision written 2.0 (numbers are read by value)', (d) => void (d.revision = 2.0)],
    ['a caption starting exactly at the previous end', (d) => void (caption(d, 1).startSeconds = 2.5)],
    [
      '"en-US" and "en" as target languages',
      (d) => {
        Object.assign(caption(d, 0), { translatedText: 'First', targetLanguage: 'en-US' });
        Object.assign(caption(d, 1), { translatedText: 'Second', targetLanguage: 'en' });
      },
    ],
    [
      '1000 code points of captions in all, 1500 UTF-16 units',
      (d) => {
        // The emoji is one code point but two UTF-16 units: 500 + 500 code points meet the limit
        // of 1000, while the string length would be 1500.
        caption(d, 0).text = '😀'.repeat(500);
        caption(d, 1).text = '字'.repeat(500);
      },
    ],
    ['a layer text of white space only', (d) => void (layer(d).text = '   ')],
    [
      'fontSize 0.3 and rotation -180',
      (d) => void Object.assign(layer(d), { fontSize: 0.3, rotation: -180 }),
    ],
    [
      'a layer of 40 keys',
      (d) => {
        // 41 keys less lineSpacing leaves 40, the most a layer may hold.
        const full = allLayerKeys();
        delete full.lineSpacing;
        tracks(d).textLayers = [full];
      },
    ],
    [
      'zero written 0.0 where zero is required',
      (d) => void ((tracks(d).narration as Json).startSeconds = -0),
    ],
  ])('accepts %s', (_, mutate) => {
    const doc = fixture();
    mutate(doc);
    // A refused document throws, so returning at all is the whole assertion.
    expect(() => parseTextVideoProject(doc)).not.toThrow();
  });

  it.each<[string, Mutation]>([
    ['a timeline that is an array', (d) => void (d.timeline = [])],
    ['currentRevision below revision', (d) => void (d.currentRevision = 1)],
    ['a revision written as the text "2"', (d) => void (d.revision = '2')],
    ['a revision of 1.5', (d) => void (d.revision = 1.5)],
    ['an upper-case digest', (d) => void (d.contentSha256 = 'B'.repeat(64))],
    ['a malformed project id', (d) => void (d.projectId = 'text-project-abc')],
    ['another schema', (d) => void (tl(d).schemaVersion = 'text-video-blank-timeline-v2')],
    ['subtitlesVisible as null', (d) => void (tl(d).subtitlesVisible = null)],
    ['a background of another colour', (d) => void ((tracks(d).background as Json).color = '#000001')],
    [
      'a background ending before the timeline',
      (d) => void ((tracks(d).background as Json).endSeconds = 5.9),
    ],
    ['a narration past the timeline', (d) => void ((tracks(d).narration as Json).endSeconds = 6.1)],
    ['a caption of spaces only', (d) => void (caption(d, 0).text = '   ')],
    ['a caption starting 0.001 s before the previous end', (d) => void (caption(d, 1).startSeconds = 2.499)],
    ['a caption ending after the timeline', (d) => void (caption(d, 1).endSeconds = 6.5)],
    ['a sentence index out of place', (d) => void (caption(d, 1).sentenceIndex = 2)],
    ['two captions with one id', (d) => void (caption(d, 1).id = 's1')],
    ['translatedText without targetLanguage', (d) => void (caption(d, 0).translatedText = 'First')],
    [
      'a language tag "EN-us"',
      (d) => void Object.assign(caption(d, 0), { translatedText: 'x', targetLanguage: 'EN-us' }),
    ],
    [
      'captions of more than 1000 code points in all',
      (d) => {
        // 500 + 501 = 1001 code points, one over the limit.
        caption(d, 0).text = '😀'.repeat(500);
        caption(d, 1).text = '字'.repeat(501);
      },
    ],
    [
      'a layer of 6 keys',
      (d) => {
        // The fixture's layer has 9 keys, so removing three leaves 6, below the minimum of 7.
        for (const key of ['bold', 'shadowColor', 'fontSize']) delete layer(d)[key];
      },
    ],
    ['a layer of all 41 keys', (d) => void (tracks(d).textLayers = [allLayerKeys()])],
    ['a layer with a key used elsewhere in the document', (d) => void (layer(d).deleted = false)],
    ['a lower-case colour', (d) => void (layer(d).color = '#ffffff')],
    ['fontSize 0.31', (d) => void (layer(d).fontSize = 0.31)],
    ['an empty layer text', (d) => void (layer(d).text = '')],
    ['two layers with one id', (d) => void (tracks(d).textLayers = [layer(d), { ...layer(d) }])],
    ['a layer id starting with a dot', (d) => void (layer(d).id = '.layer')],
    ['the latest end short of the duration', (d) => void ((tracks(d).narration as Json).endSeconds = 5.999)],
    ['textLayers as null', (d) => void (tracks(d).textLayers = null)],
  ])('refuses %s with the one message', (_, mutate) => {
    const doc = fixture();
    mutate(doc);
    // Stays undefined if nothing is thrown, and the instance check below then fails instead of the
    // test passing silently.
    let thrown: unknown;
    try {
      parseTextVideoProject(doc);
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(MobileApiException);
    // The message is the same for each row, so a row proves that the document is refused but not
    // which rule refused it.
    expect(thrown).toMatchObject({ message: PROJECT_INCOMPLETE_TEXT, retryable: false });
  });

  it('writes back what it read: every parsed layer round-trips to an equal layer', () => {
    const doc = fixture();
    const full = allLayerKeys();
    delete full.lineSpacing;
    // Joins the fixture's sparse layer, so the round trip covers both a layer mostly filled from
    // defaults and one that spells out 40 keys.
    (tracks(doc).textLayers as Json[]).push(full);
    const layers = parseTextVideoProject(doc).textLayers;
    // Parses the layers as textLayerToJson wrote them, so its output must itself meet the parser's
    // rules, the key limit included.
    const again = parseTextVideoProject({
      ...doc,
      timeline: { ...tl(doc), tracks: { ...tracks(doc), textLayers: layers.map(textLayerToJson) } },
    }).textLayers;
    expect(again).toEqual(layers);
    // lineSpacing was not in the input, so the written layer must not give it a value either.
    expect(textLayerToJson(layers[1])).toEqual(full);
  });
});

describe('parseTimelineProjectForTask', () => {
  // Columns: test name, project id asked for, task id asked for, expected message. An undefined id
  // is not compared, and null means the read succeeds.
  it.each<[string, string | undefined, string | undefined, string | null]>([
    ['the asked project', PROJECT_ID, undefined, null],
    ['the asked task', undefined, 'task-1', null],
    ['both, as a save asks', PROJECT_ID, 'task-1', null],
    ['another project', `text-project-${'c'.repeat(64)}`, undefined, PROJECT_MISMATCH_TEXT],
    ['another task', PROJECT_ID, 'task-2', PROJECT_MISMATCH_TEXT],
  ])('%s', (_, projectId, taskId, error) => {
    // Kept as a function so that toThrow can call it and catch the exception itself.
    const read = () => parseTimelineProjectForTask(fixture(), projectId, taskId);
    if (error === null) expect(read().projectId).toBe(PROJECT_ID);
    else expect(read).toThrow(error);
  });

  it('reports a broken document as incomplete, not as another task', () => {
    // An empty object fails the format check before any id is compared, so the mismatch message is
    // never reached.
    expect(() => parseTimelineProjectForTask({}, PROJECT_ID)).toThrow(PROJECT_INCOMPLETE_TEXT);
  });
});
