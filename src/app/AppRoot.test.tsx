/*
 * Checks the root view at two levels. The first tests render the whole app on test ports and walk
 * from the consent card to the home page and on to login. The others leave rendering out and feed
 * a fake gate state changes under fake timers, to pin down when the first frame is released.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { ViewStore } from '@/shared/state/viewStore';

import { AppRoot, startAppRoot, whenGateSettled } from './AppRoot';
import { initialStartupGateState, type StartupGateState } from './startup/startupGateController';

// The root makes the phone's ports; here they are the Node and in-memory ones of the tests.
jest.mock('@/platform/createPlatform', () => ({
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  createPlatform: () => require('@/testing/testPlatform').createTestPlatform(),
}));

it.each([
  ['the root view', () => AppRoot],
  ["the entry's root, whose gate starts before the view", startAppRoot],
])('%s enters the home page once consent is given; a signed-out tab opens login first', async (_, root) => {
  // The call matters for the second row, where it prepares the app and starts the gate before
  // anything is rendered.
  const Root = root();
  render(<Root />);
  fireEvent.press(await screen.findByText('同意并接受'));
  expect(await screen.findByTestId('home-shell', {}, { timeout: 4000 })).toBeTruthy();
  fireEvent.press(screen.getByText('作品'));
  expect(await screen.findByText('获取验证码')).toBeTruthy();
});

describe('the first frame waits for the gate to know its first screen', () => {
  class FakeGate extends ViewStore<StartupGateState<string>> {
    constructor() {
      super(initialStartupGateState<string>());
    }
    set(change: Partial<StartupGateState<string>>) {
      this.update(change);
    }
  }

  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it.each<[string, Partial<StartupGateState<string>>[], number, number]>([
    ['a returning user, once the app is built', [{ consentRead: true, consentAccepted: true }, { appView: 'app' }], 0, 1],
    ['a new user, once the consent file says so', [{ consentRead: true }], 0, 1],
    ['a start that failed, with its error', [{ consentRead: true, consentAccepted: true, errorText: 'x' }], 0, 1],
    ['a slow start, after the wait, with the splash', [{ consentRead: true, consentAccepted: true, busy: true }], 250, 1],
    ['nobody before the wait while the app is still built', [{ consentRead: true, consentAccepted: true }], 249, 0],
  ])('shows %s', (_, changes, waited, shown) => {
    const gate = new FakeGate();
    const settled = jest.fn();
    whenGateSettled(gate, settled, 250);
    // Accepted consent alone settles nothing; the returning user's row needs the app view that
    // comes with its second change.
    for (const change of changes) gate.set(change);
    jest.advanceTimersByTime(waited);
    expect(settled).toHaveBeenCalledTimes(shown);
    // Later changes and the timer never show the root a second time.
    gate.set({ appView: 'again', errorText: 'later' });
    jest.advanceTimersByTime(1000);
    // In the 249 ms row the app view set just above is what settles the gate. In the other rows it
    // had already settled, so the count stays at one.
    expect(settled).toHaveBeenCalledTimes(1);
  });
});
