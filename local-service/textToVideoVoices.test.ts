/*
 * Checks the voice library and the speech previews of text-to-video through the app's services.
 * The stand signs the user in before each test, so the tests call the services at once. Stars and
 * preview tasks are kept by the service, which is why the tests read them back after each change.
 */
import { speechPreviewService, textVideoVoiceService } from '../src/app/services/textToVideo';
import { defaultVoiceSettings, voiceOptionKey } from '../src/shared/aiLipsync/textVideoVoice';
import { standForEachTest } from './testStand';

const stand = standForEachTest({ signedInAs: '13800000001' });

it('pages the voices of a category, finds them by name, and keeps each user’s stars', async () => {
  const voices = textVideoVoiceService(stand.app);
  const [men] = await voices.fetchTextVideoVoiceCategories();
  const first = await voices.fetchTextVideoVoices({ categoryId: men.id });
  const second = await voices.fetchTextVideoVoices({ categoryId: men.id, page: 2 });
  // A full page holds 30 voices. The category has 40, and counting distinct keys over both pages
  // shows that the second brings the other ten without repeating any.
  expect(first.voices).toHaveLength(30);
  expect(first.hasMore).toBe(true);
  expect(second.hasMore).toBe(false);
  expect(new Set([...first.voices, ...second.voices].map(voiceOptionKey)).size).toBe(40);
  const found = await voices.fetchTextVideoVoices({ name: ' 儒雅 ' });
  // The spaces around the search word must be ignored. An empty list would pass this check, but
  // the next line reads the first voice and would then fail.
  expect(found.voices.every((voice) => voice.name.includes('儒雅'))).toBe(true);
  expect(found.voices[0].emotions[0].auditionUrl?.startsWith(`${stand.service.media.origin}/`)).toBe(true);

  const library = await voices.fetchTextVideoVoiceLibrary();
  expect(voiceOptionKey(library.mine[0])).toBe('clone:3');
  await voices.setTextVideoVoiceFavorite(found.voices[0], true);
  await voices.setTextVideoVoiceFavorite(library.mine[0], true);
  const starred = await voices.fetchTextVideoVoiceLibrary();
  // Both kinds of voice can be starred, and they come back in the order they were starred here.
  expect(starred.favorites.map(voiceOptionKey)).toEqual([voiceOptionKey(found.voices[0]), 'clone:3']);
});

it('answers a repeated preview key with the same task, which succeeds with an https audio link', async () => {
  const voices = textVideoVoiceService(stand.app);
  const previews = speechPreviewService(stand.app);
  const { voices: page } = await voices.fetchTextVideoVoices();
  const settings = defaultVoiceSettings(page[0]);
  // Also narrows the type, so settings can be used in the request below.
  if (!settings) throw new Error('no emotions');
  const request = { script: '你好', settings };
  const key = 'speech_0123456789abcdef01234567';
  const created = await previews.createSpeechPreview(request, key);
  // The repeat must return the same task and not start a second one.
  expect((await previews.createSpeechPreview(request, key)).taskId).toBe(created.taskId);
  expect(created.status).toBe('queued');
  // This reply is ignored because the task needs two polls: the second is the one that must report
  // success and carry the audio link.
  await previews.fetchSpeechPreview(created.taskId);
  const done = await previews.fetchSpeechPreview(created.taskId);
  expect(done.status).toBe('succeeded');
  expect(done.audioUrl?.startsWith(`${stand.service.media.origin}/`)).toBe(true);
});
