import { LEGAL_AGREEMENT_ROUTES } from '@/account/legal/legalAgreements';
import { isJsonMap } from '@/core/envelopes';
import { trimmedOrNull } from '@/core/looseValues';
import { MembershipPageSection } from '@/shared/navigation/membershipPageSection';
import type {
  CopyExtractPageDescriptor,
  HomePageDescriptor,
  ImageRemovePageDescriptor,
  LegalAgreementPageDescriptor,
  PageDescriptor,
  PageKind,
  QualityRestorePageDescriptor,
  QualityRestoreResultPageDescriptor,
  VideoRemovePageDescriptor,
} from '@/shared/navigation/pageDescriptor';
import { removeModeRouteKey } from '@/shared/navigation/removeModeKey';
import {
  readTaskIdArgument,
  TEXT_REPLACE_WORKSPACE,
  textReplaceTaskPage,
} from '@/shared/navigation/taskPageArgs';

/**
 * The named routes of this version: each name builds its page from the argument pushed with it. Builders
 * never check sign-in (the home shell's opener does) and never fail: an odd argument falls back to the
 * page's defaults.
 */

/** Builds the page of a route from the argument pushed with its name (absent when none was). */
export { removeModeRouteKey };

export type RouteBuilder = (args: unknown) => PageDescriptor;

const ALL_WORKS = 'all';
const WORKS_TAB = 1;
const MARKS_MODE_TITLE = '去印记';
const TEXT_REPLACE_TASK_ROUTE = '/text-replace/task';

/** The pages shown inside the one-page host frame. */
export const pageHostFramedKinds: ReadonlySet<PageKind> = new Set<PageKind>([
  'accountSecurity',
  'accountLink',
  'settings',
  'legalAgreement',
  'privacyCenter',
  'personalInfoCollection',
  'membershipOrder',
]);

function homePage(tab: number, worksFilter: string): HomePageDescriptor {
  return { kind: 'home', tab, worksFilter };
}

/** A map argument's "taskFunction" as text; "all" otherwise. */
function taskFunctionOf(args: unknown): string {
  return (isJsonMap(args) ? trimmedOrNull(args.taskFunction) : null) ?? ALL_WORKS;
}

function homeTabOf(args: unknown): number {
  return typeof args === 'number' && Number.isInteger(args) ? args : 0;
}

function tasksFilterOf(args: unknown): string {
  return typeof args === 'string' ? (trimmedOrNull(args) ?? ALL_WORKS) : taskFunctionOf(args);
}

export function qualityRestorePage(
  args: unknown,
): QualityRestorePageDescriptor | QualityRestoreResultPageDescriptor {
  const taskId = readTaskIdArgument(args);
  return taskId ? { kind: 'qualityRestoreResult', taskId } : { kind: 'qualityRestore' };
}

/** The crop and expand entry page, or the task page for a task id; the route is closed in this version. */
export function cropExpandPage(args: unknown): PageDescriptor {
  const taskId = readTaskIdArgument(args);
  return taskId ? { kind: 'cropExpandTask', taskId } : { kind: 'cropExpandEntry' };
}

export function copyExtractPage(args: unknown): CopyExtractPageDescriptor {
  return { kind: 'copyExtract', taskId: readTaskIdArgument(args) || undefined };
}

/** A route tool page opens on no task, with no poster and no result yet. */
function videoToolPage(
  tool: Pick<VideoRemovePageDescriptor, 'service' | 'title' | 'removeMode'> & { subtitleMode?: boolean },
): VideoRemovePageDescriptor {
  return { kind: 'videoRemove', subtitleMode: false, resultReady: false, ...tool };
}

const marksImageRemovePage: ImageRemovePageDescriptor = {
  kind: 'imageRemove',
  preselectedMode: MARKS_MODE_TITLE,
};

function legalAgreementPage(route: string): LegalAgreementPageDescriptor {
  const { agreementKey, title } = LEGAL_AGREEMENT_ROUTES[route];
  return { kind: 'legalAgreement', agreementKey, title };
}

/** A page that takes nothing from its argument. */
function fixed(page: PageDescriptor): RouteBuilder {
  return () => page;
}

function named(names: readonly string[], builder: RouteBuilder): [string, RouteBuilder][] {
  return names.map((name) => [name, builder]);
}

/**
 * The smart-removal page works with the container's removal-modes service bound to the smart mode; the
 * bound copy is made when the page is built, so the descriptor carries only the normalised mode key.
 */
const smartRemovePage = videoToolPage({
  service: 'removeModes',
  title: '智能消除',
  removeMode: removeModeRouteKey('smart-remove'),
});

export const routeTable: ReadonlyMap<string, RouteBuilder> = new Map<string, RouteBuilder>([
  ['/', fixed({ kind: 'login', targetRoute: { name: '/home' } })],
  ['/home', (args) => homePage(homeTabOf(args), taskFunctionOf(args))],
  ['/tasks', (args) => homePage(WORKS_TAB, tasksFilterOf(args))],
  ['/task-detail', fixed(homePage(WORKS_TAB, ALL_WORKS))],
  ...named(['/quality-restore', '/enhance'], qualityRestorePage),
  ['/image-remove', fixed({ kind: 'imageRemove' })],
  ...named(['/image-remove-marks', '/watermark-remove'], fixed(marksImageRemovePage)),
  ['/copy-extract', copyExtractPage],
  ['/crop-expand', cropExpandPage],
  ['/video-noise', fixed(videoToolPage({ service: 'videoNoise' }))],
  ['/video-upscaler', fixed(videoToolPage({ service: 'videoUpscaler' }))],
  ['/video-remove-watermark', fixed(videoToolPage({ service: 'watermarkRemove', title: MARKS_MODE_TITLE }))],
  [
    '/video-remove-subtitle',
    fixed(
      videoToolPage({
        service: 'removeModes',
        title: '普通去字幕',
        removeMode: 'subtitle-remove',
        subtitleMode: true,
      }),
    ),
  ],
  ['/video-remove-smart', fixed(smartRemovePage)],
  ...named(['/video-remove', '/ai-remove', '/ai-remove-mode'], fixed({ kind: 'removeModeChooser' })),
  ['/video-preview', fixed({ kind: 'videoPreview' })],
  ['/subtitle-erase', fixed({ kind: 'subtitleErase' })],
  ...named(['/text-replace', '/text-replace/workspace'], fixed({ kind: 'textReplaceWorkspace' })),
  [
    '/text-replace/history',
    fixed({
      kind: 'textReplaceHistory',
      taskRouteName: TEXT_REPLACE_TASK_ROUTE,
      newTaskRoute: TEXT_REPLACE_WORKSPACE,
    }),
  ],
  [TEXT_REPLACE_TASK_ROUTE, textReplaceTaskPage],
  [
    '/membership',
    (args) => ({
      kind: 'membership',
      initialSection: args === MembershipPageSection.benefits ? MembershipPageSection.benefits : undefined,
    }),
  ],
  ['/membership-order', (args) => ({ kind: 'membershipOrder', orderId: trimmedOrNull(args) ?? undefined })],
  ['/orders', fixed({ kind: 'orders', title: '会员订单' })],
  ['/order-center', fixed({ kind: 'orderCenter' })],
  ['/recharge', fixed({ kind: 'recharge' })],
  ['/recharge-orders', fixed({ kind: 'rechargeOrders' })],
  ['/recharge-order-detail', (args) => ({ kind: 'rechargeOrderDetail', orderId: trimmedOrNull(args) ?? '' })],
  ['/credit-history', fixed({ kind: 'creditHistory' })],
  ['/credit-rules', fixed({ kind: 'creditRules' })],
  ['/profile-detail', fixed({ kind: 'profileDetail' })],
  ['/account-security', fixed({ kind: 'accountSecurity' })],
  ['/account-link', fixed({ kind: 'accountLink' })],
  ['/settings', fixed({ kind: 'settings' })],
  ['/feedback', fixed({ kind: 'feedback' })],
  ['/connection', fixed({ kind: 'connectionDiagnostics' })],
  ...['/privacy', '/legal', '/third-party-information-sharing'].map((route): [string, RouteBuilder] => [
    route,
    fixed(legalAgreementPage(route)),
  ]),
  ['/privacy-center', fixed({ kind: 'privacyCenter' })],
  ['/privacy-collection', fixed({ kind: 'personalInfoCollection' })],
]);
