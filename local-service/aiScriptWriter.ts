/**
 * The stand-in's script writer: fixed Chinese scripts with the user's topic woven in, one wording per
 * template family and a second wording for a regeneration, so a regenerated script reads differently.
 */

export type ScriptFields = Readonly<Record<string, string | boolean>>;

/** The member of each template's fields that holds what the user typed. */
const TOPIC_MEMBERS = ['topic', 'productKeywords', 'content', 'sourceText', 'festival', 'comment'] as const;

/**
 * The first non-blank string wins, in the order of `TOPIC_MEMBERS`: with `topic` "  " and
 * `content` "A", the blank is skipped and "A" comes back trimmed. Booleans are passed over, so a
 * switch that shares a member's name can't become the topic.
 */
export function topicOfFields(fields: ScriptFields): string {
  for (const member of TOPIC_MEMBERS) {
    const value = fields[member];
    if (typeof value === 'string' && value.trim() !== '') return value.trim();
  }
  // An empty topic is not an error here: the writers still produce a script, with nothing between
  // the 「」 marks.
  return '';
}

/**
 * An absent member and a boolean both read as '', so callers need a single comparison with '' to
 * find out that nothing was typed.
 */
function text(fields: ScriptFields, member: string): string {
  const value = fields[member];
  return typeof value === 'string' ? value.trim() : '';
}

/** The video type the compose page writes as its first extra line ("视频类型：实体引流"). */
function videoType(fields: ScriptFields): string {
  // The capture stops at the first whitespace, so requirement lines after the type stay out of it.
  // The colon must be the full-width one; without a match the result is '', which leads
  // `closingLine` to its default.
  return /视频类型：(\S+)/.exec(text(fields, 'additionalRequirements'))?.[1] ?? '';
}

function closingLine(fields: ScriptFields): string {
  switch (videoType(fields)) {
    case '实体引流':
      return '地址我放在评论区了，欢迎到店打卡，报我的名字还有小惊喜！';
    case '商品视频':
      return '喜欢的话点击下方小黄车，今天下单还有专属优惠！';
    default:
      return '如果这条视频对你有帮助，记得点赞收藏，我们下期见！';
  }
}

/** Scripts asked for at 150 characters or fewer get the short form. */
function isShort(fields: ScriptFields): boolean {
  // A non-blank custom length takes precedence even when it is unusable: "0" is a truthy string,
  // so `targetLength` is not consulted and the long form results. Two blanks become `Number('')`,
  // which is 0 and is kept out by `length > 0`; text such as "150字" becomes NaN and also counts as
  // long.
  const length = Number(text(fields, 'customTargetLength') || text(fields, 'targetLength'));
  return Number.isFinite(length) && length > 0 && length <= 150;
}

function oralScript(topic: string, fields: ScriptFields, variant: number): string {
  const closing = closingLine(fields);
  if (isShort(fields)) {
    return variant % 2 === 0
      ? `大家好！今天聊聊「${topic}」。一句话：用心做好每个细节，时间、地点、参与方式说清楚，大家才愿意行动。${closing}`
      : `「${topic}」，三十秒给你讲明白：先说亮点，再讲怎么参与，最后留个小福利。${closing}`;
  }
  // Parity picks the wording, so variants 0 and 2 read the same and 1 differs from both.
  if (variant % 2 === 0) {
    return [
      '【开场】',
      `大家好，今天想和你聊聊「${topic}」。很多朋友私信问我，这件事到底值不值得花时间？我的答案是：值得，而且比你想的简单。`,
      '',
      '【正文】',
      `第一，先想清楚为什么做。「${topic}」最打动人的，往往不是噱头，而是那份实实在在的用心。`,
      '第二，把细节讲出来。时间、地点、怎么参与，一句话说清楚，观众才愿意行动。',
      '第三，留一个小惊喜。比如前几位参与的朋友有专属福利，让大家有理由马上出发。',
      '',
      '【结尾】',
      closing,
    ].join('\n');
  }
  return [
    '【开场】',
    `你有没有想过，「${topic}」其实可以这样玩？今天用三分钟，带你从头到尾走一遍。`,
    '',
    '【正文】',
    '镜头先给到现场：热气腾腾，人来人往，这就是最真实的样子。',
    `再说说我的体验：「${topic}」里最让我惊喜的，是那些不起眼却被认真对待的小细节。`,
    '最后给你一个建议：别等周末人挤人，工作日早点去，体验会好很多。',
    '',
    '【结尾】',
    closing,
  ].join('\n');
}

function salesScript(topic: string, fields: ScriptFields, variant: number): string {
  const promotion = text(fields, 'promotion');
  const offer =
    promotion === '' ? '现在下单还有限时福利，数量不多，先到先得。' : `${promotion}，机会难得，别错过。`;
  const opening =
    variant % 2 === 0
      ? `还在为挑不到合适的好物发愁吗？今天给你推荐：${topic}。`
      : `姐妹们，这次真的要夸一夸：${topic}！`;
  return [
    `【痛点】${opening}`,
    '【卖点】用料扎实、做工细致，日常用起来省心又顺手，我自己已经回购了好几次。',
    `【福利】${offer}`,
    '【行动】点击下方链接，马上带回家！',
  ].join('\n');
}

const TITLE_PATTERNS = [
  (t: string) => `关于${t}，九成的人都做错了`,
  (t: string) => `${t}｜看完少走三年弯路`,
  (t: string) => `我花了一个月，终于把${t}弄明白了`,
  (t: string) => `${t}的三个小技巧，第二个太实用`,
  (t: string) => `别再乱来了！${t}这样做才对`,
  (t: string) => `新手必看：${t}从零开始`,
  (t: string) => `${t}，普通人也能轻松上手`,
  (t: string) => `一条视频讲透${t}`,
  (t: string) => `${t}避坑指南，建议收藏`,
  (t: string) => `为什么大家都在聊${t}？`,
];

function titlesScript(topic: string, fields: ScriptFields, variant: number): string {
  // Blank, non-numeric and "0" counts all fall to 10 through `||`, before the clamp to 1–30: "-3"
  // gives 1 and "50" gives 30.
  const count = Math.min(Math.max(Number(text(fields, 'count')) || 10, 1), 30);
  return Array.from({ length: count }, (_, n) => {
    // The variant shifts the starting pattern: variant 1 begins with the second one. The modulo
    // wraps around the ten patterns, so title 11 repeats the wording of title 1.
    const pattern = TITLE_PATTERNS[(n + variant) % TITLE_PATTERNS.length];
    return `${n + 1}. ${pattern(topic)}`;
  }).join('\n');
}

function genericScript(topic: string, fields: ScriptFields, variant: number): string {
  const extra = text(fields, 'additionalRequirements');
  const lines =
    variant % 2 === 0
      ? [
          `围绕「${topic}」，分三点来说：`,
          '一、先讲清楚它是什么、为什么值得关注；',
          '二、再给出两到三个看得见、做得到的方法；',
          '三、最后用一句话总结，提醒大家马上行动。',
        ]
      : [
          `「${topic}」，换个角度看：`,
          '从一个真实的小故事说起，让人一下子有代入感；',
          '接着拆解背后的原因，讲透其中的门道；',
          '结尾抛出一个问题，邀请大家在评论区聊聊。',
        ];
  // Line breaks in the requirements become "；" so that the note stays on one line of the script.
  if (extra !== '') lines.push(`（已按要求调整：${extra.replace(/\n/g, '；')}）`);
  return lines.join('\n');
}

/** The script of a task of this template; `variant` counts the regenerations that led to it. */
export function writeScript(templateId: string, fields: ScriptFields, variant: number): string {
  const topic = topicOfFields(fields);
  switch (templateId) {
    case 'oral':
      return oralScript(topic, fields, variant);
    case 'sales':
      return salesScript(topic, fields, variant);
    case 'titles':
      return titlesScript(topic, fields, variant);
    // An unknown template id gets the generic script instead of an error.
    default:
      return genericScript(topic, fields, variant);
  }
}
