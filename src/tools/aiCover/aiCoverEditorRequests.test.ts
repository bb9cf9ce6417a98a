/*
 * Plays editing choices on a loaded cover and checks the JSON bodies that reach the service. Setup
 * starts a local server, loads the draft and selects the `headline` layer; each row then applies
 * its choices, saves, and reads back the posted requests. That covers the path from the editor
 * state through `AiCoverEditorService` and `ApiClient` to the wire, including the order of render
 * and save actions.
 */
import { ApiClient } from '@/core/apiClient';
import type { JsonMap } from '@/core/envelopes';
import { encodePngRgba } from '@/core/pngImage';
import { fakePackageInfo } from '@/testing/fakePackageInfo';
import { createNodeTransfer } from '@/testing/nodeTransfer';
import { TestServer } from '@/testing/testServer';

import { AiCoverEditorService } from './aiCoverApi';
import { AiCoverLayerEditorState } from './aiCoverLayerEditorState';

const EDITOR = '/api/mobile/v1/ai-cover/tasks/t1/editor';
/**
 * RGBA takes four bytes a pixel, so `b64(3, 4)` encodes 48 bytes, all of value 200.
 */
const b64 = (w: number, h: number) =>
  Buffer.from(encodePngRgba(w, h, new Uint8Array(w * h * 4).fill(200))).toString('base64');
/**
 * The ids tie the fixture together: the texture belongs to the layer named `headline`, and the
 * rows choose style `S1` and font `F1` from these lists.
 */
const PAYLOAD = {
  draft: {
    subject: { x: 0.5, y: 0.5, width: 0.5 },
    layers: [{ id: 'headline', role: 'title', text: '夏日', x: 0.5, y: 0.8, width: 0.5 }],
  },
  backgroundPng: b64(3, 4),
  gradientPng: b64(3, 4),
  textures: [{ id: 'headline', png: b64(4, 1) }],
  flowerStyles: [{ id: 'S1' }],
  fonts: [{ id: 'F1' }],
};
const ENVIRONMENT = { platform: 'android', appVersion: '1.0.0' };

let server: TestServer;
let state: AiCoverLayerEditorState;

beforeEach(async () => {
  server = await TestServer.start();
  server.on('GET', EDITOR, (req) =>
    req.url.includes('part=subject')
      ? { body: Buffer.from(encodePngRgba(2, 2, new Uint8Array(16).fill(255))) }
      : { body: { data: PAYLOAD } },
  );
  // Whatever the texts, the service draws them again as one texture of the same size.
  server.on('POST', EDITOR, { body: { data: { textures: PAYLOAD.textures } } });
  const client = new ApiClient(server.origin, async () => 'tok', {
    fetch,
    transfer: createNodeTransfer(),
    packageInfo: fakePackageInfo(),
  });
  const service = new AiCoverEditorService(
    async () => true,
    async () => ENVIRONMENT,
    client,
  );
  state = new AiCoverLayerEditorState({
    service,
    taskId: 't1',
    toast: { showAppToast: () => undefined, dismissAppToast: () => undefined },
    now: () => 1_700_000_000_000,
  });
  // The order matters: the layer has to be loaded before it can be selected, and the rows act on
  // the selected layer.
  await state.loadCoverEditor();
  await state.onCoverLayerTap('headline');
});
afterEach(async () => {
  state.dispose();
  await server.close();
});

/**
 * Loading also sends GET requests to this path, so they are filtered out; the rows rely on the
 * rest being in order of arrival.
 */
const posted = () =>
  server
    .requestsTo(EDITOR)
    .filter((r) => r.method === 'POST')
    .map((r) => JSON.parse(r.body.toString()));
/**
 * A copy shares the id of its source, so this finds the first of the two; the copy row looks at
 * `layers[1]` directly.
 */
const headline = (draft: JsonMap) => (draft.layers as JsonMap[]).find((layer) => layer.id === 'headline');

describe('the layered cover as the service receives it', () => {
  // A row holds the choices, the actions expected in order and a check on the saved draft. Flips,
  // turns, copies and deletions change just the draft, so one `save` is expected; texts, styles
  // and fonts need a `render` for each change. Two turns of 15 have to add up to 30, and a layer
  // flipped twice keeps `flipX: false`, while an untouched one has no `flipX` at all.
  type Choice = (editor: AiCoverLayerEditorState) => unknown;
  // Each control of the layer at two values or more; a copy and a deletion change the layer list itself.
  it.each<[string, Choice[], string[], (draft: JsonMap) => void]>([
    ['no change', [], ['save'], (draft) => expect(headline(draft)).not.toHaveProperty('flipX')],
    ['mirrored', [(e) => e.flipSelectedCoverLayer()], ['save'], (d) => expect(headline(d)?.flipX).toBe(true)],
    [
      'mirrored back',
      [(e) => e.flipSelectedCoverLayer(), (e) => e.flipSelectedCoverLayer()],
      ['save'],
      (d) => expect(headline(d)?.flipX).toBe(false),
    ],
    [
      'turned once',
      [(e) => e.rotateSelectedCoverLayer(15)],
      ['save'],
      (d) => expect(headline(d)?.rotation).toBe(15),
    ],
    [
      'turned twice',
      [(e) => e.rotateSelectedCoverLayer(15), (e) => e.rotateSelectedCoverLayer(15)],
      ['save'],
      (d) => expect(headline(d)?.rotation).toBe(30),
    ],
    [
      'copied',
      [(e) => e.copySelectedCoverLayer()],
      ['save'],
      (d) => {
        const layers = d.layers as JsonMap[];
        expect(layers).toHaveLength(2);
        expect(layers[1]).toMatchObject({ id: 'headline', text: '夏日', instanceId: expect.anything() });
      },
    ],
    [
      'deleted, as the service placed it',
      [(e) => e.deleteSelectedCoverLayer()],
      ['save'],
      (d) => expect(headline(d)?.visible).toBe(false),
    ],
    [
      'a text style',
      [(e) => e.applyCoverFlowerStyle('S1')],
      ['render', 'save'],
      (d) => expect(headline(d)?.flowerOverride).toEqual({ version: 1, styleId: 'S1' }),
    ],
    [
      'a text style, then none',
      [(e) => e.applyCoverFlowerStyle('S1'), (e) => e.applyCoverFlowerStyle(null)],
      ['render', 'render', 'save'],
      (d) => expect(headline(d)).not.toHaveProperty('flowerOverride'),
    ],
    [
      'a font',
      [(e) => e.applyCoverFontOverride('F1')],
      ['render', 'save'],
      (d) => expect(headline(d)?.fontOverride).toEqual({ version: 1, fontId: 'F1' }),
    ],
    [
      'a font, then the default one',
      [(e) => e.applyCoverFontOverride('F1'), (e) => e.applyCoverFontOverride(null)],
      ['render', 'render', 'save'],
      (d) => expect(headline(d)).not.toHaveProperty('fontOverride'),
    ],
    [
      'a new text',
      [(e) => e.setCoverLayerFieldAndRender('text', '清凉一夏')],
      ['render', 'save'],
      (d) => expect(headline(d)?.text).toBe('清凉一夏'),
    ],
  ])('%s', async (_name, choices, actions, check) => {
    // Awaiting each choice keeps the posted order predictable where one starts a render.
    for (const choice of choices) await choice(state);
    await state.saveCoverDraft();
    const bodies = posted();
    expect(bodies.map((body) => body.action)).toEqual(actions);
    for (const body of bodies) expect(body.clientEnvironment).toEqual(ENVIRONMENT);
    // What the service drew last is what is saved.
    const rendered = bodies.filter((body) => body.action === 'render').at(-1);
    // Rows that render nothing have no earlier draft to compare.
    if (rendered) expect(rendered.draft).toEqual(bodies.at(-1)?.draft);
    check(bodies.at(-1)?.draft);
  });
});
