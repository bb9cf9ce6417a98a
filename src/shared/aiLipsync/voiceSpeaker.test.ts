/*
 * Checks how raw speaker maps become VoiceSpeaker values and which of those count as the user's
 * own voice. The parsing cases feed loose maps to two parsers, where the grouped one fills in a
 * category before handing on to the plain one. The ownership cases skip parsing and build speakers
 * directly, so a row names just the fields that matter to it.
 */
import {
  isOwnVoiceSpeaker,
  parseGroupedVoiceSpeaker,
  parseVoiceSpeaker,
  type VoiceSpeaker,
} from './voiceSpeaker';

const speaker = (fields: Partial<VoiceSpeaker>): VoiceSpeaker => ({
  id: 'x',
  name: 'x',
  collected: false,
  ...fields,
});

describe('parseVoiceSpeaker', () => {
  it('reads ids and names with their fallbacks, and only a boolean collects', () => {
    expect(
      parseVoiceSpeaker({ speakerId: 5, speakerName: '阿青', isCollect: 'true', speakerType: null }),
    ).toEqual({
      id: '5',
      name: '阿青',
      categoryName: undefined,
      speakerType: undefined,
      collected: false,
    });
    expect(parseVoiceSpeaker({ isCollect: true })).toMatchObject({ id: '', name: '', collected: true });
  });

  it('keeps a member its own category over the group category', () => {
    expect(parseGroupedVoiceSpeaker({ id: 'a', categoryName: '官方' }, '我的').categoryName).toBe('官方');
    expect(parseGroupedVoiceSpeaker({ id: 'a', categoryName: null }, '我的').categoryName).toBe('我的');
    expect(parseGroupedVoiceSpeaker({ id: 'a' }).categoryName).toBeUndefined();
  });
});

describe('isOwnVoiceSpeaker', () => {
  // In the row for one joined text, 'cl' and 'one' match nothing alone but form 'clone', because
  // category and type are concatenated without a separator, category first.
  it.each<[string, Partial<VoiceSpeaker>, boolean]>([
    ['a collected speaker of any category', { collected: true, categoryName: '官方' }, true],
    ['"我的" in the category', { categoryName: '我的声音' }, true],
    ['"个人" in the category', { categoryName: '个人音色' }, true],
    ['"自定义" in the type', { speakerType: '自定义' }, true],
    ['custom in any letter case', { categoryName: 'MyCUSTOM' }, true],
    ['the speaker type clone', { speakerType: 'clone' }, true],
    ['category and type read as one text', { categoryName: 'cl', speakerType: 'one' }, true],
    ['none of the words', { categoryName: '官方主播' }, false],
    ['no category and no type', {}, false],
  ])('%s gives %s', (_case, fields, own) => {
    expect(isOwnVoiceSpeaker(speaker(fields))).toBe(own);
  });
});
