/*
 * Checks which upload prompt an example gets: its own instruction first, then the text listed for
 * its title, then a general one.
 */
import type { AiMaterialExample } from '@/shared/materialVideo/aiMaterialExample';

import { referenceInstruction } from './aiMaterialOptions';

function example(change: Partial<AiMaterialExample>): AiMaterialExample {
  return {
    mode: 'image',
    title: '',
    referenceImageUrl: '',
    displayCopy: '',
    generationPrompt: '',
    resultType: 'image',
    ...change,
  };
}

describe('referenceInstruction', () => {
  // The first row's title is in the table with another text, so it proves the order. The last four
  // exist on Object.prototype: a plain index would find an inherited member.
  it.each<[string, Partial<AiMaterialExample>, string]>([
    [
      "the example's own instruction",
      { title: '模特展示', inputInstruction: '请上传一张鞋子图' },
      '请上传一张鞋子图',
    ],
    ['a known title', { title: '动物警官' }, '请上传一张宠物图'],
    ['an unknown title', { title: '春日海报' }, '请上传一张商品图'],
    ...['constructor', 'toString', 'hasOwnProperty', '__proto__'].map(
      (title): [string, Partial<AiMaterialExample>, string] => [
        `the title "${title}"`,
        { title },
        '请上传一张商品图',
      ],
    ),
  ])('with %s', (_name, change, text) => {
    expect(referenceInstruction(example(change))).toBe(text);
  });
});
