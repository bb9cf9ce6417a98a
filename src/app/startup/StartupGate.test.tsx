/*
 * Renders the gate over fake callbacks and checks what a user can see and press, from the consent
 * read to the app view, the exit confirmation and the agreement pages. The fake holds the read and
 * the bootstrap open, so a test can look at the screen between two steps and then release the next
 * one. Each release runs inside an async act, which lets the gate's follow-up work and the redraw
 * finish before the next expectation.
 */
import { act, fireEvent, getDefaultNormalizer, render, screen } from '@testing-library/react-native';
import { DeviceEventEmitter, Text } from 'react-native';

import { StartupGate, type StartupGateView } from './StartupGate';
import type { StartupGateCallbacks } from './startupGateController';

interface Gate {
  readonly callbacks: StartupGateCallbacks<StartupGateView>;
  readConsent(accepted: boolean): Promise<void>;
  finishEntry(): Promise<void>;
  failBootstrap(): Promise<void>;
}

/** Callbacks that wait until the test lets them answer; the consent write and the exit answer at once. */
function fakeGate(): Gate {
  // Does nothing until the mock has been called and has stored its resolver here, so a test must
  // render before it answers.
  let answerRead: (accepted: boolean) => void = () => {};
  let answerBootstrap: (view: StartupGateView) => void = () => {};
  let failBootstrap: (error: Error) => void = () => {};
  const callbacks: StartupGateCallbacks<StartupGateView> = {
    readConsent: jest.fn(() => new Promise<boolean>((resolve) => (answerRead = resolve))),
    writeConsent: jest.fn(async () => {}),
    bootstrap: jest.fn(
      () =>
        new Promise<StartupGateView>((resolve, reject) => {
          // A retry calls the mock again and replaces both functions, so they settle the latest
          // attempt.
          answerBootstrap = resolve;
          failBootstrap = reject;
        }),
    ),
    buildAgreementPage: jest.fn((key: string) => <Text>协议页 {key}</Text>),
    exitApp: jest.fn(async () => {}),
    precacheAssets: jest.fn(async () => {}),
  };
  return {
    callbacks,
    // Looks the variable up when called, not when the gate is made; passing answerRead directly
    // would keep the empty placeholder.
    readConsent: (accepted) => act(async () => answerRead(accepted)),
    finishEntry: () => act(async () => answerBootstrap(<Text>应用首页</Text>)),
    // The inner name is the local variable holding the reject function, not this method, so the
    // call does not recurse.
    failBootstrap: () => act(async () => failBootstrap(new Error('container'))),
  };
}

async function showCard(): Promise<Gate> {
  const gate = fakeGate();
  render(<StartupGate callbacks={gate.callbacks} />);
  await gate.readConsent(false);
  return gate;
}

/**
 * getByRole throws when there is no match, so calling this already asserts that the button exists.
 */
function button(label: string) {
  return screen.getByRole('button', { name: label });
}

it('shows the spinner until the consent file is read, then the card with its texts and buttons', async () => {
  const gate = fakeGate();
  render(<StartupGate callbacks={gate.callbacks} />);
  expect(screen.getByTestId('startup-gate-spinner')).toBeTruthy();
  expect(screen.queryByText('用户隐私协议和隐私政策')).toBeNull();

  await gate.readConsent(false);
  expect(screen.queryByTestId('startup-gate-spinner')).toBeNull();
  expect(screen.getByText('用户隐私协议和隐私政策')).toBeTruthy();
  // The default normalizer turns each run of whitespace into one space, and the line break in the
  // pattern below would then never match.
  const keepLineBreaks = { normalizer: getDefaultNormalizer({ collapseWhitespace: false }) };
  expect(
    screen.getByText(
      /^请你务必审慎阅读.*优化应用性能。\n你可阅读《隐私政策》与《用户协议》了解详细信息。如果你同意，请点击下面按钮开始接受我们的服务。$/,
      keepLineBreaks,
    ),
  ).toBeTruthy();
  expect(screen.getByText('青 柚 剪')).toBeTruthy();
  expect(button('暂不同意')).toBeEnabled();
  expect(button('同意并接受')).toBeEnabled();
});

it('keeps the card, entering and disabled, after the accept until the app view replaces it', async () => {
  const gate = await showCard();
  await act(async () => fireEvent.press(button('同意并接受')));
  expect(gate.callbacks.writeConsent).toHaveBeenCalledTimes(1);
  expect(button('正在进入…')).toBeDisabled();
  expect(button('暂不同意')).toBeDisabled();

  await gate.finishEntry();
  expect(screen.getByText('应用首页')).toBeTruthy();
  expect(screen.queryByText('用户隐私协议和隐私政策')).toBeNull();
});

it('shows a returning user only the spinner, and the card with the error line when the start fails', async () => {
  const gate = fakeGate();
  render(<StartupGate callbacks={gate.callbacks} />);
  await gate.readConsent(true);
  expect(screen.getByTestId('startup-gate-spinner')).toBeTruthy();
  expect(screen.queryByText('用户隐私协议和隐私政策')).toBeNull();

  await gate.failBootstrap();
  expect(screen.getByText('暂时无法进入应用，请重试')).toBeTruthy();
  await act(async () => fireEvent.press(button('同意并接受')));
  // The first call came from the consent on file, the second from the press.
  expect(gate.callbacks.bootstrap).toHaveBeenCalledTimes(2);
  expect(gate.callbacks.writeConsent).not.toHaveBeenCalled();
});

it.each([
  ['the decline button', () => fireEvent.press(button('暂不同意'))],
  ['the system back action', () => DeviceEventEmitter.emit('hardwareBackPress')],
])('turns the card into the confirmation on %s, and exits on "退出应用"', async (_, decline) => {
  const gate = await showCard();
  // Either route counts as a first decline, which asks for confirmation and must not exit yet.
  act(decline);
  expect(
    screen.getByText(/^进入应用前，您需要先同意《隐私政策》与《用户协议》，否则将退出应用。$/),
  ).toBeTruthy();
  expect(gate.callbacks.exitApp).not.toHaveBeenCalled();

  await act(async () => fireEvent.press(button('退出应用')));
  expect(gate.callbacks.exitApp).toHaveBeenCalledTimes(1);
});

it.each([
  ['《隐私政策》', 'privacy'],
  ['《用户协议》', 'service'],
])('opens the agreement page from %s and returns to the card with the back action', async (link, key) => {
  const gate = await showCard();
  act(() => fireEvent.press(screen.getByText(link)));
  expect(gate.callbacks.buildAgreementPage).toHaveBeenCalledWith(key, expect.any(Function));
  expect(screen.getByText(`协议页 ${key}`)).toBeTruthy();

  act(() => {
    DeviceEventEmitter.emit('hardwareBackPress');
  });
  expect(screen.queryByText(`协议页 ${key}`)).toBeNull();
  // The label is still that of a first decline: the back action closed the page and did not also
  // count as declining.
  expect(button('暂不同意')).toBeTruthy();
});
