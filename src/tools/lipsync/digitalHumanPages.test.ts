/*
 * Tests the three digital-human controllers and the library's helpers without rendering a page.
 * Clock, picker, players and service are handed in by the tests, so each result depends only on
 * the calls made, and it is read from a snapshot or from the collected toasts.
 */
import type { MediaPicker } from '@/platform/mediaPicker';
import type { MarketingDigitalHuman } from '@/shared/materialVideo/marketingVideoRecords';
import { FakeVideoPlayers } from '@/testing/fakeVideoPlayer';

import { DigitalHumanCustomizeController } from './digitalHumanCustomizeController';
import {
  digitalHumanCardName,
  DigitalHumanLibraryController,
  digitalHumanPicture,
  filterLibraryHumans,
} from './digitalHumanLibraryController';
import { DIGITAL_HUMAN_PROMPT_EXAMPLES, TextToDigitalHumanController } from './textToDigitalHumanController';

/**
 * One word serves as a look's id, name and picture name, so the expected values can be read off
 * the arguments. Without looks the appearances are empty, which is what leads to the cover and the
 * plain name.
 */
const human = (id: string, category?: string, looks: string[] = []): MarketingDigitalHuman => ({
  id,
  name: `人${id}`,
  category,
  coverUrl: `https://cdn/${id}.png`,
  appearances: looks.map((look) => ({
    id: look,
    name: look,
    scene: '',
    imageUrl: `https://cdn/${look}.png`,
  })),
});

describe('the digital-human library', () => {
  // Humans 3 and 5 fit no category tab: one has no category, and 'Food' differs from 'food'
  // because the comparison is exact. They show up under tab 1 only.
  const humans = [
    human('1', 'food'),
    human('2', 'business'),
    human('3'),
    human('4', 'home'),
    human('5', 'Food'),
  ];

  // Tab 0 is empty whatever was loaded, while tab 1 has no category and so lists everyone.
  it.each([
    [0, []],
    [1, ['1', '2', '3', '4', '5']],
    [2, ['1']],
    [3, ['2']],
    [4, ['4']],
  ])('tab %d lists %j', (tab, ids) => {
    expect(filterLibraryHumans(humans, tab).map((h) => h.id)).toEqual(ids);
  });

  // The dressed human has two looks, to show that only the first one counts.
  it('shows the first look with its name, else the cover and the name alone', () => {
    const dressed = human('6', 'food', ['演播室', '街景']);
    expect([digitalHumanPicture(dressed), digitalHumanCardName(dressed)]).toEqual([
      'https://cdn/演播室.png',
      '人6 - 演播室',
    ]);
    expect([digitalHumanPicture(humans[0]), digitalHumanCardName(humans[0])]).toEqual([
      'https://cdn/1.png',
      '人1',
    ]);
  });

  it('opens on "热门" loading; a failed retry keeps what was loaded behind the error', async () => {
    // The first load succeeds and the second rejects. The failure update sets only the error text
    // and the loading flag, so the humans of the first load remain in the snapshot.
    const fetchMarketingDigitalHumans = jest
      .fn()
      .mockResolvedValueOnce(humans)
      .mockRejectedValueOnce(new Error('offline'));
    const library = new DigitalHumanLibraryController({ fetchMarketingDigitalHumans });
    // Read before any load has run: loading is already true in the initial state, so the page does
    // not open on an empty list that looks final.
    expect(library.getSnapshot()).toMatchObject({ selectedTab: 1, loading: true });
    await library.loadDigitalHumanLibrary();
    await library.loadDigitalHumanLibrary();
    expect(library.getSnapshot()).toMatchObject({ humans, loading: false, errorText: '数字人库加载失败' });
  });
});

describe('text to digital human', () => {
  it('never sets the text already there, and picks among the others by the clock', () => {
    let now = 0;
    const page = new TextToDigitalHumanController({ now: () => now }, () => undefined);
    const [one, two, three] = DIGITAL_HUMAN_PROMPT_EXAMPLES;
    // With the second example in place it is no longer a candidate: clock 0 gives the first
    // example and clock 1001 the third.
    page.setPrompt(two);
    page.applyRandomDigitalHumanPrompt();
    expect(page.getSnapshot().prompt).toBe(one);
    page.setPrompt(two);
    now = 1001;
    page.applyRandomDigitalHumanPrompt();
    expect(page.getSnapshot().prompt).toBe(three);
    // An own text matches no example, so none is left out, and the third may come up again
    // although it was the last one set.
    page.setPrompt('我自己的描述');
    now = 5;
    page.applyRandomDigitalHumanPrompt();
    expect(page.getSnapshot().prompt).toBe(three);
  });

  it('takes 200 characters as the user sees them, an emoji counting once, and refuses more', () => {
    const page = new TextToDigitalHumanController({ now: () => 0 }, () => undefined);
    // This emoji is three code points joined into one visible character, five UTF-16 units long.
    // The text is therefore 150 + 49 + 1 = 200 characters to the user but 800 by its length
    // property.
    const full = `${'👩‍🎤'.repeat(150)}${'字'.repeat(49)}尾`;
    page.setPrompt(full);
    expect(page.promptCount).toBe(200);
    // Each text is over the limit and must leave the old prompt whole. The first one tells
    // refusing from cutting: it has 201 characters, and cutting it to 200 would keep the '新' in
    // the middle and lose the '尾' at the end.
    for (const more of [
      `${'👩‍🎤'.repeat(75)}新${'👩‍🎤'.repeat(75)}${'字'.repeat(49)}尾`, // typed inside the text
      `${full}新`, // typed at the end
      `${full}${'字'.repeat(30)}`, // pasted
    ]) {
      page.setPrompt(more);
      expect(page.getSnapshot().prompt).toBe(full);
    }
  });

  it('says the service is not connected whatever was entered', () => {
    const toasts: string[] = [];
    const page = new TextToDigitalHumanController({ now: () => 0 }, (text) => void toasts.push(text));
    // The first call comes with nothing entered and the second with a prompt and a style; equal
    // toasts show that the input is not judged first.
    page.generateTextToDigitalHuman();
    page.setPrompt('性别：女');
    page.chooseStyle('卡通');
    page.generateTextToDigitalHuman();
    expect(toasts).toEqual([
      '文字生成数字人服务尚未接入，当前不会创建任务或扣除积分',
      '文字生成数字人服务尚未接入，当前不会创建任务或扣除积分',
    ]);
  });
});

describe('the digital-human customisation', () => {
  // The cast lets a test give only the pick methods it uses. A call to one left out would throw
  // inside the controller's try and appear as a picker-failure toast, so check the toasts when a
  // test goes wrong.
  function open(picker: Partial<MediaPicker>) {
    const toasts: string[] = [];
    const page = new DigitalHumanCustomizeController({
      picker: picker as MediaPicker,
      players: new FakeVideoPlayers(),
      toast: (text) => void toasts.push(text),
    });
    return { page, toasts };
  }

  it('records 30 s with the camera in video mode and picks a photo in image mode, then says nothing was sent', async () => {
    const pickVideo = jest.fn(async () => ({ path: '/tmp/v.mp4' }));
    const pickImage = jest.fn(async () => ({ path: '/tmp/p.jpg' }));
    const { page, toasts } = open({ pickVideo, pickImage });
    // No mode is chosen before this call, as the controller starts in video mode.
    await page.startDigitalHumanTraining();
    page.selectMode('image');
    await page.startDigitalHumanTraining();
    expect(pickVideo).toHaveBeenCalledWith(
      expect.objectContaining({ source: 'camera', maxDurationSeconds: 30 }),
    );
    expect(pickImage).toHaveBeenCalledTimes(1);
    expect(toasts).toEqual([
      '数字人训练服务尚未接入，素材未上传，也未创建或计费任务',
      '数字人训练服务尚未接入，素材未上传，也未创建或计费任务',
    ]);
  });

  // Two attempts, one toast: the cancelled video returns null and ends quietly, while the rejected
  // photo pick gives the fixed prefix followed by the error's bare message.
  it('stays silent when the picker is cancelled and names a picker failure', async () => {
    const { page, toasts } = open({
      pickVideo: async () => null,
      pickImage: async () => Promise.reject(new Error('no camera')),
    });
    await page.startDigitalHumanTraining();
    page.selectMode('image');
    await page.startDigitalHumanTraining();
    expect(toasts).toEqual(['无法打开素材选择器：no camera']);
  });
});
