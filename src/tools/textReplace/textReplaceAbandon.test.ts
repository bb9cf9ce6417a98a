import { createNodeFileStore, type NodeFileStore } from '@/testing/nodeFileStore';
import { waitUntil } from '@/testing/waitUntil';

import type { TextReplaceConfig } from './textReplaceConfig';
import type { TextReplaceSample } from './textReplaceIntake';
import type { TextReplaceQuote } from './textReplaceQuote';
import type { TextReplaceTask } from './textReplaceTask';
import { TextReplaceWorkspaceController } from './textReplaceWorkspaceController';

// A 4 × 2 PNG header is all the workspace reads of a picture.
const PNG = new Uint8Array([
  0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52, 0, 0, 0, 4, 0, 0, 0, 2,
  8, 6, 0, 0,
]);
const CONFIG: TextReplaceConfig = {
  enabled: true,
  maxFileSizeBytes: 1024,
  targetTextMaxLength: 30,
  allowedMimeTypes: ['image/jpeg', 'image/png', 'image/webp'],
  uploadAvailable: true,
  unavailableReason: null,
};
const QUOTE: TextReplaceQuote = {
  billableCredits: 8,
  undiscountedCredits: 10,
  discountCredits: 2,
  currentBalance: 100,
  canSubmit: true,
  message: null,
  billingQuote: null,
};
const SAMPLE: TextReplaceSample = {
  title: '家居海报标题',
  line: '',
  fileName: 'text-replace-home-copy.png',
  newText: '理想四居',
  rect: { x: 80, y: 172, width: 315, height: 65 },
};

/** A reply the test lets land when it wants, once the workspace has asked for it. */
function held<T>() {
  let settle: { resolve: (value: T) => void; reject: (error: Error) => void } | null = null;
  const promise = new Promise<T>((resolve, reject) => (settle = { resolve, reject }));
  let asked = false;
  return {
    ask: () => ((asked = true), promise),
    asked: () => asked,
    settle: () => settle!,
  };
}
type Reply = ReturnType<typeof held<never>>;

let files: NodeFileStore;
beforeEach(() => {
  files = createNodeFileStore();
});
afterEach(() => files.dispose());

async function openWorkspace(reply: Reply, which: 'pick' | 'sample' | 'quote' | 'submit') {
  const path = `${await files.createTempDir('pick-')}/poster.png`;
  await files.writeBytes(path, PNG);
  const toasts: string[] = [];
  const onTaskCreated = jest.fn();
  const showIfNeeded = jest.fn(async () => true);
  let firstQuote = true;
  const workspace = new TextReplaceWorkspaceController({
    submit: () => (which === 'submit' ? reply.ask() : Promise.reject(new Error('unused'))),
    loadConfig: async () => CONFIG,
    quote: async () => (which === 'quote' && firstQuote ? ((firstQuote = false), reply.ask()) : QUOTE),
    onTaskCreated,
    pickImage: async () => ({ kind: 'media', path }),
    downloadSample: () => (which === 'sample' && !reply.asked() ? reply.ask() : Promise.resolve(PNG)),
    files,
    toast: (message) => toasts.push(message),
    limitToast: (message) => toasts.push(message),
    credits: { show: async () => undefined, showIfNeeded },
  });
  workspace.start();
  await workspace.loadWorkspaceConfig();
  // A pick is held while it reads its file's size.
  if (which === 'pick') jest.spyOn(files, 'size').mockImplementationOnce(reply.ask);
  return { workspace, toasts, onTaskCreated, showIfNeeded, path };
}
type Opened = Awaited<ReturnType<typeof openWorkspace>>;

/** Each action, started and left in flight, and what it lands with as a success. */
const ACTIONS: Record<string, [(opened: Opened) => void, unknown, 'pick' | 'sample' | 'quote' | 'submit']> = {
  'a pick': [({ workspace }) => void workspace.pickTextReplaceImage(), PNG.length, 'pick'],
  'a sample load': [({ workspace }) => void workspace.loadTextReplaceSample(SAMPLE), PNG, 'sample'],
  'a quote': [({ workspace }) => void workspace.loadTextReplaceSample(SAMPLE), QUOTE, 'quote'],
  'a submission': [
    ({ workspace }) => void workspace.startTextReplace(),
    { id: 't1', targetText: null } as unknown as TextReplaceTask,
    'submit',
  ],
};

/** What ends the action's run: new material (another sample), or leaving the workspace. */
const MOVES: Record<string, (opened: Opened) => Promise<unknown> | void> = {
  'new material': ({ workspace }) =>
    workspace.loadTextReplaceSample({ ...SAMPLE, title: '新的', newText: '新字' }),
  leaving: ({ workspace }) => workspace.dispose(),
};

const ROWS = Object.keys(ACTIONS).flatMap((action) =>
  Object.keys(MOVES).flatMap((move) => [
    [action, move, 'success'],
    [action, move, 'failure'],
  ]),
);

describe('an action of the text replace workspace abandoned while in flight', () => {
  it.each(ROWS)('%s, then %s, landing as %s, leaves nothing behind', async (action, move, landing) => {
    const [start, success, which] = ACTIONS[action];
    const reply = held<never>();
    const opened = await openWorkspace(reply, which);
    if (which === 'submit') {
      await opened.workspace.loadTextReplaceSample(SAMPLE);
      await waitUntil(() => opened.workspace.canSubmitTextReplace());
      if (move === 'new material') return; // a submission holds the page: no new material while it runs
    }
    start(opened);
    await waitUntil(reply.asked);
    await MOVES[move](opened);
    const before = opened.workspace.getSnapshot();
    const toastsBefore = opened.toasts.length;
    if (landing === 'success') reply.settle().resolve(success as never);
    else reply.settle().reject(new Error('late failure'));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(opened.toasts.slice(toastsBefore)).toEqual([]);
    expect(opened.onTaskCreated).not.toHaveBeenCalled();
    expect(opened.showIfNeeded).not.toHaveBeenCalled();
    if (move === 'leaving') return;
    const now = opened.workspace.getSnapshot();
    expect(now).toMatchObject({ newTextField: '新字', readingMaterial: false, quoting: false, quote: QUOTE });
    expect(now.pickedImage).toBe(before.pickedImage);
    opened.workspace.dispose();
  });
});
