/*
 * Exercises the dialog controller without any view, using plain strings as dialog bodies. Each
 * test opens dialogs with show, acts through the returned handle or the controller, then reads the
 * snapshot and the closed promise. What matters most is that a handle acts only while its own
 * dialog is the current one.
 */
import {
  DEFAULT_BARRIER_COLOR,
  DEFAULT_DIALOG_TRANSITION_MS,
  DialogHostController,
} from './dialogHostController';

function host() {
  const controller = new DialogHostController<string>();
  const seen: (string | null)[] = [];
  // Logs the body at each publish, with null standing for no dialog on screen.
  controller.subscribe(() => seen.push(controller.getSnapshot()?.body ?? null));
  return { controller, seen };
}

describe('DialogHostController', () => {
  it('resolves with the button the dialog was closed with, and then shows nothing', async () => {
    const { controller } = host();
    let choose: (button: 'save' | 'cancel') => void = () => {};
    const dialog = controller.show<'save' | 'cancel'>(
      (close) => {
        // show builds the body before it returns, so choose already holds the real close when the
        // test calls it.
        choose = close;
        return 'save or cancel';
      },
      { dismissible: true },
    );
    expect(controller.getSnapshot()).toMatchObject({
      body: 'save or cancel',
      barrierColor: DEFAULT_BARRIER_COLOR,
      transitionMs: DEFAULT_DIALOG_TRANSITION_MS,
    });
    choose('save');
    // The first choice cleared the current dialog, so this one no longer matches its id and
    // changes nothing.
    choose('cancel');
    await expect(dialog.closed).resolves.toBe('save');
    expect(dialog.isOpen).toBe(false);
    expect(controller.getSnapshot()).toBeNull();
  });

  it('shows one dialog at a time: a new one closes the old one with null, whose handle no longer acts', async () => {
    const { controller } = host();
    const first = controller.show(() => 'first', { dismissible: false });
    const second = controller.show(() => 'second', { dismissible: false });
    await expect(first.closed).resolves.toBeNull();
    // The first handle carries an older id than the dialog on screen, so neither update nor close
    // reaches the second.
    first.update('first again');
    first.close();
    expect(controller.getSnapshot()?.body).toBe('second');
    expect(second.isOpen).toBe(true);
  });

  it('closes a dismissible dialog with null on a tap of the barrier, and keeps any other', async () => {
    const { controller } = host();
    const progress = controller.show(() => 'progress', { dismissible: false });
    controller.dismissCurrent();
    expect(progress.isOpen).toBe(true);
    const question = controller.show(() => 'question', { dismissible: true });
    controller.dismissCurrent();
    await expect(question.closed).resolves.toBeNull();
    expect(controller.getSnapshot()).toBeNull();
  });

  it('redraws the dialog when its page moves it on', () => {
    const { controller, seen } = host();
    const dialog = controller.show(() => 'step 1', { dismissible: false, transitionMs: 160 });
    dialog.update('step 2');
    dialog.close();
    expect(seen).toEqual(['step 1', 'step 2', null]);
  });

  it('closes its dialog when disposed and opens none afterwards', async () => {
    const { controller } = host();
    const open = controller.show(() => 'open', { dismissible: false });
    controller.dispose();
    await expect(open.closed).resolves.toBeNull();
    // After dispose, show returns a handle already closed with null and never builds the body.
    const late = controller.show(() => 'late', { dismissible: true });
    await expect(late.closed).resolves.toBeNull();
    expect(controller.getSnapshot()).toBeNull();
  });
});
