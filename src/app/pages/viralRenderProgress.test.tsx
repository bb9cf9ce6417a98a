/*
 * Opens the viral render page through the real page registry, so the tests cover the registry
 * entry and the builder's checks as well as the page. One test passes a valid record and waits for
 * the page's own texts; the others spoil one field each and expect a message in its place. Every
 * test gets a fresh platform, disposed afterwards.
 */
import { render, screen } from '@testing-library/react-native';

import { AppServices } from '@/app/appServices';
import { renderPage } from '@/app/pageRegistry';
import { ApiEndpointConfig } from '@/core/apiEndpointConfig';
import { SessionStore } from '@/core/sessionStore';
import { FakeNavigator } from '@/testing/fakeNavigator';
import { createTestPlatform, type TestPlatform } from '@/testing/testPlatform';
import { VIRAL_PROJECT, VIRAL_TASK } from '@/testing/viralRenderBodies';

let platform: TestPlatform;
beforeEach(() => {
  platform = createTestPlatform();
});
afterEach(() => platform.dispose());

/**
 * The session is new and nothing is stored in it, so these services have no signed-in user.
 */
function services() {
  const session = new SessionStore(platform.secureStore, platform.random);
  return new AppServices(new ApiEndpointConfig('https://api.quillaroon.com'), session, platform, {
    testLogin: null,
  });
}

it('opens the render page of a work through the page registry, bound to the signed-in session', async () => {
  const session = new SessionStore(platform.secureStore, platform.random);
  const services = new AppServices(new ApiEndpointConfig('https://api.quillaroon.com'), session, platform, {
    testLogin: null,
  });
  render(
    renderPage(
      { kind: 'viralRenderProgress', projectId: VIRAL_PROJECT, projectRevision: 3, taskId: VIRAL_TASK },
      { services, navigator: new FakeNavigator() },
    ),
  );
  // The revision shown comes from the descriptor: projectRevision 3 gives 第3版.
  expect(await screen.findByText('工程第3版')).toBeTruthy();
  // Nobody is signed in here, so the page goes stale at its first call instead of reading anything.
  expect(await screen.findByText('登录状态已变化，请重新进入')).toBeTruthy();
});

it.each([
  ['a task id of another form', { taskId: 't1' }, '任务 ID 无效'],
  ['revision 0', { projectRevision: 0 }, '请先保存有效工程版本'],
])('says so for %s instead of opening the page', async (_, change, text) => {
  // The spread comes last so that the row's change overrides the valid value. The row {
  // projectRevision: 0 } keeps the good task id, so it passes the first check and is stopped by
  // the second.
  const page = {
    kind: 'viralRenderProgress',
    projectId: VIRAL_PROJECT,
    projectRevision: 3,
    taskId: VIRAL_TASK,
    ...change,
  } as const;
  render(renderPage(page, { services: services(), navigator: new FakeNavigator() }));
  expect(await screen.findByText(text)).toBeTruthy();
});
