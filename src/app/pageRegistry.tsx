import { type ReactElement, useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { PageHostFrame } from '@/shared/kit/PageHostFrame';
import type { PageDescriptor, PageKind } from '@/shared/navigation/pageDescriptor';

import { CenteredMessagePage, NOT_OPEN_TEXT } from './CenteredMessagePage';
import { HomeRoute } from './HomeRoute';
import type { PageBuilder, PageContext, PageModule } from './pageContext';
import { pageHostFramedKinds } from './routes/routeTable';
import { loadSharedPageCode } from './sharedPageCode';

export type { PageContext } from './pageContext';

export const PAGE_LOAD_FAILED_TEXT = '页面加载失败，请返回后重试';

/** The pages on the start path, built at once. */
const eagerPages: { readonly [K in PageKind]?: PageBuilder<K> } = {
  home: (page, context) => <HomeRoute page={page} context={context} />,
  invalidTaskId: () => <CenteredMessagePage text="任务 ID 无效" />,
};

/**
 * Every other page is its own module, loaded when it is first opened, so the start path does not grow
 * with the pages; the browser build puts each in a chunk of its own. Kinds in neither list show the page
 * for routes that are not open yet.
 */
const lazyPages: { readonly [K in PageKind]?: () => Promise<PageModule<K>> } = {
  login: () => import('./pages/login'),
  creditHistory: () => import('./pages/creditHistory'),
  creditRules: () => import('./pages/creditRules'),
  orders: () => import('./pages/orders'),
  orderCenter: () => import('./pages/orderCenter'),
  invoiceForm: () => import('./pages/invoiceForm'),
  rechargeOrders: () => import('./pages/rechargeOrders'),
  rechargeOrderDetail: () => import('./pages/rechargeOrderDetail'),
  legalAgreement: () => import('./pages/legalAgreement'),
  privacyCenter: () => import('./pages/privacyCenter'),
  personalInfoCollection: () => import('./pages/personalInfoCollection'),
  connectionDiagnostics: () => import('./pages/connectionDiagnostics'),
  watermarkResult: () => import('./pages/watermarkResult'),
  viralRenderProgress: () => import('./pages/viralRenderProgress'),
  viralResultPlayer: () => import('./pages/viralResultPlayer'),
  membership: () => import('./pages/membership'),
  membershipOrder: () => import('./pages/membershipOrder'),
  recharge: () => import('./pages/recharge'),
  qualityRestore: () => import('./pages/qualityRestore'),
  qualityRestoreResult: () => import('./pages/qualityRestoreResult'),
  professionalHeadshot: () => import('./pages/professionalHeadshot'),
  copyExtract: () => import('./pages/copyExtract'),
  feedback: () => import('./pages/feedback'),
  settings: () => import('./pages/settings'),
  accountSecurity: () => import('./pages/accountSecurity'),
  profileDetail: () => import('./pages/profileDetail'),
  accountLink: () => import('./pages/accountLink'),
  watermarkAddTask: () => import('./pages/watermarkAddTask'),
  editorMediaPicker: () => import('./pages/editorMediaPicker'),
  textReplaceWorkspace: () => import('./pages/textReplaceWorkspace'),
  textReplaceTask: () => import('./pages/textReplaceTask'),
  textReplaceHistory: () => import('./pages/textReplaceHistory'),
  galleryPicker: () => import('./pages/galleryPicker'),
  videoTrim: () => import('./pages/videoTrim'),
  productVideo: () => import('./pages/productVideo'),
  aiMaterial: () => import('./pages/aiMaterial'),
  aiScriptResultCard: () => import('./pages/aiScriptResultCard'),
  aiScriptCompose: () => import('./pages/aiScriptCompose'),
  hotTopicLibrary: () => import('./pages/hotTopicLibrary'),
  accountPositionEditor: () => import('./pages/accountPositionEditor'),
  aiScriptTaskStatus: () => import('./pages/aiScriptTaskStatus'),
  aiScriptResult: () => import('./pages/aiScriptResult'),
  aiScriptHistory: () => import('./pages/aiScriptHistory'),
  aiScriptHistoryDetail: () => import('./pages/aiScriptHistoryDetail'),
  marketingCreationSettings: () => import('./pages/marketingCreationSettings'),
  aiScriptDev: () => import('./pages/aiScriptDev'),
  textVideoTask: () => import('./pages/textVideoTask'),
  textToVideo: () => import('./pages/textToVideo'),
  textVideoDevelopment: () => import('./pages/textVideoDevelopment'),
  textVideoEditor: () => import('./pages/textVideoEditor'),
  textVideoExport: () => import('./pages/textVideoExport'),
  aiCoverTask: () => import('./pages/aiCoverTask'),
  aiCoverSaved: () => import('./pages/aiCoverSaved'),
  imageRemove: () => import('./pages/imageRemove'),
  videoTranslationTask: () => import('./pages/videoTranslationTask'),
  videoRemove: () => import('./pages/videoRemove'),
  subtitleErase: () => import('./pages/subtitleErase'),
  videoPreview: () => import('./pages/videoPreview'),
  removeModeChooser: () => import('./pages/removeModeChooser'),
  marketingVideo: () => import('./pages/marketingVideo'),
  aiCoverInlineResult: () => import('./pages/aiCoverInlineResult'),
  aiCoverTextEditor: () => import('./pages/aiCoverTextEditor'),
  videoTranslationHelp: () => import('./pages/videoTranslationHelp'),
  translationSamplePreview: () => import('./pages/translationSamplePreview'),
  videoTranslationEditor: () => import('./pages/videoTranslationEditor'),
  videoUpscalerTask: () => import('./pages/videoUpscalerTask'),
  frameInterpolation: () => import('./pages/frameInterpolation'),
  cropExpandTask: () => import('./pages/cropExpandTask'),
  cropExpandEntry: () => import('./pages/cropExpandEntry'),
  soundCloneTaskDetail: () => import('./pages/soundCloneTaskDetail'),
  aiLipsync: () => import('./pages/aiLipsync'),
  aiLipsyncDevelopment: () => import('./pages/aiLipsyncDevelopment'),
  digitalHumanLibrary: () => import('./pages/digitalHumanLibrary'),
  digitalHumanCustomize: () => import('./pages/digitalHumanCustomize'),
  textToDigitalHuman: () => import('./pages/textToDigitalHuman'),
  photoSpeakHotImages: () => import('./pages/photoSpeakHotImages'),
  photoSpeak: () => import('./pages/photoSpeak'),
  photoSpeakProgress: () => import('./pages/photoSpeakProgress'),
  photoSpeakResult: () => import('./pages/photoSpeakResult'),
};

type AnyBuilder = PageBuilder<PageKind>;

const loadedBuilders = new Map<PageKind, AnyBuilder>();
const pendingLoads = new Map<PageKind, Promise<AnyBuilder>>();

/**
 * Loads a page's module once; every later opening builds the page at once. A failed load is forgotten,
 * so opening the page again tries again.
 */
export function loadPageBuilder(kind: PageKind): Promise<AnyBuilder> | null {
  const load = lazyPages[kind] as (() => Promise<PageModule<PageKind>>) | undefined;
  if (!load) return null;
  const loaded = loadedBuilders.get(kind);
  if (loaded) return Promise.resolve(loaded);
  let pending = pendingLoads.get(kind);
  if (!pending) {
    // The browser build loads the modules that pages share first (nothing to load on the phone).
    pending = loadSharedPageCode()
      .then(load)
      .then(
        (module) => {
          loadedBuilders.set(kind, module.default);
          pendingLoads.delete(kind);
          return module.default;
        },
        (error: unknown) => {
          pendingLoads.delete(kind);
          throw error;
        },
      );
    pendingLoads.set(kind, pending);
  }
  return pending;
}

type LoadState =
  | { readonly kind: 'loading' }
  | { readonly kind: 'failed' }
  | { readonly kind: 'ready'; readonly build: AnyBuilder };

function LazyPage({ page, context }: { page: PageDescriptor; context: PageContext }) {
  const [state, setState] = useState<LoadState>(() => {
    const build = loadedBuilders.get(page.kind);
    return build ? { kind: 'ready', build } : { kind: 'loading' };
  });
  useEffect(() => {
    if (state.kind !== 'loading') return;
    let shown = true;
    loadPageBuilder(page.kind)?.then(
      (build) => shown && setState({ kind: 'ready', build }),
      () => shown && setState({ kind: 'failed' }),
    );
    return () => {
      shown = false;
    };
  }, [page.kind, state.kind]);

  if (state.kind === 'failed') return <CenteredMessagePage text={PAGE_LOAD_FAILED_TEXT} />;
  if (state.kind === 'loading') return <PageLoading />;
  return state.build(page as never, context);
}

/** What a page shows for the moment its module takes to load. */
function PageLoading() {
  return (
    <View style={styles.loading} testID="page-loading">
      <ActivityIndicator color="#2f9e5b" />
    </View>
  );
}

export function renderPage(page: PageDescriptor, context: PageContext): ReactElement {
  const shown = buildPage(page, context);
  return pageHostFramedKinds.has(page.kind) ? <PageHostFrame>{shown}</PageHostFrame> : shown;
}

function buildPage(page: PageDescriptor, context: PageContext): ReactElement {
  const eager = eagerPages[page.kind] as AnyBuilder | undefined;
  if (eager) return eager(page as never, context);
  if (!lazyPages[page.kind]) return <CenteredMessagePage text={NOT_OPEN_TEXT} />;
  return <LazyPage key={page.kind} page={page} context={context} />;
}

const styles = StyleSheet.create({
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#F7F7FC' },
});
