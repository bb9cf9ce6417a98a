/*
 * Tests the agreement page against a client whose replies are held back, so each test decides when
 * and how a request ends. renderPage() mounts the page inside fixed phone insets, and answer()
 * settles one pending request and waits for the page to redraw. Requests queue in call order:
 * pending[0] is the load on opening, pending[1] the first reload.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { ODD_BAR_INSETS, styleAround, WithPhoneInsets } from '@/testing/pageLook';

import { LegalAgreementPage } from './LegalAgreementPage';

const DRAFT_NOTICE = '当前内容为根据已接入功能整理的版本，正式发布前仍需完成业务与法务确认。';

interface Deferred {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

/**
 * Each apiGet call leaves its resolve and reject functions in the pending list, so the page stays
 * in its loading state until a test settles that entry.
 */
function scriptedClient() {
  const pending: Deferred[] = [];
  const apiGet = jest.fn(() => new Promise<unknown>((resolve, reject) => pending.push({ resolve, reject })));
  return { client: { apiGet }, pending };
}

function renderPage() {
  const scripted = scriptedClient();
  const onBack = jest.fn();
  render(
    <WithPhoneInsets insets={ODD_BAR_INSETS}>
      <LegalAgreementPage client={scripted.client} agreementKey="privacy" title="隐私协议" onBack={onBack} />
    </WithPhoneInsets>,
  );
  return { ...scripted, onBack };
}

/**
 * An Error rejects the request and anything else resolves it. The async act lets the resulting
 * state changes finish before the next assertion.
 */
async function answer(deferred: Deferred, outcome: unknown) {
  await act(async () => {
    if (outcome instanceof Error) deferred.reject(outcome);
    else deferred.resolve(outcome);
  });
}

it('loads on opening, with the refresh action disabled, then shows the body as selectable text', async () => {
  const { client, pending } = renderPage();
  expect(client.apiGet).toHaveBeenCalledWith('/api/legal-agreements/privacy');
  expect(screen.getByText('隐私协议')).toBeOnTheScreen();
  expect(screen.getByTestId('agreement-loading')).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: '刷新协议' })).toBeDisabled();

  await answer(pending[0], { agreement: { body: '第一条 总则', version: 'v2' } });
  expect(screen.queryByTestId('agreement-loading')).toBeNull();
  expect(screen.getByText('第一条 总则')).toHaveProp('selectable', true);
  expect(screen.queryByText(DRAFT_NOTICE)).toBeNull();

  // This second request is left unanswered, which keeps the progress ring on screen for the check.
  fireEvent.press(screen.getByRole('button', { name: '刷新协议' }));
  expect(client.apiGet).toHaveBeenCalledTimes(2);
  expect(screen.getByTestId('agreement-refresh-progress')).toBeOnTheScreen();
});

// "DRAFT" in capitals at the start of the version counts as a draft; "draft" further along, as in
// "v2-draft-1", does not.
it.each([
  ['DRAFT-2025-06', true],
  ['v2-draft-1', false],
])('version %s shows the draft notice: %p', async (version, shown) => {
  const { pending } = renderPage();
  await answer(pending[0], { agreement: { body: '正文', version } });
  expect(screen.queryByText(DRAFT_NOTICE) !== null).toBe(shown);
});

// The request itself succeeds here; a body holding only blanks is treated as a failed load.
it('shows the error for a body of blanks, and "重新加载" shows the ring again and then the body', async () => {
  const { pending } = renderPage();
  await answer(pending[0], { agreement: { body: '   ' } });
  expect(screen.getByText('协议内容暂时无法加载，请检查网络后重试')).toBeOnTheScreen();

  fireEvent.press(screen.getByRole('button', { name: '重新加载' }));
  expect(screen.getByTestId('agreement-loading')).toBeOnTheScreen();
  expect(screen.queryByText('协议内容暂时无法加载，请检查网络后重试')).toBeNull();

  await answer(pending[1], { agreement: { body: '第一条 总则' } });
  expect(screen.getByText('第一条 总则')).toBeOnTheScreen();
});

it('keeps its title below the status bar and its body above the navigation bar, with its own "返回"', async () => {
  const { pending, onBack } = renderPage();
  const bar = styleAround(screen.getByRole('header', { name: '隐私协议' }), 'paddingTop');
  // The bar grows by the top inset instead of squeezing its 52 points of content.
  expect(bar).toMatchObject({ paddingTop: ODD_BAR_INSETS.top, height: 52 + ODD_BAR_INSETS.top });
  await answer(pending[0], { agreement: { body: '第一条 总则', version: 'v2' } });
  const body = screen.getByTestId('agreement-body');
  expect(StyleSheet.flatten(body.props.contentContainerStyle)).toMatchObject({
    paddingBottom: 16 + ODD_BAR_INSETS.bottom,
  });
  fireEvent.press(screen.getByRole('button', { name: '返回' }));
  expect(onBack).toHaveBeenCalledTimes(1);
});

it('shows the same error for a network failure', async () => {
  const { pending } = renderPage();
  await answer(pending[0], new TypeError('fetch failed'));
  expect(screen.getByText('协议内容暂时无法加载，请检查网络后重试')).toBeOnTheScreen();
  // The refresh action is usable again once the failed load has ended.
  expect(screen.getByRole('button', { name: '刷新协议' })).toBeEnabled();
});
