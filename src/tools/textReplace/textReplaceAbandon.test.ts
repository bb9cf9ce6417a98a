/*
 * Starts a pick, a sample load, a quote or a submission in the text replace workspace, abandons it
 * while its answer is still held back, then lets that answer succeed or fail and checks that
 * nothing late shows. One held reply drives each case: `openWorkspace` wires it to the single
 * dependency named by `which`, so the test decides when that step lands. The order matters: the
 * action must have reached the held call before the move, and the move must be over before the
 * landing.
 */
import { heldReply } from '@/testing/heldReply';
import { createNodeFileStore, type NodeFileStore } from '@/testing/nodeFileStore';
import { waitUntil } from '@/testing/waitUntil';

import type { TextReplaceSample } from './textReplaceIntake';
import type { TextReplaceTask } from './textReplaceTask';
import { CONFIG, PNG, quote } from './textReplaceTestFixtures';
import { TextReplaceWorkspaceController } from './textReplaceWorkspaceController';

const QUOTE = quote();
const SAMPLE: TextReplaceSample = {
  title: '家居海报标题',
  line: '',
  fileName: 'text-replace-home-copy.png',
  newText: '理想四居',
  rect: { x: 80, y: 172, width: 315, height: 65 },
};

type Reply = ReturnType<typeof heldReply<never>>;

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
    // Only the first quote is held. The flag drops before the reply is asked for, so the quote for
    // a second sample gets `QUOTE` at once and the workspace can settle while the first is still
    // open.
    quote: async () => (which === 'quote' && firstQuote ? ((firstQuote = false), reply.ask()) : QUOTE),
    onTaskCreated,
    pickImage: async () => ({ kind: 'media', path }),
    // `reply.asked` turns true with the first download, so the sample loaded as new material is
    // answered directly instead of waiting on the same held reply.
    downloadSample: () => (which === 'sample' && !reply.asked ? reply.ask() : Promise.resolve(PNG)),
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

/**
 * Four actions, two moves and two landings give 16 rows.
 */
const ROWS = Object.keys(ACTIONS).flatMap((action) =>
  Object.keys(MOVES).flatMap((move) => [
    [action, move, 'success'],
    [action, move, 'failure'],
  ]),
);

describe('an action of the text replace workspace abandoned while in flight', () => {
  it.each(ROWS)('%s, then %s, landing as %s, leaves nothing behind', async (action, move, landing) => {
    const [start, success, which] = ACTIONS[action];
    const reply = heldReply<never>();
    const opened = await openWorkspace(reply, which);
    // A submission needs material and a quote first, so a sample is loaded and awaited before the
    // held step begins.
    if (which === 'submit') {
      await opened.workspace.loadTextReplaceSample(SAMPLE);
      await waitUntil(() => opened.workspace.canSubmitTextReplace());
      if (move === 'new material') return; // a submission holds the page: no new material while it runs
    }
    start(opened);
    // Moving on before the held call is reached would abandon an action that never got in flight,
    // and the landing would then prove nothing.
    await waitUntil(() => reply.asked);
    await MOVES[move](opened);
    const before = opened.workspace.getSnapshot();
    const toastsBefore = opened.toasts.length;
    if (landing === 'success') reply.resolve(success as never);
    else reply.reject(new Error('late failure'));
    // A zero timer runs after the pending promise callbacks, so a late handler has had its chance
    // to act before the checks.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(opened.toasts.slice(toastsBefore)).toEqual([]);
    expect(opened.onTaskCreated).not.toHaveBeenCalled();
    expect(opened.showIfNeeded).not.toHaveBeenCalled();
    if (move === 'leaving') return;
    const now = opened.workspace.getSnapshot();
    // The text must be the second sample's '新字', not the '理想四居' of the abandoned one.
    expect(now).toMatchObject({ newTextField: '新字', readingMaterial: false, quoting: false, quote: QUOTE });
    expect(now.pickedImage).toBe(before.pickedImage);
    opened.workspace.dispose();
  });
});
