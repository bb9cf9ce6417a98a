/*
 * Drives the insufficient-credits dialog through a mounted dialog host and a fake navigator, from
 * the first call to the recharged callback. Each dialog test starts the call inside act without
 * awaiting it, presses a control by its test id, and lets the promise chain run on with settle().
 * The pushed recharge page stays open until finishTop() plays the user's return, so a test can
 * look at the state in between. Closing the page is played separately, through the harness's
 * close().
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { MobileApiException } from '@/core/mobileApiException';
import { type AppDialogHost, createAppDialogHost, DialogHostProvider } from '@/shared/dialogs/DialogHost';
import { FakeNavigator } from '@/testing/fakeNavigator';

import {
  type CreditDialogContext,
  showInsufficientCreditsDialog,
  showInsufficientCreditsDialogIfNeeded,
} from './InsufficientCreditsDialog';

interface Harness {
  readonly context: CreditDialogContext;
  readonly navigator: FakeNavigator;
  readonly host: AppDialogHost;
  /**
   * Closes the calling page, not the dialog: from here on isMounted() gives false, while the
   * rendered tree and an open dialog stay as they are.
   */
  close(): void;
}

/**
 * The context's isMounted closes over the local variable, so it gives the value at the time of the
 * call, not the one at creation.
 */
function harness(): Harness {
  const host = createAppDialogHost();
  const navigator = new FakeNavigator();
  let mounted = true;
  render(
    <DialogHostProvider controller={host}>
      <Text>工具页</Text>
    </DialogHostProvider>,
  );
  return {
    context: { dialogs: host, navigator, isMounted: () => mounted },
    navigator,
    host,
    close: () => {
      mounted = false;
    },
  };
}

/**
 * Lets pending promise steps and the state updates they cause finish inside act, so the code after
 * `await handle.closed` or `await pushNamed` has run before the next assertion.
 */
async function settle(): Promise<void> {
  await act(async () => {
    await Promise.resolve();
  });
}

describe('showInsufficientCreditsDialog', () => {
  it('shows the counts, opens the recharge page and quotes again once the user is back', async () => {
    const { context, navigator } = harness();
    const onRecharged = jest.fn(async () => undefined);
    let done = false;
    // The promise can't be awaited here: it settles only after the dialog is answered, which
    // happens further down.
    act(() => {
      void showInsufficientCreditsDialog(context, 10, 4, onRecharged).then(() => {
        done = true;
      });
    });
    expect(screen.getByText('积分不足')).toBeOnTheScreen();
    expect(screen.getByText('本次需要 10 积分，当前可用 4 积分')).toBeOnTheScreen();
    expect(screen.getByText('还差 6 积分')).toBeOnTheScreen();

    fireEvent.press(screen.getByTestId('credit-insufficient-recharge'));
    await settle();
    expect(screen.queryByTestId('credit-insufficient-dialog')).toBeNull();
    expect(navigator.pushed).toEqual(['/recharge']);
    // The push has been made but its promise is still pending, so the callback must wait for the
    // return.
    expect(onRecharged).not.toHaveBeenCalled();

    navigator.finishTop();
    await settle();
    expect(onRecharged).toHaveBeenCalledTimes(1);
    expect(done).toBe(true);
  });

  // The first two controls close with false, while the barrier belongs to the host. The function
  // goes on only for a result of exactly true, so the three end alike.
  it.each(['credit-insufficient-dismiss', 'credit-insufficient-close', 'dialog-barrier'])(
    '%s ends without opening anything',
    async (control) => {
      const { context, navigator } = harness();
      const onRecharged = jest.fn();
      let done = false;
      act(() => {
        void showInsufficientCreditsDialog(context, 10, 4, onRecharged).then(() => {
          done = true;
        });
      });
      fireEvent.press(screen.getByTestId(control));
      await settle();
      expect(done).toBe(true);
      expect(navigator.calls).toEqual([]);
      expect(onRecharged).not.toHaveBeenCalled();
    },
  );

  // One known count of the two is not enough: the 10 is left out of the text as well.
  it('shows the general sentence and no chip when a count is unknown', () => {
    const { context } = harness();
    act(() => {
      void showInsufficientCreditsDialog(context, 10, undefined);
    });
    expect(screen.getByText('当前积分不足，请充值后重试')).toBeOnTheScreen();
    expect(screen.queryByText(/还差/)).toBeNull();
  });

  it('gives a page that closed while the recharge page was open no callback', async () => {
    const page = harness();
    const onRecharged = jest.fn();
    act(() => {
      void showInsufficientCreditsDialog(page.context, 10, 4, onRecharged);
    });
    fireEvent.press(screen.getByTestId('credit-insufficient-recharge'));
    await settle();
    // The first isMounted() check has already passed and the page is pushed, so this exercises the
    // second check, the one after the return.
    page.close();
    page.navigator.finishTop();
    await settle();
    expect(onRecharged).not.toHaveBeenCalled();
  });

  it('opens no recharge page for a page that closed while the dialog was shown', async () => {
    const page = harness();
    act(() => {
      void showInsufficientCreditsDialog(page.context, 10, 4);
    });
    // The dialog belongs to the host, so its button still answers after the page is gone; the
    // check before the push stops the rest.
    page.close();
    fireEvent.press(screen.getByTestId('credit-insufficient-recharge'));
    await settle();
    expect(page.navigator.calls).toEqual([]);
  });

  it('hands a failure of the callback to the caller', async () => {
    const { context, navigator } = harness();
    let failure: unknown;
    act(() => {
      // The catch is attached at once, so the later rejection lands in `failure` instead of going
      // unhandled.
      void showInsufficientCreditsDialog(context, 10, 4, () => Promise.reject(new Error('报价失败'))).catch(
        (error: unknown) => {
          failure = error;
        },
      );
    });
    fireEvent.press(screen.getByTestId('credit-insufficient-recharge'));
    await settle();
    navigator.finishTop();
    await settle();
    expect(failure).toEqual(new Error('报价失败'));
  });
});

describe('showInsufficientCreditsDialogIfNeeded', () => {
  it('shows the dialog with the counts the error carries and gives true', async () => {
    const { context } = harness();
    // The counts reach the dialog only through the error's own fields; the caller passes none.
    const error = new MobileApiException('积分不足', { requiredCredits: 30, availableCredits: 12 });
    let shown: boolean | undefined;
    act(() => {
      void showInsufficientCreditsDialogIfNeeded(context, error).then((value) => {
        shown = value;
      });
    });
    expect(screen.getByText('本次需要 30 积分，当前可用 12 积分')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('credit-insufficient-dismiss'));
    await settle();
    expect(shown).toBe(true);
  });

  it('shows nothing for another failure and gives false', async () => {
    const { context, host } = harness();
    await expect(
      showInsufficientCreditsDialogIfNeeded(context, new MobileApiException('网络异常')),
    ).resolves.toBe(false);
    expect(host.getSnapshot()).toBeNull();
  });
});
