/*
 * Builds a lip-sync page controller for tests with its service, view and platform replaced by
 * fakes. The service fake goes into the page arguments a test passes, while the view fake and
 * platform options go into buildLipsyncPage, which wires them up, starts the page and returns the
 * pieces for inspection. Answers are asynchronous, so a test awaits settleTurn before looking at
 * their effects.
 */
import type { AiLipsyncQuote } from '@/shared/aiLipsync/aiLipsyncService';
import { type AiLipsyncTask, parseAiLipsyncTask } from '@/shared/aiLipsync/aiLipsyncTask';
import type { AiLipsyncVoice } from '@/shared/aiLipsync/aiLipsyncVoice';
import { AiLipsyncPageController } from '@/tools/lipsync/aiLipsyncPageController';
import {
  type AiLipsyncPageArguments,
  type AiLipsyncPagePlatform,
  type AiLipsyncPageServiceSet,
  type AiLipsyncPageUi,
} from '@/tools/lipsync/aiLipsyncPageState';

import { FakeAppLifecycle } from './fakeAppLifecycle';
import { FakeVideoPlayers } from './fakeVideoPlayer';

/**
 * Runs through the real parser, so a test gets what the app would make of these fields. The given
 * fields come last and can replace the id and status.
 */
export const lipsyncTask = (fields: object) =>
  parseAiLipsyncTask({ id: 't1', status: 'processing', ...fields });

const LIPSYNC_VOICES: AiLipsyncVoice[] = [
  { id: 'voice-a', name: '温柔女声' },
  { id: 'voice-b', name: '沉稳男声' },
];

export const LIPSYNC_QUOTE: AiLipsyncQuote = {
  estimatedCredits: 8,
  currentBalance: 100,
  freeRemainingSeconds: 0,
  canSubmit: true,
};

type LipsyncService = NonNullable<AiLipsyncPageServiceSet['lipsyncService']>;

/** A lip-sync service of Jest functions with plain answers; a test replaces what it scripts. */
export function fakeLipsyncService(overrides: Partial<LipsyncService> = {}) {
  // Each call makes new mocks, so call counts do not leak between tests that build their own
  // service. The return type is left to inference, which keeps the mock methods visible for
  // assertions.
  return {
    fetchAiLipsyncVoices: jest.fn(async () => LIPSYNC_VOICES),
    fetchAiLipsyncHotImages: jest.fn(async () => []),
    quoteAiLipsync: jest.fn(async () => LIPSYNC_QUOTE),
    listAiLipsyncTasks: jest.fn(async () => [] as AiLipsyncTask[]),
    fetchAiLipsyncTask: jest.fn(async (id: string) => lipsyncTask({ id })),
    cancelAiLipsyncTask: jest.fn(async (id: string) => lipsyncTask({ id, status: 'canceled' })),
    importAiLipsyncHotImage: jest.fn(async (id: string) => `asset-${id}`),
    ...overrides,
  };
}

type FakeLipsyncUi = AiLipsyncPageUi & { toasts: string[]; dialogs: number[][] };

/** The page's view as a recorder: toasts and credit dialogs are kept, the consent is given. */
export function fakeLipsyncUi(overrides: Partial<AiLipsyncPageUi> = {}): FakeLipsyncUi {
  const toasts: string[] = [];
  // The overrides are spread last, so replacing toast or showInsufficientCredits also stops the
  // matching list from filling.
  const ui: FakeLipsyncUi = {
    toasts,
    dialogs: [],
    toast: (text) => void toasts.push(text),
    askMediaConsent: async () => true,
    // Each entry is a pair in the order required, available: a shortfall of 8 against 3 is kept as
    // [8, 3].
    showInsufficientCredits: async (required, available) => void ui.dialogs.push([required, available]),
    showInsufficientCreditsIfNeeded: async () => false,
    isTopRoute: () => true,
    openTaskCenter: () => undefined,
    leave: () => undefined,
    dismissKeyboard: () => undefined,
    ...overrides,
  };
  return ui;
}

export interface BuiltLipsyncPage {
  readonly page: AiLipsyncPageController;
  readonly ui: FakeLipsyncUi;
  readonly lifecycle: FakeAppLifecycle;
  readonly players: FakeVideoPlayers;
  readonly waits: number[];
}

/** A started page over fakes; the follow loop's waits are recorded and return at once unless given. */
export function buildLipsyncPage(
  args: AiLipsyncPageArguments,
  options: {
    readonly ui?: FakeLipsyncUi;
    readonly sleep?: (ms: number) => Promise<void>;
    /**
     * Without it the clock stands still at one fixed instant that has a fractional millisecond.
     */
    readonly now?: () => number;
    /**
     * Applied after the other options, so it wins over sleep and now. If it replaces lifecycle or
     * players, the returned ones are not those the page uses.
     */
    readonly platform?: Partial<AiLipsyncPagePlatform>;
  } = {},
): BuiltLipsyncPage {
  const lifecycle = new FakeAppLifecycle();
  const players = new FakeVideoPlayers();
  const waits: number[] = [];
  const ui = options.ui ?? fakeLipsyncUi();
  const page = new AiLipsyncPageController(
    args,
    {
      lifecycle,
      players,
      clock: { now: options.now ?? (() => 1_700_000_000_000.5) },
      sleep: options.sleep ?? (async (ms) => void waits.push(ms)),
      ...options.platform,
    },
    ui,
  );
  // The page is already started when the caller gets it, so scripted answers must be in place
  // before this function is called.
  page.start();
  return { page, ui, lifecycle, players, waits };
}

/** Lets every pending reply and microtask run. */
export const settleTurn = () => new Promise((resolve) => setImmediate(resolve));
