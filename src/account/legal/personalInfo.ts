/** One kind of personal information the app collects, as the collection list explains it. */
export interface PersonalInfoCategory {
  readonly title: string;
  readonly content: string;
  readonly purpose: string;
  readonly scenario: string;
  readonly necessity: string;
  readonly retention: string;
}

/**
 * Its fields are all strings, so the shallow freeze covers the whole object.
 */
const ACCOUNT_INFO_CATEGORY: PersonalInfoCategory = Object.freeze({
  title: '账号与身份验证',
  content: '手机号、短信验证码、账号标识、昵称、头像、登录和会话凭证',
  purpose: '注册登录、账号管理、会话保持、安全验证和账号找回',
  scenario: '手机号登录、编辑个人资料、绑定已有网页账号、提交需要登录的任务或反馈',
  necessity: '使用账号功能时必需；拒绝提供时无法完成对应账号功能',
  retention: '账号存续期间保存；安全和审计记录按法定义务保存后删除或匿名化',
});

/**
 * Four sections below share this one object, so a change of wording here shows in all of them.
 */
const DEVICE_INFO_CATEGORY: PersonalInfoCategory = Object.freeze({
  title: '设备与运行日志',
  content: '设备型号、操作系统和应用版本、网络连接信息、IP、必要设备标识、崩溃信息、操作日志和安全日志',
  purpose: '兼容性适配、安全防护、故障排查、反滥用和服务质量分析',
  scenario: '启动 App、登录、上传素材、任务处理、发生错误或进行安全校验时',
  necessity: '基础安全和服务运行所必需；非必要分析仅在实际启用并完成告知后进行',
  retention: '安全、登录和管理员审计记录通常保留 1 年，其他日志按排障和法定义务需要保存',
});

/** The labelled paragraphs of a category's sheet, in the order shown. */
export const PERSONAL_INFO_FIELDS: readonly {
  readonly label: string;
  /**
   * Leaves out the title, which is not one of the labelled paragraphs. A misspelt field fails to
   * compile, but a field newly added to the category is not missed by the compiler and needs its
   * own entry in this list.
   */
  readonly field: keyof Omit<PersonalInfoCategory, 'title'>;
}[] = Object.freeze([
  { label: '内容', field: 'content' },
  { label: '目的', field: 'purpose' },
  { label: '场景/功能', field: 'scenario' },
  { label: '必要性', field: 'necessity' },
  { label: '保存期限', field: 'retention' },
]);

interface PersonalInfoSection {
  readonly heading: string;
  /**
   * Plain labels with no explanation of their own. An item that needs a different explanation has
   * to move to a section with another category.
   */
  readonly items: readonly string[];
  /** Every item of the section opens this category. */
  readonly category: PersonalInfoCategory;
}

/**
 * The freeze covers the outer array; the sections and their item lists are held constant by their
 * readonly types alone.
 */
export const PERSONAL_INFO_SECTIONS: readonly PersonalInfoSection[] = Object.freeze([
  {
    heading: '用户基本信息',
    items: ['头像', '昵称', '手机号', '第三方登录账号'],
    category: ACCOUNT_INFO_CATEGORY,
  },
  { heading: '设备内容读取', items: ['设备剪切板内容读取'], category: DEVICE_INFO_CATEGORY },
  {
    heading: '设备属性信息',
    items: ['Android版本', '鸿蒙版本', '手机系统', '手机品牌、手机型号', '设备名称', '运营商'],
    category: DEVICE_INFO_CATEGORY,
  },
  { heading: '日志', items: ['系统日志'], category: DEVICE_INFO_CATEGORY },
  { heading: '数据采集', items: ['分析数据'], category: DEVICE_INFO_CATEGORY },
]);
