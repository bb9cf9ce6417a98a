/*
 * Runs the real service and API client against a local test server and checks the JSON body sent
 * when a task is created. Before each test a new server, platform and service are built and the
 * server gets fixed replies, and afterwards the server and platform are shut down. The one
 * parameterized test covers every spoken language with translation off and on.
 */
import { ApiClient } from '@/core/apiClient';
import { MediaChannelHandle } from '@/shared/mediaChannelHandle';
import { createTestPlatform, type TestPlatform } from '@/testing/testPlatform';
import { TestServer } from '@/testing/testServer';

import { CopyExtractLanguageService } from './copyExtractService';
import { COPY_EXTRACT_LANGUAGES, type CopyExtractLanguage } from './copyExtractTask';

const BASE = '/api/miniapp/v1/copy-extract';

let server: TestServer;
let platform: TestPlatform;
let service: CopyExtractLanguageService;

beforeEach(async () => {
  server = await TestServer.start();
  platform = createTestPlatform();
  const client = new ApiClient(server.origin, async () => 'tok', {
    fetch,
    transfer: platform.transfer,
    packageInfo: platform.packageInfo,
  });
  service = new CopyExtractLanguageService({
    client,
    random: { bytes: (n: number) => new Uint8Array(n).fill(1) },
    media: new MediaChannelHandle(platform.channel),
  });
  // The id "s1" from this reply has to reappear as submissionId in the task request, which ties
  // the two calls together.
  server.on('POST', `${BASE}/submissions`, { body: { submission: { id: 's1' } } });
  server.on('POST', `${BASE}/tasks`, { body: { id: 't1', status: 'queued' } });
});
afterEach(async () => {
  await server.close();
  await platform.dispose();
});

/**
 * Written out again instead of importing LANGUAGE_WIRE_CODES, so an accidental change to that
 * table fails here.
 */
const WIRE: Record<CopyExtractLanguage, string> = {
  common: 'common',
  zh: 'zh-CN',
  zhEn: 'zh-CN',
  en: 'en-US',
  ja: 'ja-JP',
  es: 'es-MX',
  id: 'id-ID',
};

describe('the task the user asked for', () => {
  // Every spoken language, each with translation off and on, and two target languages.
  const choices = COPY_EXTRACT_LANGUAGES.flatMap((language, at) => [
    [language, false, 'en-US'] as const,
    [language, true, at % 2 === 0 ? 'en-US' : 'ja-JP'] as const,
  ]);

  // Seven languages with translation off and on make fourteen cases. toEqual compares the whole
  // body, so an unexpected extra field fails as well.
  it.each(choices)('language %s, translation %s into %s', async (language, translation, target) => {
    await service.createCopyExtractTask('as1', { language, translation, translationLanguage: target });
    const [task] = server.requestsTo(`${BASE}/tasks`);
    expect(JSON.parse(task.body.toString())).toEqual({
      assetId: 'as1',
      submissionId: 's1',
      language: WIRE[language],
      translation,
      // A target language means nothing without translation, so none is sent then.
      translationLanguage: translation ? target : '',
      timecodes: true,
    });
  });
});
