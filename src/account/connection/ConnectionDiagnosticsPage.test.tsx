/*
 * Drives the diagnostics page with a real endpoint configuration and a mocked service. The mock
 * holds its replies until the test settles them, which keeps the busy state on screen long enough
 * to check. A real address is taken through success and failure; the placeholder address must be
 * answered without any request.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { ApiEndpointConfig, PLACEHOLDER_API_HOST } from '@/core/apiEndpointConfig';
import { MobileApiException } from '@/core/mobileApiException';

import { ConnectionDiagnosticsPage } from './ConnectionDiagnosticsPage';

/**
 * No request goes to this address, as the service is a mock; it just has to count as configured.
 */
const REAL_ADDRESS = 'https://api.example.test/mobile';
const PLACEHOLDER_ADDRESS = `https://${PLACEHOLDER_API_HOST}`;

/** A text-replace service whose configuration replies the test gives when it wants. */
function heldService() {
  // Each request adds its own resolve and reject in call order, so replies[0] settles the first
  // test and replies[1] the second. The pair is there as soon as the call is made, because a
  // promise runs its executor at once.
  const replies: { resolve(value: unknown): void; reject(error: Error): void }[] = [];
  const fetchTextReplaceConfig = jest.fn(
    () => new Promise<unknown>((resolve, reject) => replies.push({ resolve, reject })),
  );
  return { service: { fetchTextReplaceConfig }, replies };
}

function renderPage(baseUrl: string) {
  const held = heldService();
  const view = render(
    <ConnectionDiagnosticsPage
      endpointConfig={new ApiEndpointConfig(baseUrl)}
      textReplaceService={held.service}
    />,
  );
  return { ...held, view };
}

/**
 * Matches both the idle and the busy label, and being a function it looks at the current tree on
 * each call.
 */
const testButton = () => screen.getByRole('button', { name: /测试连接|测试中…/ });

it('with a real address: tests it, busy and disabled meanwhile, and shows the success in green', async () => {
  const { service, replies } = renderPage(REAL_ADDRESS);
  expect(screen.getByText('服务连接')).toBeOnTheScreen();
  expect(screen.getByText('已检测到 API 服务地址。')).toBeOnTheScreen();
  expect(screen.getByText(REAL_ADDRESS)).toHaveProp('selectable', true);
  expect(screen.getByText('连接成功后即可登录并提交无痕改字任务。')).toBeOnTheScreen();
  // Opening the page must not start a test by itself.
  expect(service.fetchTextReplaceConfig).not.toHaveBeenCalled();

  fireEvent.press(screen.getByRole('button', { name: '测试连接' }));
  expect(screen.getByRole('button', { name: '测试中…' })).toBeDisabled();
  expect(screen.getByTestId('connection-test-progress')).toBeOnTheScreen();
  // A second press while the first reply is still held: the button is disabled, so the count stays
  // at one.
  fireEvent.press(testButton());
  expect(service.fetchTextReplaceConfig).toHaveBeenCalledTimes(1);

  // The async act lets the promise's continuations and the redraw they cause finish before the
  // next checks.
  await act(async () => replies[0].resolve({ allowedMimeTypes: [] }));
  expect(testButton()).toBeEnabled();
  expect(screen.queryByTestId('connection-test-progress')).toBeNull();
  expect(screen.getByTestId('connection-succeeded')).toBeOnTheScreen();
  expect(screen.getByText('连接成功，服务可以正常响应')).toHaveStyle({ color: '#1B6B3A' });
});

it('a failed test shows the failure message in orange, and a new test clears it first', async () => {
  const failed = '连接失败，请检查地址、网络或服务状态';
  const { replies } = renderPage(REAL_ADDRESS);
  fireEvent.press(testButton());
  // This error carries its own text and the one below is a plain TypeError, yet both lead to the
  // same fixed message on the page.
  await act(async () => replies[0].reject(new MobileApiException('服务暂时不可用，请稍后重试')));
  expect(screen.getByTestId('connection-failed')).toBeOnTheScreen();
  expect(screen.getByText(failed)).toHaveStyle({ color: '#A85A00' });

  fireEvent.press(testButton());
  // The second reply is still held here, so the old message has gone because a new test began, not
  // because it ended.
  expect(screen.queryByText(failed)).toBeNull();
  await act(async () => replies[1].reject(new TypeError('fetch failed')));
  expect(screen.getByText('连接失败，请检查地址、网络或服务状态')).toBeOnTheScreen();
});

it('with the placeholder address: says so, shows it whole, and asks for an address without a request', () => {
  const { service } = renderPage(PLACEHOLDER_ADDRESS);
  expect(screen.getByText('尚未配置真实 API 地址，当前只能浏览页面并查看演示状态。')).toBeOnTheScreen();
  expect(screen.getByText(PLACEHOLDER_ADDRESS)).toBeOnTheScreen();
  expect(screen.getByText(/API_BASE_URL/)).toBeOnTheScreen();

  fireEvent.press(testButton());
  // The press ends in a failure message without reaching the service, and the button is ready
  // again at once.
  expect(service.fetchTextReplaceConfig).not.toHaveBeenCalled();
  expect(testButton()).toBeEnabled();
  expect(screen.getByTestId('connection-failed')).toBeOnTheScreen();
  expect(screen.getByText('请先配置真实 API 地址')).toHaveStyle({ color: '#A85A00' });
});
