/*
 * Checks the wiring of the result page by calling its builder as a plain function and reading the
 * props off the returned element, so nothing is rendered. App services built on the test platform
 * hold the hand-over, and a fake navigator records what the callback asks for.
 */
import type { ReactElement } from 'react';

import { ApiEndpointConfig } from '@/core/apiEndpointConfig';
import { SessionStore } from '@/core/sessionStore';
import { FakeNavigator } from '@/testing/fakeNavigator';
import { createTestPlatform, type TestPlatform } from '@/testing/testPlatform';
import type { AiCoverInlineResultPageProps } from '@/tools/aiCover/AiCoverInlineResultPage';
import { parseAiCoverTask } from '@/tools/aiCover/aiCoverTask';

import { AppServices } from '../appServices';
import { aiCoverResultHandOvers } from '../services/aiCover';
import build from './aiCoverInlineResult';

let platform: TestPlatform;
beforeEach(() => {
  platform = createTestPlatform();
});
afterEach(() => platform.dispose());

// "返回首页" goes back to the home page the user left, as it was, not to a fresh one built anew.
it('"返回首页" pops back to the first page of the stack', () => {
  const session = new SessionStore(platform.secureStore, platform.random);
  const services = new AppServices(new ApiEndpointConfig('https://api.quillaroon.com'), session, platform, {
    testLogin: null,
  });
  const task = parseAiCoverTask({ id: 't1', status: 'succeeded' });
  // The builder looks the hand-over up by key, so it must be stored first; otherwise the message
  // page comes back, which is given no onHome.
  aiCoverResultHandOvers(services).set('k1', { task, index: 0, allowShuffle: true, onEdit: async () => {} });
  const navigator = new FakeNavigator();
  const page = build(
    { kind: 'aiCoverInlineResult', taskId: 't1', index: 0, allowShuffle: true, handOverKey: 'k1' },
    { services, navigator },
  ) as ReactElement<AiCoverInlineResultPageProps>;
  page.props.onHome();
  // Comparing the whole list also rules out an extra pop or push.
  expect(navigator.calls).toEqual([{ kind: 'popToFirst' }]);
});
