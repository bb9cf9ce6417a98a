/*
 * Pins the small rules behind the photo-speak texts: how a script is counted and clamped, when the
 * generate action is enabled, which voices a tab lists, and what the progress page reads. The
 * central point is that characters and code points differ, since the editor counts one and the
 * action the other. The rest are tables of input and expected result, chosen at the edges of each
 * rule.
 */
import { countCharacters } from '@/core/graphemes';

import { photoSpeakGenerateEnabled } from './photoSpeakPageController';
import {
  clampScriptToModelLimit,
  codePointCount,
  filterPhotoSpeakVoices,
  photoSpeakImageMimeType,
  photoSpeakPercentLine,
  photoSpeakStageText,
} from './photoSpeakTexts';

const FLAG = '🇨🇳';

describe('counting a photo-speak script', () => {
  it('counts a flag as one character of two code points, and the action trims before it counts', () => {
    const script = `  ${FLAG}${'字'.repeat(99)}  `;
    // 2 blanks, 1 flag, 99 characters and 2 blanks make 104; the flag's second code point makes it
    // 105 below.
    expect(countCharacters(script)).toBe(104);
    expect(codePointCount(script)).toBe(105);
    const base = { recordingActive: false, recordMode: false, recording: null, submitting: false };
    // 100 characters of 101 code points: the editor takes it, the action refuses it.
    expect(photoSpeakGenerateEnabled({ ...base, script })).toBe(false);
    // 104 code points with the blanks, but exactly 100 once trimmed, which is still allowed.
    expect(photoSpeakGenerateEnabled({ ...base, script: `  ${'字'.repeat(100)}  ` })).toBe(true);
    // 14 characters with the blanks, 5 without, so padding cannot reach the minimum of ten.
    expect(photoSpeakGenerateEnabled({ ...base, script: `    ${'abcde'}     ` })).toBe(false);
  });

  it('enables the action in record mode by the recording alone, and never while the card records', () => {
    const base = { recordMode: true, script: '', submitting: false };
    // The header alone is 44 bytes; a single byte more counts as sound. The empty script does not
    // matter in this mode.
    expect(photoSpeakGenerateEnabled({ ...base, recordingActive: false, recording: new Uint8Array(44) })).toBe(false);
    expect(photoSpeakGenerateEnabled({ ...base, recordingActive: false, recording: new Uint8Array(45) })).toBe(true);
    expect(photoSpeakGenerateEnabled({ ...base, recordingActive: true, recording: new Uint8Array(45) })).toBe(false);
  });

  it('clamps to the model limit in whole characters, never cutting a flag in half', () => {
    // 101 characters. The clamp keeps 100 of them, which is 101 code points, so it counts as the
    // editor does.
    const long = `${'字'.repeat(99)}${FLAG}${FLAG}`;
    expect(clampScriptToModelLimit(long, 'MT多模态驱动模型')).toBe(`${'字'.repeat(99)}${FLAG}`);
    expect(clampScriptToModelLimit('短句', '照片驱动模型-MT')).toBe('短句');
  });
});

describe('the voice filter', () => {
  const voices = [
    { id: '1', name: '知性姐姐' },
    { id: '2', name: '活泼少女' },
    { id: '3', name: 'Sweet甜心' },
    { id: '4', name: '新闻主播男' },
    { id: '5', name: '阳光哥哥' },
  ];
  // Tabs may overlap: voice 2 is listed under both 网感 and 女声. A tab without a rule of its own,
  // such as 其他, lists every voice.
  it.each([
    ['我的', []],
    ['🔥热门', ['1', '2', '3', '4', '5']],
    ['真人口播', ['4']],
    ['网感', ['2', '3']],
    ['女声', ['1', '2']],
    ['男声', ['4', '5']],
    ['其他', ['1', '2', '3', '4', '5']],
  ])('%s lists %j in list order', (tab, ids) => {
    expect(filterPhotoSpeakVoices(voices, tab).map((voice) => voice.id)).toEqual(ids);
  });
});

// The last extension decides, in either case. A name without a dot and an unlisted type both fall
// back to JPEG.
it.each([
  ['face.PNG', 'image/png'],
  ['a.b.webp', 'image/webp'],
  ['photo.jpeg', 'image/jpeg'],
  ['png', 'image/jpeg'],
  ['scan.heic', 'image/jpeg'],
])('a picture named %s goes as %s', (name, mime) => {
  expect(photoSpeakImageMimeType(name)).toBe(mime);
});

describe('the progress texts', () => {
  // A queued task ignores its stage. Otherwise the stage is trimmed, and one that is not known is
  // shown as it came.
  it.each([
    [{ status: 'queued', stage: 'tts' }, '排队等待处理中'],
    [{ status: 'processing', stage: '   ' }, '正在生成照片说话视频'],
    [{ status: 'processing', stage: 'provider-submitting' }, '正在提交生成请求'],
    [{ status: 'processing', stage: ' tts ' }, '正在生成配音'],
    [{ status: 'processing', stage: 'digital-human' }, '正在驱动数字人'],
    [{ status: 'processing', stage: 'provider-processing' }, '正在处理视频'],
    [{ status: 'processing', stage: '  渲染中 ' }, '渲染中'],
  ] as const)('%j reads %s', (task, text) => {
    expect(photoSpeakStageText(task)).toBe(text);
  });

  // Zero means no progress is known yet, 40.5 rounds up to 41, and 100 is held at 99.
  it.each([
    [0, '正在等待服务端处理状态'],
    [40.5, '服务端处理进度 41%'],
    [100, '服务端处理进度 99%'],
  ])('%d %% reads %s', (progress, line) => {
    expect(photoSpeakPercentLine(progress)).toBe(line);
  });
});
