/*
 * Drives the controller without rendering a page: a fake picker is given its answer before each
 * call, and the outcome is read from the snapshot, the collected toasts and the list of picks.
 */
import { FakeMediaPicker } from '@/testing/fakeMediaPicker';

import { CreationSettingsController, heldFile, KIND_NOT_CONNECTED_TEXT } from './creationSettingsController';

const png = (name: string) => ({ path: `/tmp/${name}.png`, fileName: `${name}.png` });

function page(kind: 'highlights' | 'recording' | 'abstractMarketing', picker = new FakeMediaPicker()) {
  const toasts: string[] = [];
  const controller = new CreationSettingsController(kind, picker, (m) => toasts.push(m));
  return { controller, picker, toasts };
}

describe('the creation settings page', () => {
  it('adds two picks of images in order, and a cancelled pick changes nothing', async () => {
    const { controller, picker } = page('abstractMarketing');
    picker.answerImages([png('a'), png('b')]);
    await controller.addMaterialImages();
    picker.answerImages([png('c')]);
    await controller.addMaterialImages();
    picker.answerImages([]);
    await controller.addMaterialImages();
    // The picks [a, b] and [c] are appended in turn; the empty answer returns before the update,
    // so it neither clears nor repeats the list.
    expect(controller.getSnapshot().materialImages.map((f) => f.name)).toEqual(['a.png', 'b.png', 'c.png']);
  });

  it('replaces the typed text with a topic chip', () => {
    const { controller } = page('abstractMarketing');
    controller.setText('我的新品');
    controller.takeTopic('抗衰精华');
    expect(controller.getSnapshot().text).toBe('抗衰精华');
  });

  it('picks a long video once; after that the button only says the upload is not there', async () => {
    const { controller, picker, toasts } = page('highlights');
    picker.answerVideo({ path: '/tmp/talk.mp4' });
    await controller.pressHighlightButton();
    await controller.pressHighlightButton();
    expect(controller.getSnapshot().highlightVideo?.name).toBe('talk.mp4');
    // The first press stored a video, so the second takes the toast branch and returns before it
    // reaches the picker.
    expect(picker.picks).toHaveLength(1);
    expect(toasts).toEqual([KIND_NOT_CONNECTED_TEXT]);
  });

  // A name of spaces trims to empty, so the path decides. Backslashes count as separators: in
  // C:\x\y.png the last one is at index 4, and the slice from 5 gives y.png.
  it.each([
    ['/a/b/c.jpg', undefined, 'c.jpg'],
    ['/a/b/c.jpg', '门店.jpg', '门店.jpg'],
    ['C:\\x\\y.png', '  ', 'y.png'],
  ])('names %s (%s) %s', (path, fileName, name) => {
    expect(heldFile(path, fileName).name).toBe(name);
  });
});
