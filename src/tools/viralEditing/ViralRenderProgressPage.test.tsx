/*
 * Renders the render progress page against fake services and checks the texts a user sees. The
 * services helper scripts the server's answers and the login token, show mounts the page with a
 * fixed project, revision and task, and each test then waits for the text its answers should lead
 * to. Answers pass through the real parseViralRenderProgress, so the bodies must be ones it
 * accepts.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import type { UserIdentityService } from '@/core/userIdentityService';
import { parseViralRenderProgress } from '@/shared/viralEditing/viralRenderRecords';
import { FakeAppLifecycle } from '@/testing/fakeAppLifecycle';
import { FakeNavigator } from '@/testing/fakeNavigator';
import { createMemorySecureStore } from '@/testing/memorySecureStore';
import { VIRAL_PROJECT, VIRAL_SCOPE, VIRAL_TASK, viralProgressBody } from '@/testing/viralRenderBodies';

import type { ViralRenderResultService, ViralRenderService } from './viralRenderApi';
import { viralRenderSubmissionLocks } from './viralRenderProgressController';
import { ViralRenderProgressPage } from './ViralRenderProgressPage';

/**
 * A null token stands for a signed-out user.
 */
function services(answers: Record<string, unknown>[], token: string | null = 'tok') {
  const client = { accessTokenProvider: async () => token };
  const service = {
    client,
    recoverViralAccountScope: async () => VIRAL_SCOPE,
    fetchViralRenderQuote: async () => ({ estimatedCredits: 0 }),
    // Answers are used up in order, but the last one stays and repeats, so further reads of the
    // progress never run out.
    fetchViralRenderSubmission: async () =>
      parseViralRenderProgress(answers.length > 1 ? answers.shift() : answers[0], VIRAL_TASK),
  } as unknown as ViralRenderService;
  return {
    service,
    resultService: { client } as unknown as ViralRenderResultService,
    identityService: {
      addListener: () => undefined,
      removeListener: () => undefined,
    } as unknown as UserIdentityService,
    secureStore: createMemorySecureStore(),
    appLifecycle: new FakeAppLifecycle(),
  };
}

function show(pageServices: ReturnType<typeof services>) {
  return render(
    <ViralRenderProgressPage
      services={pageServices}
      navigator={new FakeNavigator()}
      projectId={VIRAL_PROJECT}
      revision={3}
      taskId={VIRAL_TASK}
      openPlayer={async () => undefined}
    />,
  );
}

// The locks live at module level and would otherwise carry over from one test to the next.
beforeEach(() => viralRenderSubmissionLocks.clear());

it('shows the stage, the task number and the milestone progress that never goes back', async () => {
  const pageServices = services([
    viralProgressBody('rendering', { progress: 40 }),
    viralProgressBody('rendering', { progress: 30 }),
  ]);
  show(pageServices);
  expect(await screen.findByText('正在生成视频')).toBeTruthy();
  expect(screen.getByText('工程第3版')).toBeTruthy();
  expect(screen.getByText(`任务编号：${VIRAL_TASK}`)).toBeTruthy();
  expect(screen.getByText('流程进度 40% · 服务端阶段里程碑，不代表剩余时间')).toBeTruthy();
  // The refresh asks for the next answer, which reports 30; the page has to keep showing the 40 it
  // already reached.
  fireEvent.press(screen.getByText('刷新原任务'));
  expect(await screen.findByText('流程进度 40% · 服务端阶段里程碑，不代表剩余时间')).toBeTruthy();
  expect(screen.getByText('稍后查看')).toBeTruthy();
});

// The body is terminal but not accepted, with zero credits and no refund due, so the page must
// speak of a canceled submission rather than a failed render.
it('a closed admission says that no credits were used', async () => {
  show(
    services([
      viralProgressBody('admission-canceled', {
        accepted: false,
        terminal: true,
        closedAt: '2025-06-02T09:00:01Z',
        expiresAt: '2025-06-02T09:00:00Z',
        billing: {
          policy: 'test-accounts-free-only',
          credits: 0,
          decision: 'not-required',
          refund: { status: 'not_required', reason: 'admission-not-accepted' },
        },
      }),
    ]),
  );
  expect(await screen.findByText('原生成提交已取消')).toBeTruthy();
  expect(screen.getByText('本次提交未进入渲染，未消耗积分。工程和原任务记录已保留。')).toBeTruthy();
});

it('signed out, the page is stale and offers nothing but leaving', async () => {
  show(services([viralProgressBody('rendering')], null));
  expect(await screen.findByText('登录状态已变化，请重新进入')).toBeTruthy();
  // The scripted answer says rendering, yet the title stays at the preparing text, so no progress
  // is shown without a login.
  expect(screen.getByText('准备生成视频')).toBeTruthy();
  expect(screen.getByRole('button', { name: '刷新原任务' }).props.accessibilityState.disabled).toBe(true);
});
