/*
 * Holds the fixed lists and texts of the headshot pages and the pure functions that choose from
 * them. Templates are put into catalogue order first, and grouping, variants and banner lookup all
 * build on that order, so the "first" template means the same in each. Tasks are filtered and
 * labelled by status or stage, and errors and quotes become display texts. Nothing here keeps
 * state or changes its input; the lists returned are new arrays.
 */
import { isMobileApiException } from '@/core/mobileApiException';

import type {
  ProfessionalHeadshotBillingPreview,
  ProfessionalHeadshotTask,
  ProfessionalHeadshotTaskStatus,
  ProfessionalHeadshotTemplate,
} from './headshotRecords';

export const HEADSHOT_CATEGORIES = [
  { label: '热门', key: 'popular' },
  { label: '通用证件照', key: 'id-photo' },
  { label: '沉稳商务', key: 'business' },
  { label: '潮流个性', key: 'personality' },
  { label: '职业形象', key: 'professional' },
  { label: '亲和休闲', key: 'friendly' },
] as const;

export const INITIAL_TEMPLATE_ID = 'elite-formal';
export const INITIAL_CATEGORY = 'popular';

/**
 * The keywords are compared in lower case with a template's id, name and family name, so both
 * Chinese words and id fragments can match.
 */
export const HEADSHOT_BANNERS = [
  {
    key: 'black',
    asset: 'assets/professional_headshot/banner-black-suit-image2-v1.webp',
    keywords: ['黑西装', 'black-suit'],
  },
  {
    key: 'champagne',
    asset: 'assets/professional_headshot/banner-champagne-image2-v1.webp',
    keywords: ['香槟', 'champagne'],
  },
  {
    key: 'red',
    asset: 'assets/professional_headshot/banner-red-suit-image2-v1.webp',
    keywords: ['开运红', '红西装', 'red-suit'],
  },
] as const;
export type HeadshotBanner = (typeof HEADSHOT_BANNERS)[number];

export interface HeadshotTemplateFamily {
  readonly key: string;
  readonly title: string;
  readonly cover: ProfessionalHeadshotTemplate;
}

export function belongsToCategory(template: ProfessionalHeadshotTemplate, category: string): boolean {
  // "popular" is mainly a flag and not a category: a business template with isPopular set appears
  // under both "popular" and "business".
  if (category === 'popular') return template.isPopular || template.category === 'popular';
  return template.category === category;
}

function familyKeyOf(template: ProfessionalHeadshotTemplate): string {
  // A template without a family key forms a family under its own id. Another template can join it
  // by naming that id as its familyKey.
  return template.familyKey !== '' ? template.familyKey : template.id;
}

/** Catalogue order: category, then family, then the template's own sort order. */
export function sortedHeadshotTemplates(
  templates: readonly ProfessionalHeadshotTemplate[],
): ProfessionalHeadshotTemplate[] {
  // The copy is needed because sort works in place and the input belongs to the caller. A
  // difference of 0 is falsy, so each || moves on to the next criterion only on a tie.
  return [...templates].sort(
    (a, b) =>
      a.categorySortOrder - b.categorySortOrder ||
      a.familySortOrder - b.familySortOrder ||
      a.sortOrder - b.sortOrder,
  );
}

/**
 * The cards of a category. In "popular" a family is keyed by its category too, so a popular business
 * template stays apart from the same family listed under "business".
 */
export function groupTemplateFamilies(
  templates: readonly ProfessionalHeadshotTemplate[],
  category: string,
): HeadshotTemplateFamily[] {
  // A Map keeps insertion order, so the cards appear in the order of each family's first template,
  // and the members within a card stay sorted.
  const groups = new Map<string, ProfessionalHeadshotTemplate[]>();
  for (const template of sortedHeadshotTemplates(templates)) {
    if (!belongsToCategory(template, category)) continue;
    const key =
      category === 'popular' ? `${template.category}:${familyKeyOf(template)}` : familyKeyOf(template);
    const members = groups.get(key) ?? [];
    members.push(template);
    groups.set(key, members);
  }
  return [...groups].map(([key, members]) => {
    const first = members[0];
    // The title comes from the first member in order, while the cover may be a later member that
    // carries the flag. A group is created only together with a member, so the first one exists.
    return {
      key,
      title: first.familyName !== '' ? first.familyName : first.name,
      cover: members.find((m) => m.isFamilyCover) ?? first,
    };
  });
}

/** The variants of the selected template: its category and family, itself included. */
export function headshotFamilyTemplates(
  templates: readonly ProfessionalHeadshotTemplate[],
  selected: ProfessionalHeadshotTemplate | null,
): ProfessionalHeadshotTemplate[] {
  if (selected === null) return [];
  const key = familyKeyOf(selected);
  return sortedHeadshotTemplates(templates).filter(
    (t) => t.category === selected.category && familyKeyOf(t) === key,
  );
}

/** The first template whose id, name and family name mention one of the banner's words. */
export function bannerTemplate(
  templates: readonly ProfessionalHeadshotTemplate[],
  banner: HeadshotBanner,
): ProfessionalHeadshotTemplate | null {
  const sorted = sortedHeadshotTemplates(templates);
  const words = banner.keywords.map((word) => word.toLowerCase());
  const match = sorted.find((t) => {
    const haystack = `${t.id} ${t.name} ${t.familyName}`.toLowerCase();
    return words.some((word) => haystack.includes(word));
  });
  // Without a match the banner still leads to the first template in order; null is returned only
  // for an empty catalogue.
  return match ?? sorted[0] ?? null;
}

export function isNetworkImage(address: string): boolean {
  try {
    const url = new URL(address);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== '';
  } catch {
    return false;
  }
}

const STATUS_LABELS: Readonly<Record<ProfessionalHeadshotTaskStatus, string>> = {
  draft: '未开始',
  queued: '等待生成',
  processing: '生成中',
  outputReview: '结果审核中',
  succeeded: '已完成',
  failed: '生成失败',
  canceled: '已取消',
};

/** The label of a status on the history cards. */
export function historyStatusLabel(status: ProfessionalHeadshotTaskStatus): string {
  return STATUS_LABELS[status];
}

export function stageLabel(stage: string | null): string {
  const word = stage ?? '';
  const has = (...parts: string[]) => parts.some((part) => word.includes(part));
  // Stages are matched by fragment, so "output-review-required" still counts as a review. The
  // first matching row wins, so the order matters for a stage that holds fragments of two rows. A
  // null stage becomes '' and reaches the last text.
  if (has('queued', 'submitted')) return '排队中';
  if (has('output-review', 'quality')) return '正在检查成片';
  if (has('completed', 'saving')) return '正在保存成片';
  if (has('submitting')) return '正在准备制作';
  return '正在生成职业形象照';
}

/**
 * The array order is the order of the labels; the values tie each label to a case in
 * filteredHistoryTasks and an entry in EMPTY_HISTORY, so they must change together.
 */
export const HISTORY_FILTERS = [
  { label: '全部', value: 0 },
  { label: '已完成', value: 2 },
  { label: '处理中', value: 1 },
  { label: '失败', value: 3 },
] as const;

const EMPTY_HISTORY: Readonly<Record<number, readonly [string, string]>> = {
  0: ['暂无形象照任务', '制作职业形象照后会显示在这里'],
  1: ['当前没有处理中任务', '生成中的任务会显示在这里'],
  2: ['当前没有已完成的形象照', '制作职业形象照后会显示在这里'],
  3: ['当前没有失败任务', '失败的任务会显示在这里'],
};

export function emptyHistoryTexts(filter: number): readonly [string, string] {
  // An unknown filter gets the texts of filter 0, just as filteredHistoryTasks returns all tasks
  // for it.
  return EMPTY_HISTORY[filter] ?? EMPTY_HISTORY[0];
}

export function filteredHistoryTasks(
  tasks: readonly ProfessionalHeadshotTask[],
  filter: number,
): ProfessionalHeadshotTask[] {
  switch (filter) {
    case 1:
      return tasks.filter((t) => ['queued', 'processing', 'outputReview'].includes(t.status));
    case 2:
      return tasks.filter((t) => t.status === 'succeeded');
    case 3:
      return tasks.filter((t) => t.status === 'failed');
    default:
      return [...tasks];
  }
}

/** 2 s after a good poll; after failures 4, 8, 16, then 30 s. */
export function headshotPollDelayMs(failures: number): number {
  if (failures <= 0) return 2000;
  // The exponent stops at 5: one failure gives 2² = 4 s, three give 2⁴ = 16 s, and four or more
  // give 2⁵ = 32, which is cut to 30 s.
  return Math.min(2 ** (Math.min(failures, 4) + 1), 30) * 1000;
}

export function billingErrorText(error: unknown): string {
  // The status is tested before the code, so a 401 asks for a new sign-in whatever code it
  // carries. Anything that is not a MobileApiException gets the general text.
  if (isMobileApiException(error)) {
    if (error.statusCode === 401) return '登录已过期，请重新登录后获取报价';
    if (error.code === 'professional-headshot-template-unavailable') return '该造型暂不可用，请重新选择造型';
    if (error.code === 'professional-headshot-billing-unavailable') return '制作报价服务暂时不可用，请稍后重试';
  }
  return '暂时无法获取制作报价，请稍后重试';
}

export function membershipTierLabel(quote: ProfessionalHeadshotBillingPreview): string {
  if (quote.membershipTier === 'svip') return 'SVIP会员';
  if (quote.membershipTier === 'vip') return 'VIP会员';
  return '普通账户';
}

/** The history card's cover: a reference picture of the task's template, else its cover. */
export function historyCoverAddress(template: ProfessionalHeadshotTemplate | null): string {
  if (template === null) return '';
  // Blank entries are skipped, so a reference found here is never '' and ?? falls back to the
  // cover only when there is none.
  const reference = template.referenceUrls.map((u) => u.trim()).find((u) => u !== '');
  return reference ?? template.coverUrl.trim();
}

export function historyTitle(template: ProfessionalHeadshotTemplate | null): string {
  if (template === null) return '职业形象照';
  return template.familyName.trim() !== '' ? template.familyName : template.name;
}
