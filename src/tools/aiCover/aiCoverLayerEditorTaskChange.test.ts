/*
 * Hands a cover editor from one task to another while an old request is still open, and checks
 * that the late answer changes nothing. Loads and posts do not answer by themselves: they wait in
 * lists until the test resolves them, so the order of answers is exact. The table runs the same
 * steps for a load, a text render and a draft save: start the old work, switch to t2 and load it,
 * answer the old request first, then the new one.
 */
import type { JsonMap } from '@/core/envelopes';
import { encodePngRgba } from '@/core/pngImage';

import { AiCoverLayerEditorState, type CoverEditorService } from './aiCoverLayerEditorState';
import { postCoverEditorAction } from './aiCoverSave';

jest.mock('./aiCoverSave', () => ({ postCoverEditorAction: jest.fn() }));

const b64 = (w: number, h: number) =>
  Buffer.from(encodePngRgba(w, h, new Uint8Array(w * h * 4).fill(200))).toString('base64');

function payload(title: string): JsonMap {
  return {
    draft: {
      subject: { x: 0.5, y: 0.5, width: 0.5 },
      layers: [{ id: 'headline', text: title, x: 0.5, y: 0.8, width: 0.5 }],
    },
    backgroundPng: b64(3, 4),
    gradientPng: b64(3, 4),
    textures: [{ id: 'headline', png: b64(4, 1) }],
  };
}

interface Pending {
  readonly resolve: (value: JsonMap) => void;
}

let loads: Map<string, Pending[]>;
let posts: Pending[];

/**
 * The caller stays waiting until the test shifts this entry off its list and resolves it, so a
 * test chooses which request ends first.
 */
function hold(list: Pending[]): Promise<JsonMap> {
  return new Promise((resolve) => list.push({ resolve }));
}

const service: CoverEditorService = {
  fetchCoverEditor: (taskId: string) => {
    const list = loads.get(taskId) ?? [];
    loads.set(taskId, list);
    return hold(list);
  },
  fetchCoverEditorPart: async () => encodePngRgba(2, 2, new Uint8Array(16).fill(255)),
  client: {} as never,
  aiCoverClientEnvironment: async () => ({}),
};

/**
 * Ten turns of the event loop let pending promise chains run up to their next held request. If a
 * request had not arrived yet, the non-null shift on its list would throw instead of answering it.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await new Promise((resolve) => setImmediate(resolve));
}

async function loadedOn(taskId: string): Promise<AiCoverLayerEditorState> {
  const editor = new AiCoverLayerEditorState({
    service,
    taskId,
    toast: { showAppToast: () => undefined, dismissAppToast: () => undefined },
  });
  const loading = editor.loadCoverEditor();
  await settle();
  loads.get(taskId)!.shift()!.resolve(payload('旧任务'));
  await loading;
  await editor.onCoverLayerTap('headline');
  return editor;
}

beforeEach(() => {
  loads = new Map();
  posts = [];
  jest.mocked(postCoverEditorAction).mockImplementation(() => hold(posts));
});

// What the editor was doing for its old task must not end the new task's load, nor land on its cover.
describe.each<[string, (editor: AiCoverLayerEditorState) => Promise<unknown>, () => void]>([
  [
    'a load',
    (editor) => {
      editor.resetCoverEditorForTaskChange({ service, taskId: 't0' });
      return editor.loadCoverEditor();
    },
    () => loads.get('t0')!.shift()!.resolve(payload('更旧的任务')),
  ],
  [
    'a text render',
    (editor) => editor.setCoverLayerFieldAndRender('text', '秋日'),
    () => posts.shift()!.resolve({ textures: [] }),
  ],
  ['a draft save', (editor) => editor.saveCoverDraft(), () => posts.shift()!.resolve({})],
])('%s still in flight when the editor is handed another task', (_name, begin, finish) => {
  it('leaves the new task loading, and its cover untouched', async () => {
    const editor = await loadedOn('t1');
    const old = begin(editor);
    await settle();
    editor.resetCoverEditorForTaskChange({ service, taskId: 't2' });
    const loading = editor.loadCoverEditor();
    await settle();
    expect(editor.getSnapshot().busy).toBe(true);

    // The old answer comes while t2 is still waiting. A busy flag cleared now could only come from
    // the old work, and the draft has to stay null because t2 has delivered nothing yet.
    finish();
    await old;
    expect(editor.getSnapshot()).toMatchObject({ busy: true, draft: null, dirty: false });

    loads.get('t2')!.shift()!.resolve(payload('新任务'));
    await loading;
    expect(editor.getSnapshot().busy).toBe(false);
    expect((editor.getSnapshot().draft?.layers as JsonMap[])[0].text).toBe('新任务');
    editor.dispose();
  });
});
