/*
 * Checks where the actions of the text replace task page lead, by calling the builder directly and
 * reading the props off the element it returns. Nothing is rendered: the callbacks run against a
 * fake navigator that records its calls, and the tests compare that record. Each test has its own
 * platform, disposed of afterwards.
 */
import type { ReactElement } from 'react';

import { AppServices } from '@/app/appServices';
import { ApiEndpointConfig } from '@/core/apiEndpointConfig';
import { SessionStore } from '@/core/sessionStore';
import { RESTART_WORKSPACE } from '@/shared/navigation/pageDescriptor';
import { textReplaceTaskPage } from '@/shared/navigation/taskPageArgs';
import { FakeNavigator } from '@/testing/fakeNavigator';
import { createTestPlatform, type TestPlatform } from '@/testing/testPlatform';
import type { TextReplaceTaskPageProps } from '@/tools/textReplace/TextReplaceTaskPage';

import build from './textReplaceTask';

// Only the actions the builder hands the page matter here; the page itself (and its player) is not drawn.
jest.mock('@/tools/textReplace/TextReplaceTaskPage', () => ({ TextReplaceTaskPage: () => null }));

let platform: TestPlatform;
beforeEach(() => {
  platform = createTestPlatform();
});
afterEach(() => platform.dispose());

/**
 * Lays the flag over the descriptor, just as the workspace does when it pushes the task page, so
 * both kinds of opener can be tested with one task id.
 */
function built(returnToOpener: boolean) {
  const session = new SessionStore(platform.secureStore, platform.random);
  const services = new AppServices(new ApiEndpointConfig('https://api.quillaroon.com'), session, platform, {
    testLogin: null,
  });
  const navigator = new FakeNavigator();
  const page = textReplaceTaskPage({ taskId: 't1' });
  // Narrows the descriptor union to the kind this builder takes; a different kind stops the test
  // here instead of giving misleading props.
  if (page.kind !== 'textReplaceTask') throw new Error('no task page');
  const element = build({ ...page, returnToOpener }, { services, navigator });
  return { props: (element as ReactElement<TextReplaceTaskPageProps>).props, navigator };
}

describe('the text replace task page as the route table builds it', () => {
  it('starts over on a fresh workspace that takes the place of the task page', () => {
    const { props, navigator } = built(false);
    props.onContinue();
    expect(navigator.calls).toEqual([{ kind: 'replace', name: '/text-replace/workspace', args: undefined }]);
  });

  it('opened by its workspace, starts over by closing itself for the workspace to clear', () => {
    const { props, navigator } = built(true);
    props.onContinue();
    expect(navigator.calls).toEqual([{ kind: 'pop', args: RESTART_WORKSPACE }]);
  });

  it('opens a new task above the home the user left, and goes home leaving home alone', () => {
    const { props, navigator } = built(false);
    props.onNewTask();
    props.onHome();
    // The order counts too: the stack is cut back before the workspace is pushed, and the last
    // entry is the one `onHome` adds.
    expect(navigator.calls).toEqual([
      { kind: 'popToFirst' },
      { kind: 'push', name: '/text-replace/workspace', args: undefined },
      { kind: 'replaceAll', name: '/home', args: undefined },
    ]);
  });
});
