/*
 * Checks how edits to a text-to-video project turn into a PATCH body, and what a reply must
 * contain before it replaces the edited state. The body table calls the builder directly. The save
 * cases load an editor document over a scripted server, edit it, save, and then compare the
 * requests the server recorded with the document's state. The last two groups use the client
 * alone, for opening a task's project and for reading the narration address. The harness and
 * document are rebuilt before each test, so scripted replies and request counts start afresh.
 */
import {
  caption,
  FIXTURE_ASSET_ID,
  FIXTURE_CAPTIONS,
  FIXTURE_PROJECT_ID,
  FIXTURE_TASK_ID,
  projectFixture,
  projectJson,
  textLayer,
} from '@/testing/textVideoProjectFixtures';
import { createToolServiceHarness, type ToolServiceHarness } from '@/testing/toolServiceHarness';

import {
  SAVE_CONFLICT_TEXT,
  SAVE_UNCONFIRMED_TEXT,
  TextVideoEditorDocument,
} from './textVideoEditorDocument';
import { PROJECT_MISMATCH_TEXT } from './textVideoProject';
import {
  NARRATION_UNAVAILABLE_TEXT,
  NARRATION_URL_INVALID_TEXT,
  TextVideoProjectClient,
  textVideoProjectPatchBody,
} from './textVideoProjectApi';

/**
 * Loading reads this path with GET and saving writes it with PATCH, so a test scripts the two
 * methods separately.
 */
const PATH = `/api/mobile/v1/text-to-video/projects/${FIXTURE_PROJECT_ID}`;

let h: ToolServiceHarness;
let doc: TextVideoEditorDocument;

// The GET reply has to be scripted before the load. The load gives the document revision 1, which
// a later save sends as expectedRevision.
beforeEach(async () => {
  h = await createToolServiceHarness();
  h.server.on('GET', PATH, { body: { data: projectJson() } });
  doc = new TextVideoEditorDocument(new TextVideoProjectClient(h.client));
  await doc.loadTextVideoEditorProject(FIXTURE_PROJECT_ID);
});

afterEach(async () => {
  await h.dispose();
});

/**
 * The loads go to the same path, so without the method filter they would be counted as saves.
 */
const patches = () => h.server.requestsTo(PATH).filter((r) => r.method === 'PATCH');
/**
 * Reads the first PATCH of the test, so it fails if no save went out.
 */
const sentPatch = () => JSON.parse(patches()[0].body.toString()) as Record<string, unknown>;
/**
 * The fixture's ratio is 9:16, so this is a real difference that a save has to send.
 */
const toWide = () => doc.applyTextVideoEdit('比例调整', { aspectRatio: '16:9' });

describe('the PATCH body', () => {
  // s2 is already deleted in the base, so a state whose deleted set is {s2} holds no deletion to
  // send.
  const base = projectFixture({
    captions: [caption('s1', '一', 0, 2), caption('s2', '二', 2, 4, { deleted: true })],
    layers: [textLayer('l1', 0, 2)],
  });
  // Mirrors the base in every field. A patch key beyond the ratio therefore comes from the change
  // a row makes.
  const state = {
    editedCaptionTexts: new Map<string, string>(),
    aspectRatio: '9:16' as const,
    subtitlesVisible: true,
    deletedCaptionIds: new Set(['s2']),
    captions: base.subtitles,
    textLayers: base.textLayers,
    structural: false,
  };
  // s1 ran from 0 to 2 s and is cut at 1 s into s1 and s1b, while s2 keeps its times and its
  // deletion mark.
  const split = [
    caption('s1', '一', 0, 1),
    caption('s1b', '一半', 1, 2),
    caption('s2', '二', 2, 4, { deleted: true }),
  ];

  // The ratio is sent even when unchanged; other keys appear when they differ from the base.
  // Deletions are compared by id, not by count: {s1} against the base's {s2} has the same size but
  // is still sent, and an emptied set goes out as [] rather than being left out. A structural
  // change sends the whole track in place of the finer keys, so the split row expects the text '一'
  // from the track, not the edited '改'.
  it.each([
    ['the ratio only', {}, { aspectRatio: '9:16' }],
    [
      'one caption text, untrimmed',
      { editedCaptionTexts: new Map([['s1', ' 改 ']]) },
      { aspectRatio: '9:16', subtitles: [{ id: 's1', text: ' 改 ' }] },
    ],
    [
      'layers, visibility and deletions in the table’s order',
      { textLayers: [], subtitlesVisible: false, deletedCaptionIds: new Set(['s1', 's2']) },
      { aspectRatio: '9:16', textLayers: [], subtitlesVisible: false, deletedSubtitleIds: ['s1', 's2'] },
    ],
    [
      'a split as the whole track alone, even with texts edited and captions deleted',
      {
        structural: true,
        captions: split,
        editedCaptionTexts: new Map([['s1', '改']]),
        deletedCaptionIds: new Set(['s1']),
      },
      {
        aspectRatio: '9:16',
        subtitleTrack: [
          { id: 's1', text: '一', startSeconds: 0, endSeconds: 1 },
          { id: 's1b', text: '一半', startSeconds: 1, endSeconds: 2 },
          { id: 's2', text: '二', startSeconds: 2, endSeconds: 4, deleted: true },
        ],
      },
    ],
    [
      'a deletion swapped for another of the same count',
      { deletedCaptionIds: new Set(['s1']) },
      { aspectRatio: '9:16', deletedSubtitleIds: ['s1'] },
    ],
    [
      'a deletion undone',
      { deletedCaptionIds: new Set<string>() },
      { aspectRatio: '9:16', deletedSubtitleIds: [] },
    ],
    [
      'a translated caption in the whole track with its translation',
      {
        structural: true,
        captions: [caption('s1', '你好', 0, 2, { translatedText: 'Hello', targetLanguage: 'en' })],
      },
      {
        aspectRatio: '9:16',
        subtitleTrack: [
          { id: 's1', text: '你好', startSeconds: 0, endSeconds: 2, translatedText: 'Hello', targetLanguage: 'en' },
        ],
      },
    ],
  ])('%s', (_name, change, patch) => {
    // The spread replaces whole fields, so a row's set or map stands in for the base one and is
    // not merged with it.
    const body = textVideoProjectPatchBody(base, { ...state, ...change });
    // Compared as JSON strings because key order matters here; toEqual would accept the same keys
    // in any order.
    expect(JSON.stringify(body)).toBe(JSON.stringify({ expectedRevision: 1, patch }));
  });

  it('sends nothing for a delete that was undone', async () => {
    doc.applyTextVideoEdit('删除字幕', { deletedCaptionIds: new Set(['s1']) });
    // The undo takes back the sole edit, so the save succeeds with nothing to send.
    doc.undoTextVideoEdit();
    await expect(doc.saveTextVideoProject()).resolves.toBe(true);
    expect(patches()).toHaveLength(0);
  });

  it('sends the track after an undo, since the editor then holds its own caption list', async () => {
    toWide();
    doc.applyTextVideoEdit('删除字幕', { deletedCaptionIds: new Set(['s1']) });
    // Takes back the deletion but leaves the ratio at 16:9, so the save still has a change to
    // send.
    doc.undoTextVideoEdit();
    h.server.on('PATCH', PATH, { body: { data: projectJson({ revision: 2, aspectRatio: '16:9' }) } });
    await expect(doc.saveTextVideoProject()).resolves.toBe(true);
    expect(Object.keys(sentPatch().patch as object)).toEqual(['aspectRatio', 'subtitleTrack']);
  });
});

describe('saving', () => {
  it('sends nothing without edits, and refuses while a layer preview is shown', async () => {
    await expect(doc.saveTextVideoProject()).resolves.toBe(true);
    // The project is loaded again with a layer so that the preview below has an l1 to alter.
    const layered = projectJson({ layers: [textLayer('l1', 0, 2)] });
    h.server.on('GET', PATH, { body: { data: layered } });
    await doc.loadTextVideoEditorProject(FIXTURE_PROJECT_ID);
    // Without this edit the save would return true for lack of changes, and the refusal could not
    // be put down to the preview.
    toWide();
    // The preview moves the layer's end from 2 s to 3 s without applying it as an edit.
    doc.setTextLayerPreview(textLayer('l1', 0, 3));
    await expect(doc.saveTextVideoProject()).resolves.toBe(false);
    // The refusal is silent: false comes back with no message.
    expect(doc.errorMessage).toBeNull();
    expect(patches()).toHaveLength(0);
  });

  it('installs the confirmed project as the new base and keeps the stacks and the playhead', async () => {
    doc.seekTextVideoPlayhead(3);
    doc.applyTextVideoEdit('字幕编辑', { editedCaptionTexts: new Map([['s1', '新的第一句']]) });
    // The reply has to carry the edited text as well as a greater revision; otherwise the save
    // would count as unconfirmed.
    const saved = [caption('s1', '新的第一句', 0, 2), FIXTURE_CAPTIONS[1]];
    h.server.on('PATCH', PATH, { body: { data: projectJson({ revision: 2, captions: saved }) } });
    await expect(doc.saveTextVideoProject()).resolves.toBe(true);
    expect(sentPatch()).toEqual({
      expectedRevision: 1,
      patch: { aspectRatio: '9:16', subtitles: [{ id: 's1', text: '新的第一句' }] },
    });
    expect(doc.project?.revision).toBe(2);
    // The new text now belongs to the base, so it is no longer held as an edit, while the undo
    // stack below survives the save.
    expect(doc.editedCaptionTexts.size).toBe(0);
    expect(doc.hasUnsavedTextVideoEdits).toBe(false);
    expect(doc.canUndoTextVideoEdit).toBe(true);
    expect(doc.playhead).toBe(3);
    expect(doc.saving).toBe(false);
  });

  // When the reply is cut off, the document cannot tell whether the write took place, so it reads
  // the project again. Starting from revision 1 with 16:9 edited, revision 2 with 16:9 proves the
  // save. Revision 1 with 16:9 does not, and neither does revision 2 with the fixture's 9:16.
  it.each([
    ['a greater revision that matches: saved', projectJson({ revision: 2, aspectRatio: '16:9' }), true],
    ['the unchanged revision: unconfirmed', projectJson({ revision: 1, aspectRatio: '16:9' }), false],
    ['a greater revision that differs: unconfirmed', projectJson({ revision: 2 }), false],
  ])('accepts a lost reply through the re-fetch only with %s', async (_name, fetched, saved) => {
    toWide();
    h.server.on('PATCH', PATH, { body: { data: projectJson({ revision: 2 }) }, cutAfterBytes: 10 });
    // The first load is already done, so this reply serves the read that follows the cut.
    h.server.on('GET', PATH, { body: { data: fetched } });
    await expect(doc.saveTextVideoProject()).resolves.toBe(saved);
    expect(doc.errorMessage).toBe(saved ? null : SAVE_UNCONFIRMED_TEXT);
    expect(doc.aspectRatio).toBe('16:9');
    // A lost reply is not a conflict, so it must not block later saves.
    expect(doc.revisionConflict).toBe(false);
  });

  // Each reply has the edited 16:9 ratio, so one other flaw decides the row: revision 1 is not
  // above the base's 1, revision 2 trails a current revision of 3, or layer l9 is missing from the
  // editor.
  it.each([
    ['an equal revision', projectJson({ revision: 1, aspectRatio: '16:9' })],
    [
      'a revision behind the current one',
      projectJson({ revision: 2, currentRevision: 3, aspectRatio: '16:9' }),
    ],
    [
      'a layer the edits do not hold',
      projectJson({ revision: 2, aspectRatio: '16:9', layers: [textLayer('l9', 0, 1)] }),
    ],
  ])('reports a reply with %s as unconfirmed and keeps the edits', async (_name, reply) => {
    toWide();
    h.server.on('PATCH', PATH, { body: { data: reply } });
    await expect(doc.saveTextVideoProject()).resolves.toBe(false);
    expect(doc.errorMessage).toBe(SAVE_UNCONFIRMED_TEXT);
    expect(doc.aspectRatio).toBe('16:9');
    expect(doc.canUndoTextVideoEdit).toBe(true);
    expect(doc.saving).toBe(false);
  });

  // A translation belongs to the text it was made from, so once '你好' becomes '您好' a matching reply
  // must no longer carry 'Hello'.
  it('reports a caption that kept its translation after its text changed as unconfirmed', async () => {
    const translated = [caption('s1', '你好', 0, 2, { translatedText: 'Hello', targetLanguage: 'en' })];
    h.server.on('GET', PATH, { body: { data: projectJson({ captions: translated }) } });
    await doc.loadTextVideoEditorProject(FIXTURE_PROJECT_ID);
    doc.applyTextVideoEdit('字幕编辑', { editedCaptionTexts: new Map([['s1', '您好']]) });
    const kept = [caption('s1', '您好', 0, 2, { translatedText: 'Hello', targetLanguage: 'en' })];
    h.server.on('PATCH', PATH, { body: { data: projectJson({ revision: 2, captions: kept }) } });
    await expect(doc.saveTextVideoProject()).resolves.toBe(false);
    expect(doc.errorMessage).toBe(SAVE_UNCONFIRMED_TEXT);

    // An unconfirmed save leaves the edit and base revision 1 in place, so the same save can be
    // sent again without a load, and revision 2 still counts as greater.
    const dropped = [caption('s1', '您好', 0, 2)];
    h.server.on('PATCH', PATH, { body: { data: projectJson({ revision: 2, captions: dropped }) } });
    await expect(doc.saveTextVideoProject()).resolves.toBe(true);
  });

  it('blocks saving after a conflict until a load, keeping the edits', async () => {
    toWide();
    h.server.on('PATCH', PATH, {
      status: 409,
      body: { error: { message: '版本冲突', code: 'revision-conflict' } },
    });
    await expect(doc.saveTextVideoProject()).resolves.toBe(false);
    expect(doc.revisionConflict).toBe(true);
    expect(doc.errorMessage).toBe(SAVE_CONFLICT_TEXT);
    expect(doc.aspectRatio).toBe('16:9');
    // The second attempt stops before the network, which is why the PATCH count stays at 1.
    await expect(doc.saveTextVideoProject()).resolves.toBe(false);
    expect(patches()).toHaveLength(1);

    await doc.loadTextVideoEditorProject(FIXTURE_PROJECT_ID);
    expect(doc.revisionConflict).toBe(false);
    // The ratio is edited again on the loaded project, so the last save has a change to send.
    toWide();
    h.server.on('PATCH', PATH, { body: { data: projectJson({ revision: 2, aspectRatio: '16:9' }) } });
    await expect(doc.saveTextVideoProject()).resolves.toBe(true);
  });
});

describe('opening the project of a task', () => {
  const opened = `/api/mobile/v1/text-to-video/tasks/${FIXTURE_TASK_ID}/project`;

  it('asks the task for its project and refuses the project of another task', async () => {
    h.server.on('POST', opened, [{ body: { data: projectJson() } }, { body: { data: projectJson() } }]);
    const projects = new TextVideoProjectClient(h.client);
    await expect(projects.openTextVideoProjectForTask(FIXTURE_TASK_ID)).resolves.toMatchObject({
      projectId: FIXTURE_PROJECT_ID,
      sourceTaskId: FIXTURE_TASK_ID,
    });
    expect(h.server.requestsTo(opened)).toHaveLength(1);
    // The reply is the fixture project, whose source task is not 'other', so the client must
    // refuse it although the request itself succeeded.
    h.server.on('POST', `/api/mobile/v1/text-to-video/tasks/other/project`, { body: { data: projectJson() } });
    await expect(projects.openTextVideoProjectForTask('other')).rejects.toThrow(PROJECT_MISMATCH_TEXT);
  });
});

describe('the narration address', () => {
  const narration = `${PATH}/narration`;
  // A function, because h is not assigned until beforeEach runs, after the describe body has been
  // evaluated.
  const client = () => new TextVideoProjectClient(h.client);

  it.each([
    [
      'an https address',
      { assetId: FIXTURE_ASSET_ID, url: 'https://media.example.test/a.m4a' },
      'https://media.example.test/a.m4a',
    ],
    [
      'another asset',
      { assetId: 'other', url: 'https://media.example.test/a.m4a' },
      NARRATION_UNAVAILABLE_TEXT,
    ],
    ['no address', { assetId: FIXTURE_ASSET_ID }, NARRATION_UNAVAILABLE_TEXT],
    [
      'plain http',
      { assetId: FIXTURE_ASSET_ID, url: 'http://media.example.test/a.m4a' },
      NARRATION_URL_INVALID_TEXT,
    ],
    [
      'a user name',
      { assetId: FIXTURE_ASSET_ID, url: 'https://me@media.example.test/a.m4a' },
      NARRATION_URL_INVALID_TEXT,
    ],
    [
      'an empty user part',
      { assetId: FIXTURE_ASSET_ID, url: 'https://@media.example.test/a.m4a' },
      NARRATION_URL_INVALID_TEXT,
    ],
    ['no address at all', { assetId: FIXTURE_ASSET_ID, url: 'not a url' }, NARRATION_URL_INVALID_TEXT],
  ])('%s', async (_name, reply, expected) => {
    h.server.on('GET', narration, { body: { data: reply } });
    const result = client().fetchTextVideoNarrationUrl(FIXTURE_PROJECT_ID, FIXTURE_ASSET_ID);
    if (expected.startsWith('https://')) await expect(result).resolves.toBe(expected);
    else await expect(result).rejects.toMatchObject({ message: expected, retryable: false });
  });
});
