/*
 * Checks that a cover save survives the app going to the background, and that its toast appears
 * when the user can see it. Three page classes are wrapped in one small adapter and run through
 * the same three scenarios. The mocked save functions hold their reply open, so a test can change
 * the app's lifecycle between the request and its answer. Toasts and gallery writes are collected
 * in arrays that start empty for each test. A last suite saves twice on one page to follow the
 * result id from the first save into the second.
 */
import type { JsonMap } from '@/core/envelopes';
import { encodePngRgba } from '@/core/pngImage';
import { FakeAppLifecycle } from '@/testing/fakeAppLifecycle';

import { AiCoverInlineResultController, type AiCoverInlineResultDeps } from './aiCoverInlineResultController';
import { AiCoverLayerEditorState, type CoverEditorSaveDeps } from './aiCoverLayerEditorState';
import { downloadCoverResultForSave, postCoverEditorAction, saveCoverRaster } from './aiCoverSave';
import { parseAiCoverTask } from './aiCoverTask';
import { AiCoverTextEditorController, type AiCoverTextEditorDeps } from './aiCoverTextEditorController';

// The factory replaces the whole module, so no save reaches a service or the file system. Each
// mock does nothing until a page factory or a test gives it an implementation.
jest.mock('./aiCoverSave', () => ({
  downloadCoverResultForSave: jest.fn(),
  saveCoverRaster: jest.fn(),
  postCoverEditorAction: jest.fn(),
}));

/**
 * Just the first four bytes of the PNG signature. That is enough here because the download that
 * checks the full signature is mocked.
 */
const COVER = { bytes: new Uint8Array([137, 80, 78, 71]), fileName: 'cover.png' };
const b64 = (w: number, h: number) =>
  Buffer.from(encodePngRgba(w, h, new Uint8Array(w * h * 4).fill(200))).toString('base64');

let toasts: string[];
let gallery: string[];
let lifecycle: FakeAppLifecycle;
/** Settles the one save request in flight. */
let finishSave: () => void;
/** Settles once the save request has gone out. */
let requested: Promise<void>;
/**
 * Resolver of `requested`, replaced together with it before each test.
 */
let markRequested: () => void;

/**
 * Reports the request as sent and returns a promise that stays pending until `finishSave` is
 * called. Only the latest call can be settled, since each one overwrites `finishSave`.
 */
function held<T>(value: T): Promise<T> {
  markRequested();
  return new Promise((resolve) => {
    finishSave = () => resolve(value);
  });
}

const toast = {
  showAppToast: ({ message }: { message: string }) => void toasts.push(message),
  dismissAppToast: () => undefined,
};
const saveToGallery = async (_bytes: Uint8Array, name: string) => void gallery.push(name);

/**
 * The common shape the shared scenarios drive, so they need not know which controller or save
 * function is behind it.
 */
interface SavingPage {
  /** How many gallery writes one save makes: a draft saved on the service writes none. */
  readonly galleryWrites: number;
  readonly start: () => Promise<void>;
  readonly save: () => Promise<unknown>;
  readonly dispose: () => void;
}

/**
 * Each factory programs its mock and builds its page when called, not when the table is created,
 * because `lifecycle` is assigned only in `beforeEach`.
 */
const PAGES: readonly [string, () => SavingPage][] = [
  [
    'the inline result',
    () => {
      jest.mocked(downloadCoverResultForSave).mockImplementation(() => held(COVER));
      const task = parseAiCoverTask({
        id: 't1',
        status: 'succeeded',
        result: { urls: ['/a'] },
        resultAssetIds: ['r1'],
      });
      const page = new AiCoverInlineResultController({
        service: {} as AiCoverInlineResultDeps['service'],
        task,
        initialIndex: 0,
        allowShuffle: true,
        onEdit: async () => undefined,
        files: {} as AiCoverInlineResultDeps['files'],
        saveToGallery,
        toast,
        appLifecycle: lifecycle,
      });
      return {
        galleryWrites: 1,
        start: async () => page.start(),
        save: () => page.saveInlineCover(),
        dispose: () => page.dispose(),
      };
    },
  ],
  [
    'the text editor',
    () => {
      jest.mocked(saveCoverRaster).mockImplementation(() => held({ resultId: 'r2', download: COVER }));
      const page = new AiCoverTextEditorController({
        service: {
          fetchCoverRasterSource: async () => new Uint8Array([1]),
        } as unknown as AiCoverTextEditorDeps['service'],
        taskId: 't1',
        resultId: 'r1',
        imageUrl: '/a',
        imageBytes: null,
        textComposed: false,
        shuffleColours: false,
        files: {} as AiCoverTextEditorDeps['files'],
        saveToGallery,
        toast,
        askText: async () => null,
        capture: async () => 'AQI=',
        nextFrame: async () => undefined,
        appLifecycle: lifecycle,
      });
      return {
        galleryWrites: 1,
        // Awaits the raster source itself, so that the save starts with the image loaded instead
        // of racing the load.
        start: async () => {
          page.start();
          await page.loadCoverRasterSource();
        },
        save: () => page.saveTextCover(),
        dispose: () => page.dispose(),
      };
    },
  ],
  [
    'the layer editor',
    () => {
      jest.mocked(postCoverEditorAction).mockImplementation(() => held({}));
      const payload: JsonMap = {
        draft: { subject: { x: 0.5, y: 0.5, width: 0.5 }, layers: [] },
        backgroundPng: b64(3, 4),
        gradientPng: b64(3, 4),
        textures: [],
      };
      // `afterFrame` calls back at once, so the save does not depend on a frame being drawn.
      const page = new AiCoverLayerEditorState({
        service: {
          fetchCoverEditor: async () => payload,
          fetchCoverEditorPart: async () => encodePngRgba(2, 2, new Uint8Array(16).fill(255)),
          client: {} as never,
          aiCoverClientEnvironment: async () => ({}),
        },
        taskId: 't1',
        toast,
        appLifecycle: lifecycle,
        saving: { saveToGallery, afterFrame: (run: () => void) => run() } as unknown as CoverEditorSaveDeps,
      });
      return {
        galleryWrites: 0,
        start: async () => {
          page.start();
          await page.loadCoverEditor();
          // Yields one turn of the event loop, letting promise work that is already queued finish
          // before a test saves.
          await new Promise((resolve) => setImmediate(resolve));
        },
        save: () => page.saveCoverDraft(),
        dispose: () => page.dispose(),
      };
    },
  ],
];

// Runs before the `beforeEach` nested in the suite below, so a page is always built with the fresh
// lifecycle.
beforeEach(() => {
  toasts = [];
  gallery = [];
  lifecycle = new FakeAppLifecycle();
  requested = new Promise((resolve) => {
    markRequested = resolve;
  });
});

describe.each(PAGES)('a save on %s', (_name, make) => {
  let page: SavingPage;
  beforeEach(async () => {
    page = make();
    await page.start();
  });
  afterEach(() => page.dispose());

  it('lands and toasts while the app stays in the foreground', async () => {
    const saving = page.save();
    // `finishSave` belongs to this save only once the request has gone out; calling it earlier
    // would hit an unset or old resolver.
    await requested;
    finishSave();
    await saving;
    expect(toasts).toHaveLength(1);
  });

  it('that ends while the app is away still lands, and its toast waits for the foreground', async () => {
    const saving = page.save();
    await requested;
    lifecycle.report('inactive', 'paused');
    finishSave();
    await saving;
    // The gallery write must not wait for the foreground: it is expected while the app is still
    // paused, one for the first two pages and none for the layer editor.
    expect(gallery).toHaveLength(page.galleryWrites);
    expect(toasts).toEqual([]);
    lifecycle.report('resumed');
    expect(toasts).toHaveLength(1);
  });

  it('that ends while the app is away on a page left meanwhile says nothing on the way back', async () => {
    const saving = page.save();
    await requested;
    lifecycle.report('inactive', 'paused');
    finishSave();
    await saving;
    // Disposing comes after the save has ended but before the app resumes, so the waiting toast
    // has to be dropped with its page.
    page.dispose();
    lifecycle.report('resumed');
    expect(toasts).toEqual([]);
  });
});

describe('the text editor of a text-composed cover', () => {
  it('sends the result id of a save that ended while the app was away with the next save', async () => {
    const sent: string[] = [];
    let nextId = 1;
    jest.mocked(saveCoverRaster).mockImplementation(async (...args) => {
      // Index 4 is the `resultId` parameter of `saveCoverRaster`, the result the edit is based on.
      sent.push(args[4]);
      // Incremented before use: the first save returns r2, the second r3.
      nextId += 1;
      return { resultId: `r${nextId}`, download: COVER };
    });
    const page = new AiCoverTextEditorController({
      service: {
        fetchCoverEditorForResult: async () => ({
          draft: { layers: [{ id: 'headline', text: '封面', x: 0.5, y: 0.5, fontSize: 28, color: 0 }] },
          backgroundPng: b64(3, 4),
        }),
      } as unknown as AiCoverTextEditorDeps['service'],
      taskId: 't1',
      resultId: 'r1',
      imageUrl: '/a',
      imageBytes: null,
      textComposed: true,
      shuffleColours: false,
      files: {} as AiCoverTextEditorDeps['files'],
      saveToGallery,
      toast,
      askText: async () => null,
      capture: async () => 'AQI=',
      nextFrame: async () => undefined,
      appLifecycle: lifecycle,
    });
    page.start();
    await page.loadTextCoverDraft();
    lifecycle.report('inactive', 'paused');
    await page.saveTextCover();
    lifecycle.report('resumed');
    await page.saveTextCover();
    // The first save ended while the app was paused, yet its r2 must already be the base of the
    // second; a page that dropped it would send r1 twice.
    expect(sent).toEqual(['r1', 'r2']);
    expect(gallery).toHaveLength(2);
    page.dispose();
  });
});
