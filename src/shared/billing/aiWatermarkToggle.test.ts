/*
 * Runs `toggleAiVisibleWatermark` against a real preference store, session and client that talk to
 * a local test server; only the settings page is faked. Server, storage and store are rebuilt
 * before each test, and the page starts from a record fetched through that store. A test then
 * registers its POST reply if it needs one, taps the switch, and checks the bodies the server
 * received, the toasts and the page state left behind.
 */
import { ApiClient } from '@/core/apiClient';
import { SessionStore } from '@/core/sessionStore';
import { fakePackageInfo } from '@/testing/fakePackageInfo';
import { createMemorySecureStore, type MemorySecureStore } from '@/testing/memorySecureStore';
import { TestServer } from '@/testing/testServer';

import {
  AI_WATERMARK_PREFERENCE_PATH as PATH,
  type AiWatermarkPreference,
  AiWatermarkPreferenceStore,
} from './aiWatermarkPreference';
import {
  type AiWatermarkSwitchHost,
  type AiWatermarkSwitchState,
  toggleAiVisibleWatermark,
} from './aiWatermarkToggle';

const random = { bytes: (count: number) => new Uint8Array(count) };

let server: TestServer;
let storage: MemorySecureStore;
let store: AiWatermarkPreferenceStore;

beforeEach(async () => {
  server = await TestServer.start();
  storage = createMemorySecureStore();
  // The session keeps its data in a memory store of its own, so `storage` receives only what the
  // preference store writes. Signing in has to come first: with a session store present, a fetch
  // without an identity throws.
  const session = new SessionStore(createMemorySecureStore(), random);
  await session.storeSignedInSession('t1', { userUid: 'u1' }, false, 'r1');
  const client = new ApiClient(server.origin, () => session.readAccessToken(), {
    fetch,
    transfer: { open: () => Promise.reject(new Error('unused')) },
    packageInfo: fakePackageInfo(),
  });
  store = new AiWatermarkPreferenceStore({
    apiClient: client,
    sessionStore: session,
    keyNamespace: 'https://web.example.test',
    secureStore: storage,
  });
  // This reply stays the same after a POST, so every read-back reports `preference: true`,
  // whatever the test has just saved.
  server.on('GET', PATH, {
    body: {
      policy: { visible: true, allowUserDisable: true, defaultVisible: true },
      agreement: { version: 'v1', bodyHash: 'h1' },
      preference: true,
    },
  });
});

afterEach(() => server.close());

interface Page {
  readonly host: AiWatermarkSwitchHost;
  readonly toasts: string[];
  readonly terms: jest.Mock;
  state: AiWatermarkSwitchState;
  mounted: boolean;
}

/**
 * The fetch also writes "true" to `storage` under the account's key. `change` is spread last, so
 * the switch state can differ from the record just read.
 */
async function settingsPage(change: Partial<AiWatermarkSwitchState> = {}, agree = true): Promise<Page> {
  const record = await store.fetchAiWatermarkPreference();
  const page: Page = {
    toasts: [],
    terms: jest.fn(async (_preference: AiWatermarkPreference) => agree),
    state: {
      watermarkPreference: record,
      watermarkChoice: true,
      watermarkLoaded: true,
      watermarkSaving: false,
      ...change,
    },
    mounted: true,
    host: {
      store,
      // The host reads `page` at call time, so it sees state objects swapped in later and a
      // `mounted` flag cleared in the middle of a toggle.
      switchState: () => page.state,
      updateSwitch: (next) => {
        page.state = { ...page.state, ...next };
      },
      isMounted: () => page.mounted,
      showAiLabelTermsDialog: (preference) => page.terms(preference),
      // Keeps the host's contract: a failed read clears `watermarkLoaded` instead of rejecting,
      // and the toggle checks that flag afterwards.
      loadSettingsWatermark: async () => {
        try {
          const again = await store.fetchAiWatermarkPreference();
          page.state = {
            ...page.state,
            watermarkPreference: again,
            watermarkChoice: again.enabled,
            watermarkLoaded: true,
          };
        } catch {
          page.state = { ...page.state, watermarkLoaded: false };
        }
      },
      showPageToast: (message) => page.toasts.push(message),
    },
  };
  return page;
}

function posts(): unknown[] {
  return server
    .requestsTo(PATH)
    .filter((r) => r.method === 'POST')
    .map((r) => JSON.parse(r.body.toString()));
}

describe('toggleAiVisibleWatermark', () => {
  it('switches the label off after the consent and reads the preference back', async () => {
    const page = await settingsPage();
    // Switching off counts as confirmed only with a `consentId`; switching on needs just the
    // matching `enabled`.
    server.on('POST', PATH, { body: { enabled: false, consentId: 'c1' } });
    await toggleAiVisibleWatermark(page.host, false);
    expect(page.terms).toHaveBeenCalledTimes(1);
    expect(posts()).toEqual([
      { enabled: false, accepted: true, agreementVersion: 'v1', agreementHash: 'h1' },
    ]);
    expect(page.toasts).toEqual(['已关闭显性 AI 水印']);
    // `watermarkChoice` is left out because the read-back sets it to true again from the fixed GET
    // reply.
    expect(page.state).toMatchObject({ watermarkLoaded: true, watermarkSaving: false });
  });

  it('switches the label back on without the consent dialog', async () => {
    const page = await settingsPage({ watermarkChoice: false });
    server.on('POST', PATH, { body: { enabled: true } });
    await toggleAiVisibleWatermark(page.host, true);
    expect(page.terms).not.toHaveBeenCalled();
    expect(posts()).toMatchObject([{ enabled: true }]);
    expect(page.toasts).toEqual(['已开启 AI 水印']);
    expect(page.state).toMatchObject({
      watermarkChoice: true,
      watermarkLoaded: true,
      watermarkSaving: false,
    });
  });

  // The first two cases stop at the guard on entry. The other two set `watermarkSaving`, then
  // return before the save: a null record gives no leave to switch off, and `agree` is false in
  // the last.
  it.each<[string, Partial<AiWatermarkSwitchState>, boolean]>([
    ['while saving', { watermarkSaving: true }, true],
    ['before the preference is read', { watermarkLoaded: false }, true],
    ['without a record', { watermarkPreference: null }, true],
    ['when the user keeps the label', {}, false],
  ])('saves nothing %s', async (_name, change, agree) => {
    const page = await settingsPage(change, agree);
    await toggleAiVisibleWatermark(page.host, false);
    expect(posts()).toEqual([]);
    expect(page.toasts).toEqual([]);
    expect(page.state.watermarkChoice).toBe(true);
  });

  it('ignores a second tap while the first is still in the consent dialog', async () => {
    const page = await settingsPage();
    server.on('POST', PATH, { body: { enabled: false, consentId: 'c1' } });
    let second: Promise<void> | undefined;
    page.terms.mockImplementation(async () => {
      // Called from inside the dialog, when `watermarkSaving` is already true, so this tap returns
      // at once. Its promise is kept to be awaited before the counts.
      second ??= toggleAiVisibleWatermark(page.host, false);
      return true;
    });
    await toggleAiVisibleWatermark(page.host, false);
    await second;
    expect(page.terms).toHaveBeenCalledTimes(1);
    expect(posts()).toHaveLength(1);
  });

  it('saves nothing once the page has closed behind the dialog', async () => {
    const page = await settingsPage();
    page.terms.mockImplementation(async () => {
      // The dialog still answers true, so only the mounted check after it can stop the save.
      page.mounted = false;
      return true;
    });
    await toggleAiVisibleWatermark(page.host, false);
    expect(posts()).toEqual([]);
  });

  it('asks for a fresh read when the service does not confirm the save', async () => {
    const page = await settingsPage({ watermarkChoice: false });
    // The reply contradicts the requested true, so the save throws before the phone's value is
    // written and before `watermarkChoice` changes.
    server.on('POST', PATH, { body: { enabled: false } });
    await toggleAiVisibleWatermark(page.host, true);
    expect(page.toasts).toEqual(['水印设置保存未确认，请重新读取核对']);
    expect(page.state).toMatchObject({
      watermarkLoaded: false,
      watermarkSaving: false,
      watermarkChoice: false,
    });
    expect(storage.entries().get(store.aiWatermarkPreferenceKey())).toBe('true');

    // `watermarkLoaded` is now false, so this tap ends at the guard and the count stays at one.
    await toggleAiVisibleWatermark(page.host, true);
    expect(posts()).toHaveLength(1);
  });
});
