/*
 * Maps page kinds to imports that run on demand, and keeps one `LazyModule` for each such kind
 * once it is asked for. `pageModule` creates and hands out these objects, and the other exports go
 * through it, so a load started by one caller is already pending or finished for the next. Route
 * names take one step more: `buildRoute` turns them into pages, whose kinds then pick the modules.
 * Kinds without an import give null or are left out of the lists, and callers must be ready for
 * that.
 */
import type { PageDescriptor, PageKind } from '@/shared/navigation/pageDescriptor';

import { type LazyModule, lazyModule } from './lazyModule';
import type { PageBuilder, PageModule } from './pageContext';
import { buildRoute } from './routes/buildRoute';

/**
 * Every other page is its own module, loaded when it is first opened, so the start path does not grow
 * with the pages; the browser build puts each in a chunk of its own. Kinds in neither list show the page
 * for routes that are not open yet.
 */
const lazyPages: { readonly [K in PageKind]?: () => Promise<PageModule<K>> } = {
  // Each entry is a function, so reading the table imports nothing; the import runs when
  // `lazyModule` calls it. The path is written as a literal so that the bundler can tell which
  // module to split off. The key's type asks for a builder of that same kind.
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
  pageSpeedDev: () => import('./pages/pageSpeedDev'),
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
  frameInterpolationFullscreen: () => import('./pages/frameInterpolationFullscreen'),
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

/**
 * Filled on first request and never emptied, so a page's loaded module lasts as long as the app
 * runs. The map holds the `LazyModule`, not the outcome of a load, so a failed load needs no
 * clearing here.
 */
const pageModules = new Map<PageKind, LazyModule<PageModule<PageKind>>>();

/**
 * Gives the same object for the same kind every time, which callers rely on: `pageModulesOf`
 * removes repeats by identity, and `LazyModuleView` reads its `loaded()` to skip the spinner.
 * Asking for a module does not start its load.
 */
export function pageModule(kind: PageKind): LazyModule<PageModule<PageKind>> | null {
  // Indexing by a kind known only at run time loses the link between key and builder type, hence
  // the cast to the general form.
  const load = lazyPages[kind] as (() => Promise<PageModule<PageKind>>) | undefined;
  if (!load) return null;
  let module = pageModules.get(kind);
  if (!module) {
    module = lazyModule(load);
    pageModules.set(kind, module);
  }
  return module;
}

/**
 * Loads a page's module once; every later opening builds the page at once. A failed load is forgotten,
 * so opening the page again tries again.
 */
export function loadPageBuilder(kind: PageKind): Promise<PageBuilder<PageKind>> | null {
  // Null comes back at once rather than inside a promise, so a caller can tell a page with no lazy
  // module from one still loading. A failed load rejects the returned promise too, as nothing here
  // catches it.
  const module = pageModule(kind);
  return module ? module.load().then((loaded) => loaded.default) : null;
}

/** The modules of the pages these route names open (a name that opens no lazy page gives none). */
export function pageModulesOfRoutes(names: readonly string[]): LazyModule<PageModule<PageKind>>[] {
  return pageModulesOf(
    names.flatMap((name) => {
      // An outcome without a `page` becomes an empty list, which `flatMap` drops, so such a name
      // adds nothing to the result.
      const outcome = buildRoute(name);
      return 'page' in outcome ? [outcome.page] : [];
    }),
  );
}

/** The modules of these pages, each once. */
export function pageModulesOf(pages: readonly PageDescriptor[]): LazyModule<PageModule<PageKind>>[] {
  // The set works on object identity. Pages of kinds `orders`, `home`, `orders` give the orders
  // module, null and the orders module again; the set keeps the first two and the filter drops the
  // null, leaving one module. The order is that of first appearance.
  const modules = new Set(pages.map((page) => pageModule(page.kind)));
  return [...modules].filter((module) => module !== null);
}
