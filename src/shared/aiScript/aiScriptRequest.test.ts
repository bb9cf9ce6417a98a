/*
 * Pins the path from the compose form to what is sent for a script. The form becomes a request,
 * and the request becomes either the field set of its template or a JSON form whose text can be
 * compared; a separate key identifies the form's content. Positioning content decides whether the
 * fields ask for positioning, while the JSON form carries only the version. The table of cases
 * drives the template mapping, and the later suites cover trimming, the positioning switch and key
 * stability.
 */
import type { AccountPosition } from './aiScriptRecords';
import {
  type AiScriptRequest,
  aiScriptRequestJsonText,
  aiScriptRequestToJson,
  buildAiScriptFields,
  buildComposeRequest,
  type ComposeRequestForm,
  composeRequestKey,
} from './aiScriptRequest';

type Options = Record<string, string>;
/**
 * The order matters: it.each spreads the tuple into the test's arguments as label, options and
 * expected fields.
 */
type FieldCase = [label: string, options: Options, expected: Record<string, string>];

/**
 * Builds the fields for a request without positioning content, checks the flag and hands back the
 * rest, so the expected objects below list only what the template itself adds. The default topic
 * is the "主题" seen throughout those objects.
 */
function fieldsOf(templateId: string, options: Options, topic = '主题'): Record<string, unknown> {
  const { useAccountPosition, ...rest } = buildAiScriptFields({ templateId, topic, options });
  expect(useAccountPosition).toBe(false);
  return rest;
}

/** One case table per template: the options given, and every field after "useAccountPosition". */
const TEMPLATE_CASES: Record<string, FieldCase[]> = {
  oral: [
    [
      '100字 is a custom length',
      { length: '100字' },
      { topic: '主题', targetLength: 'custom', customTargetLength: '100' },
    ],
    [
      '300字 likewise',
      { length: '300字' },
      { topic: '主题', targetLength: 'custom', customTargetLength: '300' },
    ],
    ['250字 is a standard length', { length: '250字' }, { topic: '主题', targetLength: '250' }],
    [
      '约600字 takes its digits',
      { length: '约600字' },
      { topic: '主题', targetLength: 'custom', customTargetLength: '600' },
    ],
    ['no digits gives 500', { length: '适中' }, { topic: '主题', targetLength: '500' }],
    ['no length gives 500', {}, { topic: '主题', targetLength: '500' }],
    [
      '自定义字数 reads customTargetLength',
      { length: '自定义字数', customTargetLength: '约1200字' },
      { topic: '主题', targetLength: 'custom', customTargetLength: '1200' },
    ],
    [
      '自定义字数 without a figure gives 1000',
      { length: '自定义字数' },
      { topic: '主题', targetLength: 'custom', customTargetLength: '1000' },
    ],
    [
      'secondary is trimmed into additionalRequirements',
      { length: '500字', secondary: '  多用短句 ' },
      { topic: '主题', targetLength: '500', additionalRequirements: '多用短句' },
    ],
    [
      'blank secondary is left out',
      { length: '500字', secondary: '   ' },
      { topic: '主题', targetLength: '500' },
    ],
  ],
  sales: [
    ['keywords only', {}, { productKeywords: '主题' }],
    [
      'promotion from secondary',
      { secondary: ' 买一送一 ' },
      { productKeywords: '主题', promotion: '买一送一' },
    ],
  ],
  polish: [
    ['帮我扩写 expands', { style: '帮我扩写' }, { content: '主题', mode: 'expand' }],
    ['帮我缩写 speaks', { style: '帮我缩写' }, { content: '主题', mode: 'spoken' }],
    ['no style speaks', {}, { content: '主题', mode: 'spoken' }],
  ],
  xiaohongshu: [
    [
      '经验分享',
      { style: '经验分享', length: '800字' },
      { topic: '主题', contentType: 'experience', targetLength: '800' },
    ],
    [
      '避坑指南 is a custom type',
      { style: '避坑指南' },
      { topic: '主题', contentType: 'custom', customContentType: '避坑指南', targetLength: '500' },
    ],
    [
      'anything else recommends',
      { style: '种草' },
      { topic: '主题', contentType: 'recommendation', targetLength: '500' },
    ],
  ],
  rewrite: [
    ['new topic from secondary', { secondary: ' 新角度 ' }, { sourceText: '主题', newTopic: '新角度' }],
    ['blank secondary keeps the topic', { secondary: '  ' }, { sourceText: '主题', newTopic: '主题' }],
  ],
  titles: [
    ['生成12个 gives 12', { style: '生成12个' }, { content: '主题', count: '12' }],
    ['no style gives 10', {}, { content: '主题', count: '10' }],
  ],
  ideas: [
    ['热点结合', { style: '热点结合' }, { topic: '主题', preference: 'trending' }],
    ['争议讨论', { style: '争议讨论' }, { topic: '主题', preference: 'story' }],
    ['anything else', { style: '干货' }, { topic: '主题', preference: 'practical' }],
  ],
  translation: [
    ['中文', { style: '中文' }, { content: '主题', targetLanguage: 'zh' }],
    ['日语', { style: '日语' }, { content: '主题', targetLanguage: 'ja' }],
    ['韩语', { style: '韩语' }, { content: '主题', targetLanguage: 'ko' }],
    ['法语', { style: '法语' }, { content: '主题', targetLanguage: 'fr' }],
    ['西班牙语', { style: '西班牙语' }, { content: '主题', targetLanguage: 'es' }],
    ['anything else is English', { style: '英语' }, { content: '主题', targetLanguage: 'en' }],
  ],
  holiday: [
    ['no style, blank secondary', { secondary: ' ' }, { festival: '主题', recipient: '长辈' }],
    [
      'style and details',
      { style: '客户', secondary: '附上祝福' },
      { festival: '主题', recipient: '客户', details: '附上祝福' },
    ],
  ],
  storyboard: [
    ['duration from secondary', { secondary: '60秒' }, { topic: '主题', duration: '60秒' }],
    ['none without', {}, { topic: '主题' }],
  ],
  hook: [
    ['反差切入', { style: '反差切入' }, { topic: '主题', style: 'contrast' }],
    ['场景代入', { style: '场景代入' }, { topic: '主题', style: 'scene' }],
    ['观点直达', { style: '观点直达' }, { topic: '主题', style: 'opinion' }],
    ['anything else asks', {}, { topic: '主题', style: 'question' }],
  ],
  'comment-reply': [
    [
      '简洁直接 with context',
      { style: '简洁直接', secondary: '差评' },
      { comment: '主题', tone: 'direct', context: '差评' },
    ],
    ['幽默轻松', { style: '幽默轻松' }, { comment: '主题', tone: 'light' }],
    ['专业耐心', { style: '专业耐心' }, { comment: '主题', tone: 'professional' }],
    ['anything else is friendly', {}, { comment: '主题', tone: 'friendly' }],
  ],
  moments: [
    ['轻松有趣', { style: '轻松有趣' }, { topic: '主题', style: 'light' }],
    ['温暖真诚', { style: '温暖真诚' }, { topic: '主题', style: 'warm' }],
    ['简短克制', { style: '简短克制' }, { topic: '主题', style: 'concise' }],
    ['anything else is a diary', {}, { topic: '主题', style: 'diary' }],
  ],
  'live-preview': [
    ['schedule from secondary', { secondary: '周五20点' }, { topic: '主题', schedule: '周五20点' }],
    ['none without', {}, { topic: '主题' }],
  ],
  general: [
    [
      'never a target length',
      { length: '300字', secondary: '口语化' },
      { topic: '主题', additionalRequirements: '口语化' },
    ],
  ],
  'some-new-template': [
    ['topic and target length', { length: '300字' }, { topic: '主题', targetLength: '300' }],
    ['500 without a length', {}, { topic: '主题', targetLength: '500' }],
  ],
  insurance: [
    [
      '险种介绍',
      { style: '险种介绍' },
      { topic: '主题', contentType: 'product', style: 'professional', targetLength: '500' },
    ],
    [
      '经验分享',
      { style: '经验分享' },
      { topic: '主题', contentType: 'experience', style: 'professional', targetLength: '500' },
    ],
    [
      '行业观察',
      { style: '行业观察' },
      { topic: '主题', contentType: 'industry', style: 'professional', targetLength: '500' },
    ],
    [
      '案例拆解',
      { style: '案例拆解' },
      { topic: '主题', contentType: 'case', style: 'professional', targetLength: '500' },
    ],
    [
      'anything else',
      {},
      { topic: '主题', contentType: 'knowledge', style: 'professional', targetLength: '500' },
    ],
  ],
  law: [
    [
      '案例分析',
      { style: '案例分析' },
      { topic: '主题', contentType: 'case', style: 'professional', targetLength: '500' },
    ],
    [
      '风险提示 is written as 风险提醒',
      { style: '风险提示' },
      {
        topic: '主题',
        contentType: 'custom',
        customContentType: '风险提醒',
        style: 'professional',
        targetLength: '500',
      },
    ],
    [
      'anything else',
      { style: '普法' },
      { topic: '主题', contentType: 'knowledge', style: 'professional', targetLength: '500' },
    ],
  ],
  beauty: [
    ['美甲美睫', { style: '美甲美睫' }, { topic: '主题', track: 'nail', targetLength: '500' }],
    ['医疗美容', { style: '医疗美容' }, { topic: '主题', track: 'medical', targetLength: '500' }],
    [
      '门店服务 is plain beauty',
      { style: '门店服务' },
      { topic: '主题', track: 'beauty', targetLength: '500' },
    ],
  ],
  education: [
    ['耐心细致', { style: '耐心细致' }, { topic: '主题', style: 'patient', targetLength: '500' }],
    ['权威可信', { style: '权威可信' }, { topic: '主题', style: 'professional', targetLength: '500' }],
    [
      '轻松有趣',
      { style: '轻松有趣' },
      { topic: '主题', style: 'custom', customStyle: '轻松有趣', targetLength: '500' },
    ],
    ['anything else', { style: '严厉' }, { topic: '主题', style: 'custom', targetLength: '500' }],
  ],
  health: [
    ['亲和易懂', { style: '亲和易懂' }, { topic: '主题', style: 'friendly', targetLength: '500' }],
    ['专业严谨', { style: '专业严谨' }, { topic: '主题', style: 'professional', targetLength: '500' }],
    [
      '简明实用 is kept as written',
      { style: '简明实用' },
      { topic: '主题', style: 'custom', customStyle: '简明实用', targetLength: '500' },
    ],
    ['anything else', { style: '夸张' }, { topic: '主题', style: 'custom', targetLength: '500' }],
  ],
  realestate: [
    ['亲和力强', { style: '亲和力强' }, { topic: '主题', style: 'friendly', targetLength: '500' }],
    ['专业清晰', { style: '专业清晰' }, { topic: '主题', style: 'professional', targetLength: '500' }],
    [
      '理性客观',
      { style: '理性客观' },
      { topic: '主题', style: 'custom', customStyle: '理性客观', targetLength: '500' },
    ],
  ],
};

// The same option can map differently by template, so a change to shared length handling needs
// both kinds of case. "300字" gives "oral" a targetLength of "custom" plus customTargetLength
// "300", while the unknown "some-new-template" gets targetLength "300" directly and "general" gets
// no length at all. A length without digits, or no length, falls back to "500" in "oral".
describe('buildAiScriptFields', () => {
  // The table's keys are used directly as template ids, so a new entry in the table is run without
  // further wiring.
  describe.each(Object.entries(TEMPLATE_CASES))('template %s', (templateId, cases) => {
    it.each(cases)('%s', (_label, options, expected) => {
      // The whole field set is compared, so a surplus field fails as surely as a missing one. This
      // is what proves that a blank secondary adds no additionalRequirements. A field present with
      // the value undefined would still pass, since toEqual ignores such members.
      expect(fieldsOf(templateId, options)).toEqual(expected);
    });
  });

  it('reads "type" when there is no "style", and "style" when there are both', () => {
    expect(fieldsOf('hook', { type: '反差切入' })).toEqual({ topic: '主题', style: 'contrast' });
    // With both given, "type" would lead to "contrast" and "style" to "scene", so the result shows
    // which one won.
    expect(fieldsOf('hook', { type: '反差切入', style: '场景代入' })).toEqual({
      topic: '主题',
      style: 'scene',
    });
  });

  it('compares style texts exactly and never matches inherited names', () => {
    // The leading space alone defeats the match: "热点结合" gives "trending", but this text drops to
    // the "practical" default. Style texts are therefore not trimmed, unlike secondary.
    expect(fieldsOf('ideas', { style: ' 热点结合' })).toEqual({ topic: '主题', preference: 'practical' });
    // Plain objects inherit a member called "constructor" from Object.prototype. An unguarded
    // lookup by style text would find that function instead of nothing, and the fallback to "en"
    // would not apply.
    expect(fieldsOf('translation', { style: 'constructor' })).toEqual({
      content: '主题',
      targetLanguage: 'en',
    });
    // The same trap for the template id: it must be handled as an unknown template, with the topic
    // and the default length of 500.
    expect(fieldsOf('constructor', {})).toEqual({ topic: '主题', targetLength: '500' });
  });

  it('leads with "useAccountPosition", true only for positioning content that is not blank', () => {
    // The version stays 3 in each call and only the content varies, which shows that a version
    // alone does not switch positioning on.
    const request = (content?: string): AiScriptRequest => ({
      templateId: 'sales',
      topic: '主题',
      options: {},
      accountPositionContent: content,
      accountPositionVersion: 3,
    });
    // Object.keys lists such names in the order they were added, so this pins the flag as the
    // first field. The toEqual comparisons ignore order and would not notice if it moved.
    expect(Object.keys(buildAiScriptFields(request('宝妈博主')))[0]).toBe('useAccountPosition');
    expect(buildAiScriptFields(request('宝妈博主')).useAccountPosition).toBe(true);
    expect(buildAiScriptFields(request('   ')).useAccountPosition).toBe(false);
    expect(buildAiScriptFields(request(undefined)).useAccountPosition).toBe(false);
  });
});

/**
 * Version 4 differs from the versions in the other fixtures. The tests below look for its content
 * and version in the request.
 */
const POSITION: AccountPosition = {
  id: 'p1',
  title: '定位',
  version: 4,
  content: '社区烘焙店主',
  isDefault: true,
};

/**
 * A form that is valid as it stands, with changes spread last so that they win. The topic carries
 * spaces on both sides on purpose, so each test that expects "新品试吃活动" also checks the trimming.
 */
function form(changes: Partial<ComposeRequestForm> = {}): ComposeRequestForm {
  return {
    topicText: '  新品试吃活动 ',
    customRequirementText: '',
    lengthChoice: '100字',
    typeChoice: '通用Vlog',
    useAccountPosition: false,
    ...changes,
  };
}

describe('the compose request', () => {
  it('sends the chosen length and type, and the type line as the extra requirement', () => {
    const request = buildComposeRequest(form({ lengthChoice: '300字', typeChoice: '实体引流' }));
    // The chosen type travels twice, as the style option and as a line in secondary. The second
    // copy matters, because the "oral" fields have no style member: the type reaches them only
    // through additionalRequirements.
    expect(request).toEqual({
      templateId: 'oral',
      topic: '新品试吃活动',
      options: { style: '实体引流', length: '300字', secondary: '视频类型：实体引流' },
    });
    // The same request one step further: "300字" is reduced to its digits and sent as a custom
    // length, and secondary becomes additionalRequirements unchanged.
    expect(buildAiScriptFields(request)).toEqual({
      useAccountPosition: false,
      topic: '新品试吃活动',
      targetLength: 'custom',
      customTargetLength: '300',
      additionalRequirements: '视频类型：实体引流',
    });
  });

  it('turns a custom length into a 500-character script with the trimmed requirement on its own line', () => {
    const request = buildComposeRequest(
      form({ lengthChoice: '自定义字数', customRequirementText: '  控制在一分钟内 ' }),
    );
    // The form's "自定义字数" must not reach the field builder as it is, because "oral" reads that text
    // as a custom figure and, finding none, would ask for 1000. "自定义要求" is not that special text
    // and has no digits, so the length falls to 500.
    expect(request.options.length).toBe('自定义要求');
    // The type line comes first and the user's requirement follows after one line break, without
    // its outer spaces.
    expect(buildAiScriptFields(request)).toEqual({
      useAccountPosition: false,
      topic: '新品试吃活动',
      targetLength: '500',
      additionalRequirements: '视频类型：通用Vlog\n控制在一分钟内',
    });
  });

  it('ignores the custom requirement unless the custom length is chosen', () => {
    // The length here is the default "100字", so the requirement is dropped although the form still
    // holds it. Text typed before switching back to a fixed length therefore does not leak into
    // the request.
    const request = buildComposeRequest(form({ customRequirementText: '控制在一分钟内' }));
    expect(request.options.secondary).toBe('视频类型：通用Vlog');
  });

  it('carries the selected positioning only while the switch is on', () => {
    expect(buildComposeRequest(form({ useAccountPosition: true, selectedPosition: POSITION }))).toMatchObject(
      {
        accountPositionContent: '社区烘焙店主',
        accountPositionVersion: 4,
      },
    );
    // A selection may stay in the form while the switch is off, so the switch has to be checked as
    // well. Both members must then be undefined: leftover content would turn the positioning flag
    // on again.
    const off = buildComposeRequest(form({ useAccountPosition: false, selectedPosition: POSITION }));
    expect(off.accountPositionContent).toBeUndefined();
    expect(off.accountPositionVersion).toBeUndefined();
  });

  it('keys the form by template, topic, options and version, the version always present', () => {
    // Comparing the exact text pins the order of the members as well as their values; reordering
    // them would change the key of an unchanged form. The version is written as null because
    // JSON.stringify drops undefined members, and the key must always hold one.
    expect(composeRequestKey(form())).toBe(
      '{"templateId":"oral","topic":"新品试吃活动","options":{"style":"通用Vlog","length":"100字","secondary":"视频类型：通用Vlog"},"accountPositionVersion":null}',
    );
    const on = composeRequestKey(form({ useAccountPosition: true, selectedPosition: POSITION }));
    // The version is part of the key, so the same form gets a different key once a positioning is
    // switched on.
    expect(JSON.parse(on).accountPositionVersion).toBe(4);
    // The default topic differs from this one only in its outer spaces. The key uses the trimmed
    // topic, so typing a space at either end does not make it a different form.
    expect(composeRequestKey(form({ topicText: '新品试吃活动' }))).toBe(composeRequestKey(form()));
  });
});

describe('the request JSON form', () => {
  // Has no positioning members at all, so each row below adds just the ones it is about.
  const base: AiScriptRequest = { templateId: 'oral', topic: 't', options: { style: 's' } };

  // Content that is not blank decides whether the version is written, and the content itself does
  // not appear in the result. Three spaces with version 2 give no version, "定位" with version 2
  // gives 2, and "定位" without a version gives null. The form key above differs: there the version
  // is present even without a positioning.
  it.each<[string, Partial<AiScriptRequest>, Record<string, unknown>]>([
    ['no positioning', {}, { templateId: 'oral', topic: 't', options: { style: 's' } }],
    [
      'blank content leaves the version out',
      { accountPositionContent: '   ', accountPositionVersion: 2 },
      { templateId: 'oral', topic: 't', options: { style: 's' } },
    ],
    [
      'content with a version',
      { accountPositionContent: '定位', accountPositionVersion: 2 },
      { templateId: 'oral', topic: 't', options: { style: 's' }, accountPositionVersion: 2 },
    ],
    [
      'content without a version writes null',
      { accountPositionContent: '定位' },
      { templateId: 'oral', topic: 't', options: { style: 's' }, accountPositionVersion: null },
    ],
  ])('%s', (_label, changes, expected) => {
    // toEqual treats undefined like a missing member but not null, so the last row passes only if
    // null is really written.
    expect(aiScriptRequestToJson({ ...base, ...changes })).toEqual(expected);
  });

  it('gives equal texts for equal requests', () => {
    // The two requests are separate objects with separate options, so identity could not match
    // them; the text lets them be compared by value. Both list their members in the same order, so
    // the case says nothing about requests whose options are ordered differently.
    expect(aiScriptRequestJsonText({ ...base })).toBe(
      aiScriptRequestJsonText({ ...base, options: { style: 's' } }),
    );
  });
});
