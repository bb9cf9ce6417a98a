/*
 * Checks the voice tabs and their filter on one list whose categories are plain, padded, empty,
 * repeated and absent. The padded one is what separates the two functions: the tabs trim it, the
 * filter does not.
 */
import { productVoiceCategories, visibleProductVoices } from './productVoiceSheet';

const voices = [
  { id: '1', name: 'a', category: 'A' },
  { id: '2', name: 'b', category: ' B ' },
  { id: '3', name: 'c', category: '' },
  { id: '4', name: 'd', category: 'A' },
  { id: '5', name: 'e' },
];

it('builds the tabs from trimmed categories in order of first appearance', () => {
  expect(productVoiceCategories(voices)).toEqual(['全部', 'A', 'B']);
  expect(productVoiceCategories([])).toEqual(['全部']);
});

it('filters by the category as written, so a padded one shows only under "全部"', () => {
  expect(visibleProductVoices(voices, 'A').map((voice) => voice.id)).toEqual(['1', '4']);
  expect(visibleProductVoices(voices, 'B')).toEqual([]);
  expect(visibleProductVoices(voices, '全部')).toHaveLength(5);
});
