/*
 * Pins down which export replies and export sources the record parsers accept, and which message a
 * refusal carries. Valid base replies are spread under a small change, so a refused row fails for
 * that change alone, and one table runs the rows with null standing for acceptance. The later
 * tests look at what comes back: the reason in a config, the state of a request, the stored form
 * of a source and the path built from it. The parsers work on plain maps, so no server is needed.
 */
import type { JsonMap } from '@/core/envelopes';

import {
  checkExportSource,
  exportSourceToJson,
  parseExportConfig,
  parseExportCreation,
  parseExportRequestQuery,
  parseExportResultInfo,
  parseExportRetirement,
  parseExportTaskStatus,
  parseStoredExportSource,
  projectExportsPath,
  type TextVideoExportSource,
} from './textVideoExportRecords';

const EXPORT_ID = `text-export-${'e'.repeat(64)}`;
const PROJECT_ID = `text-project-${'a'.repeat(64)}`;
/**
 * Must equal the path the parser builds from EXPORT_ID, because the preview and download paths in
 * `info` are compared with it character for character.
 */
const PATH = `/api/mobile/v1/text-to-video/exports/${EXPORT_ID}`;
const SOURCE: TextVideoExportSource = {
  projectId: PROJECT_ID,
  expectedContentSha256: 'c'.repeat(64),
  expectedRevision: 3,
};

const config = { canCreate: true, credits: 0, regenerateNarration: false, reason: '' };
const creation = { taskId: EXPORT_ID, credits: 0, regenerateNarration: false };
/**
 * A ready result is accepted here because the status is 'succeeded'; the row that changes the
 * status to 'running' breaks just that link.
 */
const status = {
  taskId: EXPORT_ID,
  status: 'succeeded',
  stage: 'done',
  stageLabel: '导出完成',
  displayName: '我的成片',
  projectId: PROJECT_ID,
  revision: 3,
  resultReady: true,
  priceCredits: 0,
};
const info = {
  taskId: EXPORT_ID,
  resultReady: true,
  chargedCredits: 0,
  mimeType: 'video/mp4',
  fileName: '我的成片.mp4',
  previewPath: `${PATH}/result`,
  downloadPath: `${PATH}/result?download=1`,
  sha256: 'd'.repeat(64),
  sizeBytes: 1024,
};

/**
 * Name, call to run, and the expected refusal text, or null when the call must not throw.
 */
type Row = [string, () => unknown, string | null];

/**
 * Each entry returns a function instead of a result, so a parser throws inside the test's `expect`
 * and not while the table is being built.
 */
const parse = {
  config: (change: JsonMap) => () => parseExportConfig({ ...config, ...change }),
  creation: (change: JsonMap) => () => parseExportCreation({ ...creation, ...change }),
  status: (change: JsonMap) => () => parseExportTaskStatus({ ...status, ...change }),
  // `query` and `retirement` take the whole reply, since leaving the task id out is itself one of
  // the cases.
  query: (reply: JsonMap) => () => parseExportRequestQuery(reply),
  retirement: (reply: JsonMap) => () => parseExportRetirement(reply),
  // The id asked for stays EXPORT_ID, so a reply with a well-formed id of another task is still
  // refused.
  info: (change: JsonMap) => () => parseExportResultInfo({ ...info, ...change }, EXPORT_ID),
};

describe('the export replies', () => {
  // The file name rows sit on both sides of the limit: 236 characters plus the 4 of ".mp4" make
  // 240 and pass, 237 plus 4 make 241 and are refused.
  const rows: Row[] = [
    ['a config that allows exports', parse.config({}), null],
    ['a config with credits 1', parse.config({ credits: 1 }), '导出配置不完整'],
    ['a config that would make a new narration', parse.config({ regenerateNarration: true }), '导出配置不完整'],
    ['a config without a reason', parse.config({ reason: undefined }), '导出配置不完整'],
    ['a creation', parse.creation({}), null],
    ['a creation with credits 2', parse.creation({ credits: 2 }), '导出提交结果待确认，请查询原请求'],
    ['a creation with another id', parse.creation({ taskId: 'text-export-1' }), '导出提交结果待确认，请查询原请求'],
    ['a status', parse.status({}), null],
    ['a status with priceCredits 1', parse.status({ priceCredits: 1 }), '导出任务状态不完整'],
    ['a ready status still running', parse.status({ status: 'running' }), '导出任务状态不完整'],
    ['a status of revision 0', parse.status({ revision: 0 }), '导出任务状态不完整'],
    ['a query that found a task', parse.query({ found: true, retired: false, taskId: EXPORT_ID }), null],
    ['a query that found nothing', parse.query({ found: false, retired: true, taskId: null }), null],
    [
      'a query "found" and "retired"',
      parse.query({ found: true, retired: true, taskId: EXPORT_ID }),
      '原导出请求状态不完整',
    ],
    [
      'a query "found" false with a task id',
      parse.query({ found: false, retired: false, taskId: EXPORT_ID }),
      '原导出请求状态不完整',
    ],
    ['a retirement', parse.retirement({ retired: true }), null],
    ['a retirement too late', parse.retirement({ retired: false, taskId: EXPORT_ID }), null],
    ['a retirement "retired" false without a task', parse.retirement({ retired: false }), '关闭请求结果待确认，请重新查询'],
    [
      'a retirement "retired" with a task',
      parse.retirement({ retired: true, taskId: EXPORT_ID }),
      '关闭请求结果待确认，请重新查询',
    ],
    ['a result description', parse.info({}), null],
    ['a result with chargedCredits 1', parse.info({ chargedCredits: 1 }), '导出结果资料不完整'],
    ['a file name of 240 characters', parse.info({ fileName: `${'名'.repeat(236)}.mp4` }), null],
    ['a file name of 241 characters', parse.info({ fileName: `${'名'.repeat(237)}.mp4` }), '导出结果资料不完整'],
    ['a file name ending ".MP4"', parse.info({ fileName: '我的成片.MP4' }), '导出结果资料不完整'],
    ['a file name with a slash', parse.info({ fileName: 'a/b.mp4' }), '导出结果资料不完整'],
    ['a file name with a tab', parse.info({ fileName: 'a\tb.mp4' }), '导出结果资料不完整'],
    ['a result of another task', parse.info({ taskId: `text-export-${'f'.repeat(64)}` }), '导出结果资料不完整'],
    ['a preview path elsewhere', parse.info({ previewPath: `${PATH}/other` }), '导出结果资料不完整'],
    ['a result above 64 MiB', parse.info({ sizeBytes: 64 * 1024 * 1024 + 1 }), '导出结果资料不完整'],
  ];

  it.each(rows)('%s', (_name, run, refusal) => {
    // `toThrow` with a string passes when the error message contains it, so the rows check the
    // text and not the error's class.
    if (refusal === null) expect(run).not.toThrow();
    else expect(run).toThrow(refusal);
  });

  it('reads what the replies name', () => {
    // The reason comes back only when creation is barred; the base config has an empty reason and
    // yields null.
    expect(parseExportConfig({ ...config, canCreate: false, reason: '工程正在保存' })).toBe('工程正在保存');
    expect(parseExportConfig(config)).toBeNull();
    expect(parseExportRetirement({ retired: false, taskId: EXPORT_ID })).toEqual({
      taskId: EXPORT_ID,
      retired: false,
    });
    // A task id left out of the reply is read as null, the same as one sent as null.
    expect(parseExportRequestQuery({ found: false, retired: true })).toEqual({ taskId: null, retired: true });
  });
});

describe('the export source', () => {
  // The values lie just outside the rules: 4,294,967,295 is one above the highest revision, 0 one
  // below the lowest, and the last id has valid digits behind the wrong prefix.
  it.each([
    ['revision 0', { expectedRevision: 0 }],
    ['revision 4,294,967,295', { expectedRevision: 4_294_967_295 }],
    ['revision 1.5', { expectedRevision: 1.5 }],
    ['an upper-case digest', { expectedContentSha256: 'C'.repeat(64) }],
    ['a project id of another kind', { projectId: `text-export-${'a'.repeat(64)}` }],
  ])('refuses %s', (_name, change) => {
    expect(() => checkExportSource({ ...SOURCE, ...change })).toThrow('请先保存有效的工程版本');
  });

  it('accepts the bounds and keeps the JSON key order', () => {
    // The upper bound is inclusive.
    expect(() => checkExportSource({ ...SOURCE, expectedRevision: 4_294_967_294 })).not.toThrow();
    // Compared as text because `toEqual` would not notice a changed key order.
    expect(JSON.stringify(exportSourceToJson(SOURCE))).toBe(
      `{"projectId":"${PROJECT_ID}","expectedRevision":3,"expectedContentSha256":"${'c'.repeat(64)}"}`,
    );
    // The round trip through JSON text shows that nothing is lost between storing a source and
    // reading it back.
    expect(parseStoredExportSource(JSON.parse(JSON.stringify(exportSourceToJson(SOURCE))))).toEqual(SOURCE);
  });

  it('refuses a stored form of the wrong types, and a stored source out of bounds', () => {
    const stored = exportSourceToJson(SOURCE);
    // A revision stored as the string '3' is not converted; it fails the type check.
    expect(() => parseStoredExportSource({ ...stored, expectedRevision: '3' })).toThrow('导出恢复版本不完整');
    expect(() => parseStoredExportSource(null)).toThrow('导出恢复版本不完整');
    // The number 0 passes the type check and is refused by the bounds check after it, hence the
    // other message.
    expect(() => parseStoredExportSource({ ...stored, expectedRevision: 0 })).toThrow('请先保存有效的工程版本');
  });

  it('builds the project exports path only for a valid source and key', () => {
    expect(projectExportsPath(SOURCE, 'text-export-1-abcdef')).toBe(
      `/api/mobile/v1/text-to-video/projects/${PROJECT_ID}/exports`,
    );
    // 'short' has 5 characters where at least 12 are needed; the accepted key above has 20.
    expect(() => projectExportsPath(SOURCE, 'short')).toThrow('导出请求标识无效');
    // The key is valid here, so the refusal can come only from the source.
    expect(() => projectExportsPath({ ...SOURCE, expectedRevision: 0 }, 'text-export-1-abcdef')).toThrow(
      '请先保存有效的工程版本',
    );
  });
});
