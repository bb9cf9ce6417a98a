/*
 * Runs the photo speak page with faked services and a recorded UI, and reads the outcome from its
 * snapshots. Voices load as soon as the page starts, while pictures, scripts and the voice sheet
 * come from UI callbacks that each test may replace. The cases cover how those answers change the
 * state, what a refused or lost consent takes away, and how going back moves through the stages
 * until the page is left.
 */
import {
  grantedConsent,
  HOT_IMAGE,
  recordingPhotoSpeakUi,
  startPhotoSpeakPage,
} from '@/testing/photoSpeakPageFixtures';

import { MediaConsentStore } from './mediaConsentStore';
import type { PhotoSpeakPageArguments, PhotoSpeakPageUi } from './photoSpeakPageController';

const VOICES = [
  { id: 'v1', name: '知性姐姐' },
  { id: 'v2', name: '沉稳男声' },
];
const PICKED = { kind: 'asset' as const, path: '/tmp/p.jpg', displayName: 'p.jpg' };
const files = { tempDir: '/tmp', writeBytes: async () => undefined, remove: async () => undefined, readBytes: async () => new Uint8Array() };
/**
 * Waits for a later turn of the event loop, by which time promises that settle at once, such as
 * the faked voice list, have run their handlers.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

/**
 * Given arguments replace the defaults whole and are not merged, so a test that changes one
 * service method has to supply the others too. Consent is already granted unless a test passes its
 * own store.
 */
function open(args: Partial<PhotoSpeakPageArguments> = {}, ui: Partial<PhotoSpeakPageUi> = {}) {
  const recorded = recordingPhotoSpeakUi(ui);
  const page = startPhotoSpeakPage(
    {
      service: {
        fetchAiLipsyncVoices: async () => VOICES,
        importAiLipsyncHotImage: async () => 'unused',
        quoteAiLipsync: async () => Promise.reject(new Error('unused')),
        submitAiLipsyncTask: async () => Promise.reject(new Error('unused')),
      },
      uploadService: { uploadAiLipsyncMedia: async () => 'unused' },
      consentStore: grantedConsent(),
      hotImage: HOT_IMAGE,
      ...args,
    },
    files,
    recorded,
  );
  return { page, ui: recorded };
}

describe('the photo-speak page', () => {
  it('takes the first voice once loaded; a failed list leaves none and stops loading', async () => {
    const { page } = open();
    await flush();
    expect(page.getSnapshot()).toMatchObject({ selectedVoice: VOICES[0], voicesLoading: false });

    const failed = open({
      service: {
        fetchAiLipsyncVoices: async () => Promise.reject(new Error('down')),
        importAiLipsyncHotImage: async () => '',
        quoteAiLipsync: async () => Promise.reject(new Error('')),
        submitAiLipsyncTask: async () => Promise.reject(new Error('')),
      },
    });
    await flush();
    // A failed load must still clear voicesLoading, or the page would seem to load forever.
    expect(failed.page.getSnapshot()).toMatchObject({ voices: [], selectedVoice: null, voicesLoading: false });
  });

  it('clamps the script to the model limit after a model change and a sample script', async () => {
    // A flag is one visible character made of two code points. This sample counts 98 + 3 = 101, so
    // the limit of 100 drops one whole flag and never cuts one in half.
    const sample = `${'字'.repeat(98)}🇨🇳🇨🇳🇨🇳`;
    const { page } = open({}, { openMyScripts: async () => sample });
    await page.openPhotoSpeakMyScripts();
    expect(page.getSnapshot().script).toBe(`${'字'.repeat(98)}🇨🇳🇨🇳`);
    page.setScript(`${'字'.repeat(99)}🇨🇳🇨🇳`);
    // The text given just before counts 99 + 2 = 101; under this model one flag remains, which
    // makes 100 again.
    page.selectPhotoSpeakModel('照片驱动模型-MT');
    expect(page.getSnapshot()).toMatchObject({ model: '照片驱动模型-MT', script: `${'字'.repeat(99)}🇨🇳` });
  });

  it('keeps the selection unless the voice sheet is confirmed, and always its last tab', async () => {
    // The sheet reads this variable when it opens, so assigning a new result changes what the next
    // opening returns.
    let result = { tab: '女声', confirmed: false, selection: VOICES[1] };
    const { page } = open({}, { openVoiceSheet: async () => result });
    await flush();
    await page.openPhotoSpeakVoiceSheet();
    // The tab is kept although the sheet was not confirmed, while the voice stays the first one,
    // which was chosen on loading.
    expect(page.getSnapshot()).toMatchObject({ voiceFilter: '女声', selectedVoice: VOICES[0] });
    result = { tab: '男声', confirmed: true, selection: VOICES[1] };
    await page.openPhotoSpeakVoiceSheet();
    expect(page.getSnapshot()).toMatchObject({ voiceFilter: '男声', selectedVoice: VOICES[1] });
  });

  it('opens the picker after the first frame when asked; a picked picture leads back to the mode choice', async () => {
    const pickImage = jest.fn(async () => PICKED);
    const { page } = open({ openPickerAtStart: true }, { pickImage });
    // Leaves the mode choice before the delayed picker opens, so the stage checked below shows
    // that the picked picture led back.
    page.choosePhotoSpeakTextMode();
    await flush();
    expect(pickImage).toHaveBeenCalledTimes(1);
    expect(page.getSnapshot()).toMatchObject({ pickedImage: PICKED, stage: 'chooseVoiceMode' });

    const plain = open({}, { pickImage });
    await flush();
    // Both pages share this mock, so a count still at 1 means that the second page opened no
    // picker.
    expect(pickImage).toHaveBeenCalledTimes(1);
    expect(plain.page.getSnapshot().pickedImage).toBeNull();
  });

  it('a refused consent leaves the record mode unchosen and opens no picker', async () => {
    const pickImage = jest.fn(async () => PICKED);
    // A new store holds no consent, so both actions have to ask, and the dialog declines each
    // time.
    const { page } = open({ consentStore: new MediaConsentStore() }, { askMediaConsent: async () => false, pickImage });
    await page.choosePhotoSpeakRecordMode();
    await page.pickPhotoSpeakImageWithConsent();
    expect(page.getSnapshot()).toMatchObject({ recordMode: false, stage: 'chooseVoiceMode' });
    expect(pickImage).not.toHaveBeenCalled();
  });

  it('drops the recording and the picked picture when the consent goes, and keeps the hot image', async () => {
    const consent = grantedConsent();
    const { page } = open({ consentStore: consent }, { pickImage: async () => PICKED });
    await page.pickPhotoSpeakImageWithConsent();
    await page.choosePhotoSpeakRecordMode();
    page.onRecorded(new Uint8Array(100));
    page.onRecordingChanged(true);
    // The page is told during this call, so the snapshot can be read right after it without a
    // flush.
    consent.revokeLipsyncMediaConsent();
    expect(page.getSnapshot()).toMatchObject({
      pickedImage: null,
      recording: null,
      recordMode: false,
      recordingActive: false,
      stage: 'chooseVoiceMode',
    });
    // The hot image came with the page's arguments and not from the user's own pictures, so losing
    // the consent does not touch it.
    expect(page.args.hotImage).toBe(HOT_IMAGE);
  });

  it('moves between its views: back from the editor, the script editor and the mode choice', () => {
    const leave = jest.fn();
    const { page } = open({}, { leave });
    page.choosePhotoSpeakTextMode();
    page.openScriptEditor();
    // Closes only the script editor. The second step back returns to the mode choice, and only the
    // third leaves the page.
    page.goBack();
    expect(page.getSnapshot().stage).toBe('editor');
    page.goBack();
    expect(page.getSnapshot().stage).toBe('chooseVoiceMode');
    page.goBack();
    expect(leave).toHaveBeenCalledTimes(1);
  });
});
