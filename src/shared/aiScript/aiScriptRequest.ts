import type { JsonMap } from '@/core/envelopes';
import { ownEntry } from '@/core/ownEntry';

import type { AccountPosition } from './aiScriptRecords';

/** One script request: a template, the user's topic, the form's options and an optional positioning. */
export interface AiScriptRequest {
  /** Such as "oral" or "sales". */
  readonly templateId: string;
  readonly topic: string;
  /** Read: "style", "type", "length", "secondary" and "customTargetLength". */
  readonly options: Readonly<Record<string, string>>;
  readonly accountPositionContent?: string;
  readonly accountPositionVersion?: number;
}

/** A template's "fields": texts, and the one flag "useAccountPosition". */
type AiScriptFields = Record<string, string | boolean>;

const COMPOSE_TEMPLATE_ID = 'oral';
export const COMPOSE_TYPE_OPTIONS = ['通用Vlog', '实体引流', '商品视频'] as const;
export const COMPOSE_LENGTH_OPTIONS = ['100字', '300字', '自定义字数'] as const;
export const CUSTOM_LENGTH_CHOICE = '自定义字数';
const CUSTOM_LENGTH_OPTION = '自定义要求';
const VIDEO_TYPE_LINE = '视频类型：';

/** What the compose page's form holds when a request is made from it. */
export interface ComposeRequestForm {
  readonly topicText: string;
  readonly customRequirementText: string;
  /** One of `COMPOSE_LENGTH_OPTIONS`. */
  readonly lengthChoice: string;
  /** One of `COMPOSE_TYPE_OPTIONS`. */
  readonly typeChoice: string;
  /** The "结合账号定位" switch. */
  readonly useAccountPosition: boolean;
  readonly selectedPosition?: AccountPosition;
}

function hasPositioningContent(request: AiScriptRequest): boolean {
  return (request.accountPositionContent ?? '').trim() !== '';
}

/**
 * The JSON form; its text identifies a request, so creation keeps one idempotency key per text. The version
 * is written (null when unknown) only while the request carries positioning content.
 */
export function aiScriptRequestToJson(request: AiScriptRequest): JsonMap {
  const json: JsonMap = {
    templateId: request.templateId,
    topic: request.topic,
    options: { ...request.options },
  };
  if (hasPositioningContent(request)) json.accountPositionVersion = request.accountPositionVersion ?? null;
  return json;
}

export function aiScriptRequestJsonText(request: AiScriptRequest): string {
  return JSON.stringify(aiScriptRequestToJson(request));
}

/** The version creation sends, when the request has one. */
export function accountPositionVersionOf(request: AiScriptRequest): number | undefined {
  return request.accountPositionVersion;
}

function composeOptions(form: ComposeRequestForm): Record<string, string> {
  const custom = form.lengthChoice === CUSTOM_LENGTH_CHOICE;
  const requirement = form.customRequirementText.trim();
  const secondary = [`${VIDEO_TYPE_LINE}${form.typeChoice}`];
  if (custom && requirement !== '') secondary.push(requirement);
  return {
    style: form.typeChoice,
    length: custom ? CUSTOM_LENGTH_OPTION : form.lengthChoice,
    secondary: secondary.join('\n'),
  };
}

/** The compose page's request: the spoken-video template, the trimmed topic, the form's options. */
export function buildComposeRequest(form: ComposeRequestForm): AiScriptRequest {
  const position = form.useAccountPosition ? form.selectedPosition : undefined;
  return {
    templateId: COMPOSE_TEMPLATE_ID,
    topic: form.topicText.trim(),
    options: composeOptions(form),
    ...(position
      ? { accountPositionContent: position.content, accountPositionVersion: position.version }
      : {}),
  };
}

/** Tells whether a shown quote still matches the form; the version is always present (null when off). */
export function composeRequestKey(form: ComposeRequestForm): string {
  const request = buildComposeRequest(form);
  return JSON.stringify({
    templateId: COMPOSE_TEMPLATE_ID,
    topic: request.topic,
    options: request.options,
    accountPositionVersion: request.accountPositionVersion ?? null,
  });
}

/** The first run of decimal digits. */
function digits(text: string | undefined): string | undefined {
  return text === undefined ? undefined : /[0-9]+/.exec(text)?.[0];
}

/** Values picked by exact text; `fallback` for any other text or none. */
function pick(value: string | undefined, table: Readonly<Record<string, string>>, fallback: string): string {
  return value !== undefined && Object.hasOwn(table, value) ? table[value] : fallback;
}

interface FieldTerms {
  readonly topic: string;
  readonly style?: string;
  readonly length?: string;
  /** "secondary", trimmed; empty when absent. */
  readonly extra: string;
  readonly customTargetLength?: string;
}

type FieldBuilder = (terms: FieldTerms) => AiScriptFields;

function whenNotEmpty(key: string, value: string): AiScriptFields {
  return value === '' ? {} : { [key]: value };
}

function oralTargetLength(terms: FieldTerms): AiScriptFields {
  const n = digits(terms.length) ?? '500';
  const customChoice = terms.length === CUSTOM_LENGTH_CHOICE;
  if (!customChoice && (n === '250' || n === '500')) return { targetLength: n };
  const customLength = customChoice ? (digits(terms.customTargetLength) ?? '1000') : n;
  return { targetLength: 'custom', customTargetLength: customLength };
}

const TEMPLATE_FIELDS: Readonly<Record<string, FieldBuilder>> = {
  oral: (t) => ({
    topic: t.topic,
    ...oralTargetLength(t),
    ...whenNotEmpty('additionalRequirements', t.extra),
  }),
  sales: (t) => ({ productKeywords: t.topic, ...whenNotEmpty('promotion', t.extra) }),
  polish: (t) => ({ content: t.topic, mode: t.style === '帮我扩写' ? 'expand' : 'spoken' }),
  xiaohongshu: (t) => ({
    topic: t.topic,
    ...(t.style === '经验分享'
      ? { contentType: 'experience' }
      : t.style === '避坑指南'
        ? { contentType: 'custom', customContentType: '避坑指南' }
        : { contentType: 'recommendation' }),
    targetLength: digits(t.length) ?? '500',
  }),
  rewrite: (t) => ({ sourceText: t.topic, newTopic: t.extra === '' ? t.topic : t.extra }),
  titles: (t) => ({ content: t.topic, count: digits(t.style) ?? '10' }),
  ideas: (t) => ({
    topic: t.topic,
    preference: pick(t.style, { 热点结合: 'trending', 争议讨论: 'story' }, 'practical'),
  }),
  translation: (t) => ({
    content: t.topic,
    targetLanguage: pick(t.style, { 中文: 'zh', 日语: 'ja', 韩语: 'ko', 法语: 'fr', 西班牙语: 'es' }, 'en'),
  }),
  holiday: (t) => ({
    festival: t.topic,
    recipient: t.style ?? '长辈',
    ...whenNotEmpty('details', t.extra),
  }),
  storyboard: (t) => ({ topic: t.topic, ...whenNotEmpty('duration', t.extra) }),
  hook: (t) => ({
    topic: t.topic,
    style: pick(t.style, { 反差切入: 'contrast', 场景代入: 'scene', 观点直达: 'opinion' }, 'question'),
  }),
  'comment-reply': (t) => ({
    comment: t.topic,
    tone: pick(t.style, { 简洁直接: 'direct', 幽默轻松: 'light', 专业耐心: 'professional' }, 'friendly'),
    ...whenNotEmpty('context', t.extra),
  }),
  moments: (t) => ({
    topic: t.topic,
    style: pick(t.style, { 轻松有趣: 'light', 温暖真诚: 'warm', 简短克制: 'concise' }, 'diary'),
  }),
  'live-preview': (t) => ({ topic: t.topic, ...whenNotEmpty('schedule', t.extra) }),
};

/** Fields the industry templates add to the generic ones. */
const INDUSTRY_FIELDS: Readonly<Record<string, (style: string | undefined) => AiScriptFields>> = {
  insurance: (style) => ({
    contentType: pick(
      style,
      {
        经验分享: 'experience',
        行业动态: 'industry',
        行业观察: 'industry',
        案例分析: 'case',
        案例拆解: 'case',
        险种介绍: 'product',
      },
      'knowledge',
    ),
    style: 'professional',
  }),
  law: (style) => ({
    ...(style === '风险提醒' || style === '风险提示'
      ? { contentType: 'custom', customContentType: '风险提醒' }
      : { contentType: pick(style, { 案例分析: 'case', 案例拆解: 'case' }, 'knowledge') }),
    style: 'professional',
  }),
  beauty: (style) => ({
    track: pick(
      style,
      { 美业培训: 'training', 美甲美睫: 'nail', 医疗美容: 'medical', 美体塑形: 'body' },
      'beauty',
    ),
  }),
  education: (style) => ({
    style: pick(style, { 耐心细致: 'patient', 权威可信: 'professional' }, 'custom'),
    ...(style === '轻松有趣' ? { customStyle: '轻松有趣' } : {}),
  }),
  health: (style) => ({
    style: pick(
      style,
      { 亲和力强: 'friendly', 亲和易懂: 'friendly', 专业权威: 'professional', 专业严谨: 'professional' },
      'custom',
    ),
    ...(style === '通俗易懂' || style === '简明实用' ? { customStyle: style } : {}),
  }),
  realestate: (style) => ({
    style: pick(
      style,
      { 亲和力强: 'friendly', 亲和易懂: 'friendly', 专业权威: 'professional', 专业清晰: 'professional' },
      'custom',
    ),
    ...(style === '理性客观' ? { customStyle: '理性客观' } : {}),
  }),
};

/** Templates without fields of their own: topic, extra requirements, industry fields, target length. */
function genericFields(templateId: string, t: FieldTerms): AiScriptFields {
  const industry = ownEntry(INDUSTRY_FIELDS, templateId)?.(t.style) ?? {};
  return {
    topic: t.topic,
    ...whenNotEmpty('additionalRequirements', t.extra),
    ...industry,
    ...(templateId === 'general' ? {} : { targetLength: digits(t.length) ?? '500' }),
  };
}

function fieldTerms(request: AiScriptRequest): FieldTerms {
  const options = request.options;
  const option = (key: string) => (Object.hasOwn(options, key) ? options[key] : undefined);
  return {
    topic: request.topic,
    style: option('style') ?? option('type'),
    length: option('length'),
    extra: (option('secondary') ?? '').trim(),
    customTargetLength: option('customTargetLength'),
  };
}

/** The template's "fields" for a request, always led by "useAccountPosition". */
export function buildAiScriptFields(request: AiScriptRequest): AiScriptFields {
  const terms = fieldTerms(request);
  const templateId = request.templateId;
  const own = ownEntry(TEMPLATE_FIELDS, templateId)?.(terms) ?? genericFields(templateId, terms);
  return { useAccountPosition: hasPositioningContent(request), ...own };
}
