/*
 * Checks the pure catalogue helpers with small templates and tasks built by the real record
 * parsers. One shared template list feeds the family and banner cases, and its array order differs
 * from its sort order on purpose, so a helper that forgot to sort would fail.
 */
import {
  bannerTemplate,
  filteredHistoryTasks,
  groupTemplateFamilies,
  HEADSHOT_BANNERS,
  headshotFamilyTemplates,
  stageLabel,
} from './headshotCatalog';
import { parseHeadshotTask, parseHeadshotTemplate } from './headshotRecords';

const t = (fields: Record<string, unknown>) => parseHeadshotTemplate(fields);

describe('families', () => {
  // Sorted, the suit family runs b1, b2, p1, although b2 comes first in the array and carries the
  // cover flag. That separates the title, taken from b1, from the cover, taken from b2.
  const templates = [
    t({ id: 'b2', name: '商务二', category: 'business', familyKey: 'suit', sortOrder: 2, isFamilyCover: true }),
    t({ id: 'b1', name: '商务一', category: 'business', familyKey: 'suit', familyName: '西装', sortOrder: 1 }),
    t({ id: 'p1', name: '热门', category: 'business', familyKey: 'suit', isPopular: true, sortOrder: 3 }),
    t({ id: 'f1', name: '休闲', category: 'friendly', categorySortOrder: 1 }),
  ];

  it('makes one card per family, its cover the flagged template and its title the first one\'s', () => {
    expect(groupTemplateFamilies(templates, 'business')).toEqual([
      { key: 'suit', title: '西装', cover: templates[0] },
    ]);
  });

  it('keys a popular family by its category too', () => {
    expect(groupTemplateFamilies(templates, 'popular').map((f) => f.key)).toEqual(['business:suit']);
    expect(groupTemplateFamilies(templates, 'id-photo')).toEqual([]);
  });

  it('lists the variants of the selected template in catalogue order', () => {
    expect(headshotFamilyTemplates(templates, templates[2]).map((v) => v.id)).toEqual(['b1', 'b2', 'p1']);
    expect(headshotFamilyTemplates(templates, null)).toEqual([]);
  });

  it('finds a banner\'s template by its words, else the first in catalogue order', () => {
    // This template sorts last by its category order of 5, so it can be found only through
    // "red-suit" in its id. The black banner matches nothing and falls back to b1.
    const red = t({ id: 'x-red-suit', name: '红', categorySortOrder: 5 });
    expect(bannerTemplate([...templates, red], HEADSHOT_BANNERS[2])?.id).toBe('x-red-suit');
    expect(bannerTemplate(templates, HEADSHOT_BANNERS[0])?.id).toBe('b1');
  });
});

describe('task texts', () => {
  // The underscores in "awaiting_output_review" keep it from matching "output-review", so it gets
  // the general text.
  it.each([
    [null, '正在生成职业形象照'],
    ['submitted', '排队中'],
    ['output-review-required', '正在检查成片'],
    ['awaiting_output_review', '正在生成职业形象照'],
    ['saving', '正在保存成片'],
    ['submitting', '正在准备制作'],
  ])('stage %p reads %s', (stage, text) => {
    expect(stageLabel(stage)).toBe(text);
  });

  it('shows canceled and draft tasks only under "全部"', () => {
    const tasks = ['draft', 'queued', 'outputReview', 'succeeded', 'failed', 'canceled'].map((status) =>
      parseHeadshotTask({ id: status, status }),
    );
    // The ids equal the statuses, so each expected list shows directly which statuses a filter
    // lets through.
    const ids = (filter: number) => filteredHistoryTasks(tasks, filter).map((x) => x.id);
    expect(ids(0)).toHaveLength(6);
    expect(ids(1)).toEqual(['queued', 'outputReview']);
    expect(ids(2)).toEqual(['succeeded']);
    expect(ids(3)).toEqual(['failed']);
  });
});
