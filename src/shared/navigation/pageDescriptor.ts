import type { ParsedDateTime } from '@/core/dateTime';
import type { PickedFile, PickedMediaFile } from '@/core/pickedMediaFile';
import type { AiLipsyncHotImage } from '@/shared/aiLipsync/aiLipsyncService';
import type { AiLipsyncTask } from '@/shared/aiLipsync/aiLipsyncTask';
import type { AiScriptRecord } from '@/shared/aiScript/aiScriptRecords';
import type { AiScriptRequest } from '@/shared/aiScript/aiScriptRequest';
import type { AiMaterialExample } from '@/shared/materialVideo/aiMaterialExample';
import type { MarketingDigitalHuman } from '@/shared/materialVideo/marketingVideoRecords';
import type { LocalMediaFilter } from '@/shared/media/localMediaFilter';
import type { PendingPickedMedia } from '@/shared/media/pickedMedia';
import type { ViralRenderPublication } from '@/shared/viralEditing/viralRenderPublication';

import type { MembershipPageSection } from './membershipPageSection';

/**
 * What opens a page: the page's kind and the inputs that vary from one opening to the next. The services a
 * page works with are not part of it; the app view takes them out of the service container when it builds
 * the page, as each kind's comment says, so that no page ever builds its own feature service. A kind whose
 * page is not built yet is shown as the page for routes that are not open ("此版本暂未开放该功能").
 *
 * The kind is the page's name in lower camel case without its "Page" suffix.
 */

/** A named route to push, with its argument. Page actions that only push a route are written as one. */
export interface RouteRequest {
  readonly name: string;
  readonly args?: unknown;
}

/** The generated script the AI script result card shows. */
interface AiScriptRecordFields {
  readonly id: string;
  readonly templateId: string;
  readonly templateName: string;
  readonly topic: string;
  readonly content: string;
  readonly createdAt: ParsedDateTime;
  readonly provider: string;
}

/**
 * Session, and a `TextVideoExportApi`: a task record gives the export's task id and the page makes a new API
 * object from the `TextVideoProjectService`; the editor gives the saved revision to export instead, and
 * hands its own API object over in the container under `handOverKey`.
 */
interface TextVideoExportPageDescriptor {
  readonly kind: 'textVideoExport';
  readonly taskId?: string;
  readonly source?: {
    readonly projectId: string;
    readonly expectedContentSha256: string;
    readonly expectedRevision: number;
  };
  readonly handOverKey?: string;
}

/**
 * Session, and a `TextVideoCompositionApi` made from the `TextVideoCompositionService`. A task record gives
 * the task id; the creation page gives the request body of a new film instead.
 */
interface TextVideoTaskPageDescriptor {
  readonly kind: 'textVideoTask';
  readonly taskId?: string;
  readonly body?: Readonly<Record<string, unknown>>;
}

/** No services; applying the script pushes `applyRoute`. */
interface AiScriptResultCardDescriptor {
  readonly kind: 'aiScriptResultCard';
  readonly script: AiScriptRecordFields;
  readonly applyRoute: RouteRequest;
}

/** `AiScriptApi`; the chain `flowId` names holds the history store and what "使用脚本" does. */
interface AiScriptComposePageDescriptor {
  readonly kind: 'aiScriptCompose';
  readonly flowId: string;
}

/** `AiScriptApi`; closes with the tapped topic's title. */
interface HotTopicLibraryPageDescriptor {
  readonly kind: 'hotTopicLibrary';
  readonly initialCategory: string;
}

/** `AiScriptApi`; closes with the saved `AccountPosition`. */
interface AccountPositionEditorPageDescriptor {
  readonly kind: 'accountPositionEditor';
}

/** `AiScriptApi`, the compose chain; shown over the page that opened it, with a dark backdrop. */
interface AiScriptTaskStatusPageDescriptor {
  readonly kind: 'aiScriptTaskStatus';
  readonly flowId: string;
  readonly taskId: string;
  readonly request: AiScriptRequest;
}

/** `AiScriptApi`, the compose chain. */
interface AiScriptResultPageDescriptor {
  readonly kind: 'aiScriptResult';
  readonly flowId: string;
  readonly record: AiScriptRecord;
  readonly request: AiScriptRequest;
}

/** `AiScriptApi`, the compose chain (its "应用脚本"). */
interface AiScriptHistoryPageDescriptor {
  readonly kind: 'aiScriptHistory';
  readonly flowId: string;
}

/** The compose chain (its "应用脚本"). */
interface AiScriptHistoryDetailPageDescriptor {
  readonly kind: 'aiScriptHistoryDetail';
  readonly flowId: string;
  readonly record: AiScriptRecord;
}

/** The three kinds of AI video the creation settings page collects materials for. */
export type AiVideoSpecialtyKind = 'highlights' | 'recording' | 'abstractMarketing';

/**
 * A development page (no route of the app) with one entry that pushes its blank form, built at once once
 * the page's module is there, against which the page benchmark sets the time every other page takes to
 * open.
 */
interface PageSpeedDevPageDescriptor {
  readonly kind: 'pageSpeedDev';
  /** The blank form: a title bar and nothing else. */
  readonly blank?: boolean;
}

/** The platform's pickers and the toast; nothing is sent anywhere. */
interface MarketingCreationSettingsPageDescriptor {
  readonly kind: 'marketingCreationSettings';
  readonly title: string;
  readonly specialty: AiVideoSpecialtyKind;
}

/** A development page (no route of the app) that opens the AI script pages with the app's `AiScriptApi`. */
interface AiScriptDevPageDescriptor {
  readonly kind: 'aiScriptDev';
}

/** `ProfessionalHeadshotApi`, and a loader of GET "/api/legal-agreements/ai-user-rules" over the `ApiClient`. */
interface ProfessionalHeadshotPageDescriptor {
  readonly kind: 'professionalHeadshot';
  readonly taskId?: string;
}

/** `AiCoverEditorService`, session. */
interface AiCoverTaskPageDescriptor {
  readonly kind: 'aiCoverTask';
  readonly taskId: string;
}

/**
 * `AiCoverEditorService`; the task record and the task page's editor opener are handed over in the
 * container under `handOverKey`, as they are not plain inputs.
 */
interface AiCoverInlineResultPageDescriptor {
  readonly kind: 'aiCoverInlineResult';
  readonly taskId: string;
  readonly index: number;
  readonly allowShuffle: boolean;
  readonly handOverKey: string;
}

/** `AiCoverEditorService`, the gallery saver. */
interface AiCoverTextEditorPageDescriptor {
  readonly kind: 'aiCoverTextEditor';
  readonly taskId: string;
  readonly resultId: string | null;
  readonly resultUrl: string;
  readonly sourceBytes: Uint8Array | null;
  readonly textComposed: boolean;
  readonly shuffleColours: boolean;
}

/** No services: the exported cover that was saved to the gallery. */
interface AiCoverSavedPageDescriptor {
  readonly kind: 'aiCoverSaved';
  readonly png: Uint8Array;
}

/** `VoiceLibraryApi`; a new clone pushes `newCloneRoute`. */
interface SoundCloneTaskDetailPageDescriptor {
  readonly kind: 'soundCloneTaskDetail';
  readonly taskId: string;
  readonly newCloneRoute: RouteRequest;
}

/** `MarketingVideoService`, session; "制作同款" opens it from an example, without a task. */
interface AiMaterialPageDescriptor {
  readonly kind: 'aiMaterial';
  readonly taskId?: string;
  readonly initialExample?: AiMaterialExample;
}

/** The app's gallery picker pushed as a page; it closes with a `ResolvedPickedMedia`, or nothing. */
interface GalleryPickerPageDescriptor {
  readonly kind: 'galleryPicker';
  /** The filter it opens on. */
  readonly filter: LocalMediaFilter;
  readonly confirmLabel: string;
  /** The filters of its filter row; only the opening one when absent. */
  readonly filters?: readonly LocalMediaFilter[];
}

/** The full-screen trim page over a picked video; it closes with the clip (a `PickedMediaFile`), or nothing. */
interface VideoTrimPageDescriptor {
  readonly kind: 'videoTrim';
  readonly source: PickedMediaFile;
  readonly minClipSeconds: number;
  readonly maxClipSeconds: number;
}

/**
 * A `ViralRenderService` over the `ApiClient` whose recognition recovery goes through a
 * `ViralRecognitionRecoveryClient` over the same client, the app's secure-storage options, a
 * `ViralRenderResultService` over the client, the `UserIdentityService`; the page's two flags are false.
 */
interface ViralRenderProgressPageDescriptor {
  readonly kind: 'viralRenderProgress';
  readonly projectId: string;
  readonly projectRevision: number;
  readonly taskId: string;
}

/** The published video of a viral render, played and saved over the render page's services. */
interface ViralResultPlayerPageDescriptor {
  readonly kind: 'viralResultPlayer';
  readonly publication: ViralRenderPublication;
}

/** A new `FrameInterpolationService` over the `ApiClient` for each opening, session. */
interface FrameInterpolationPageDescriptor {
  readonly kind: 'frameInterpolation';
  readonly taskId: string;
}

/** The full-screen "补帧后" page of a finished frame interpolation task; it loads a player of its own. */
interface FrameInterpolationFullscreenPageDescriptor {
  readonly kind: 'frameInterpolationFullscreen';
  readonly taskId: string;
}

/** Session, `CopyExtractLanguageService`, `VideoTranslationApi`. */
interface VideoTranslationTaskPageDescriptor {
  readonly kind: 'videoTranslationTask';
  readonly taskId: string;
}

/**
 * Session, `VideoTranslationApi`, the task id (the parent task of an edit export); it closes with a
 * `VideoTranslationEditorExit` or nothing.
 */
interface VideoTranslationEditorPageDescriptor {
  readonly kind: 'videoTranslationEditor';
  readonly taskId: string;
}

/** The help page of video translation; it closes with "history" when the user asks for the recent tasks. */
interface VideoTranslationHelpPageDescriptor {
  readonly kind: 'videoTranslationHelp';
}

/**
 * The full-screen preview of the translation picker: it pages through the candidates and closes with the
 * picked file taken with "视频翻译", or nothing.
 */
interface TranslationSamplePreviewPageDescriptor {
  readonly kind: 'translationSamplePreview';
  readonly candidates: readonly PendingPickedMedia[];
  readonly startIndex: number;
}

/**
 * `AiLipsyncService`, `TextVideoVoiceService`, the container's three further lip-sync services (over the
 * `ApiClient`, over the `AiLipsyncService`, over the `AiLipsyncService` and the media channel) and its
 * `MediaConsentStore`; the page's two flags are false.
 */
interface AiLipsyncPageDescriptor {
  readonly kind: 'aiLipsync';
  readonly inputKind: 'image';
  readonly taskId: string;
}

/** `TextReplaceService`, session, `saveTextReplaceResultImage`; a new task pushes `newTaskRoute`. */
export interface TextReplaceTaskPageDescriptor {
  readonly kind: 'textReplaceTask';
  readonly taskId: string;
  readonly pollIntervalMs: number;
  readonly newTaskRoute: RouteRequest;
  /**
   * Opened by the workspace above itself: starting over closes the page with `RESTART_WORKSPACE` and the
   * workspace underneath clears itself, instead of opening `newTaskRoute`.
   */
  readonly returnToOpener?: boolean;
}

/** What a task page opened by its workspace closes with when the user starts over. */
export const RESTART_WORKSPACE = 'restart-workspace';

/** `QualityRestoreApi`, session. */
export interface QualityRestoreResultPageDescriptor {
  readonly kind: 'qualityRestoreResult';
  readonly taskId: string;
  /** Given by the quality restore page right after it created the task. */
  readonly localSourcePath?: string;
  readonly materialSummary?: string;
  readonly optionSummary?: string;
}

/**
 * The container service the video tool page works with: `VideoNoiseService` or `WatermarkRemoveService` as
 * its task service, `VideoUpscalerService` as its upscaler service, or `AiRemoveModesService` as its
 * removal-modes service, bound to `removeMode` on use.
 */
type VideoToolService = 'videoNoise' | 'watermarkRemove' | 'videoUpscaler' | 'removeModes';

/**
 * The shared video tool page, with the session. Noise reduction and the upscaler are the tools here that are
 * not removal tools; the upscaler service puts the page in upscaler mode. `subtitleMode` offers the three
 * subtitle modes.
 */
export interface VideoRemovePageDescriptor {
  readonly kind: 'videoRemove';
  readonly service: VideoToolService;
  readonly title?: string;
  readonly removeMode?: string;
  readonly subtitleMode: boolean;
  readonly taskId?: string;
  readonly previewUrl?: string;
  readonly resultReady: boolean;
}

/** The editor's gallery picker; it closes with the list of `EditorPickedFile` chosen, or nothing. */
interface EditorMediaPickerPageDescriptor {
  readonly kind: 'editorMediaPicker';
  readonly confirmLabel: string;
}

/** `WatermarkAddApi`. */
interface WatermarkAddTaskPageDescriptor {
  readonly kind: 'watermarkAddTask';
  readonly taskId: string;
}

/**
 * `WatermarkAddApi`, the media channel and the video players: the finished watermark of a task, opened by
 * the studio, which reads `true` back when the user wants to process another medium.
 */
interface WatermarkResultPageDescriptor {
  readonly kind: 'watermarkResult';
  readonly taskId: string;
  readonly mediaType: string | null;
  readonly resultUrl: string | null;
}

/** `VideoUpscalerService`, session. */
interface VideoUpscalerTaskPageDescriptor {
  readonly kind: 'videoUpscalerTask';
  readonly taskId: string;
}

/** `ImageRemoveService`, session. */
export interface ImageRemovePageDescriptor {
  readonly kind: 'imageRemove';
  readonly taskId?: string;
  /** The title of the removal mode the page opens on, such as "去印记". */
  readonly preselectedMode?: string;
}

/** `CopyExtractLanguageService`, session. */
export interface CopyExtractPageDescriptor {
  readonly kind: 'copyExtract';
  readonly taskId?: string;
  readonly previewUrl?: string;
}

/** `MarketingVideoService`, session. */
interface MarketingVideoPageDescriptor {
  readonly kind: 'marketingVideo';
  readonly taskId?: string;
}

/** Session, `TextVideoProjectService`; the project id wins over the task id, and neither opens nothing. */
interface TextVideoEditorPageDescriptor {
  readonly kind: 'textVideoEditor';
  readonly taskId?: string;
  readonly projectId?: string;
}

/**
 * Session, `MarketingVideoService`, `AiScriptApi`, `TextVideoVoiceService`, `SpeechPreviewService`,
 * `TextVideoCompositionService`.
 */
interface TextToVideoPageDescriptor {
  readonly kind: 'textToVideo';
  readonly taskId: string;
  readonly billingToolId?: string;
}

/** `MarketingVideoService`, `AiScriptApi`, `AiLipsyncService`, session. */
interface ProductVideoPageDescriptor {
  readonly kind: 'productVideo';
  readonly taskId: string;
}

/** The introduction of crop and expand with its two modes; no route of this version opens it. */
interface CropExpandEntryPageDescriptor {
  readonly kind: 'cropExpandEntry';
}

/** `CropExpandService`. */
interface CropExpandTaskPageDescriptor {
  readonly kind: 'cropExpandTask';
  readonly taskId: string;
}

/** The container itself; once signed in the page replaces itself by `targetRoute`. */
export interface LoginPageDescriptor {
  readonly kind: 'login';
  readonly targetRoute: RouteRequest;
}

/**
 * The container, `ApiEndpointConfig`, session, `AuthService`, `TextReplaceService`. `tab` is 0 ("首页"),
 * 1 ("作品") or 2 ("我的"), as asked; the page clamps it. `worksFilter` is the tool key the works tab starts on.
 */
export interface HomePageDescriptor {
  readonly kind: 'home';
  readonly tab: number;
  readonly worksFilter: string;
}

/** `QualityRestoreApi`, `QualityRestoreSubmitter`, session. */
export interface QualityRestorePageDescriptor {
  readonly kind: 'qualityRestore';
}

/** Session, `AiRemoveModesService`. */
interface RemoveModeChooserPageDescriptor {
  readonly kind: 'removeModeChooser';
}

/** Session. */
interface VideoPreviewPageDescriptor {
  readonly kind: 'videoPreview';
}

/** No services. */
interface SubtitleErasePageDescriptor {
  readonly kind: 'subtitleErase';
}

/** `TextReplaceService`, session, `openTextReplaceUpload` to submit, `saveTextReplaceResultImage` to save. */
interface TextReplaceWorkspacePageDescriptor {
  readonly kind: 'textReplaceWorkspace';
}

/**
 * `TextReplaceService`; the page's flag is false. Opening a task pushes `taskRouteName` with
 * {"taskId": the task's id}; a new task pushes `newTaskRoute`.
 */
interface TextReplaceHistoryPageDescriptor {
  readonly kind: 'textReplaceHistory';
  readonly taskRouteName: string;
  readonly newTaskRoute: RouteRequest;
}

/** No services: "任务 ID 无效", centred, without a title bar. */
export interface InvalidTaskIdPageDescriptor {
  readonly kind: 'invalidTaskId';
}

/** `BillingAccountService`, `MembershipEnvironment`, `AuthService`, session. */
interface MembershipPageDescriptor {
  readonly kind: 'membership';
  /** The section the page scrolls to; only `benefits` is ever asked for. */
  readonly initialSection?: MembershipPageSection;
}

/** `MembershipEnvironment`, session, `AuthService`. */
interface MembershipOrderPageDescriptor {
  readonly kind: 'membershipOrder';
  readonly orderId?: string;
}

/** `BillingAccountService`. */
interface OrdersPageDescriptor {
  readonly kind: 'orders';
  readonly title: string;
}

/** `BillingAccountService`, `RechargeOrderApi`, `InvoiceApi`. */
interface OrderCenterPageDescriptor {
  readonly kind: 'orderCenter';
}

/** `RechargeOrderApi`, `RechargeEnvironment`, `AuthService`. */
interface RechargePageDescriptor {
  readonly kind: 'recharge';
}

/** `RechargeOrderApi`. */
interface RechargeOrdersPageDescriptor {
  readonly kind: 'rechargeOrders';
}

/** `RechargeEnvironment`. */
interface RechargeOrderDetailPageDescriptor {
  readonly kind: 'rechargeOrderDetail';
  readonly orderId: string;
}

/** `CreditLedgerApi`. */
interface CreditHistoryPageDescriptor {
  readonly kind: 'creditHistory';
}

/** `InvoiceApi`, opened by the order center for one paid order (no route name). */
interface InvoiceFormPageDescriptor {
  readonly kind: 'invoiceForm';
  readonly orderId: string;
  readonly orderTitle: string;
}

/** No services. */
interface CreditRulesPageDescriptor {
  readonly kind: 'creditRules';
}

/** Session, `AuthService`. */
interface ProfileDetailPageDescriptor {
  readonly kind: 'profileDetail';
}

/** Session, `AuthService`. */
interface AccountSecurityPageDescriptor {
  readonly kind: 'accountSecurity';
}

/** `AuthService`. */
interface AccountLinkPageDescriptor {
  readonly kind: 'accountLink';
}

/** `AppUpdateChecker`. */
interface SettingsPageDescriptor {
  readonly kind: 'settings';
}

/** `FeedbackApi`. */
interface FeedbackPageDescriptor {
  readonly kind: 'feedback';
}

/** `ApiEndpointConfig`, `TextReplaceService`. */
interface ConnectionDiagnosticsPageDescriptor {
  readonly kind: 'connectionDiagnostics';
}

/** The `ApiClient`; loads the agreement of `agreementKey` and shows it under `title`. */
export interface LegalAgreementPageDescriptor {
  readonly kind: 'legalAgreement';
  readonly agreementKey: string;
  readonly title: string;
}

/** No services. */
interface PrivacyCenterPageDescriptor {
  readonly kind: 'privacyCenter';
}

/** No services. */
interface PersonalInfoCollectionPageDescriptor {
  readonly kind: 'personalInfoCollection';
}

/** The development entries of text-to-video; no route of the app opens it. */
interface TextVideoDevelopmentPageDescriptor {
  readonly kind: 'textVideoDevelopment';
}

/**
 * The lip-sync page as the closed routes would open it: fresh, on its recent list (also the digital-human
 * library's "最近任务"), or as the debug result page without services.
 */
interface AiLipsyncDevelopmentPageDescriptor {
  readonly kind: 'aiLipsyncDevelopment';
  readonly opening: 'fresh' | 'recent' | 'resultDebug';
}

/**
 * `MarketingVideoService`; its five actions push the customisation, text-to-digital-human, photo-speak hot
 * images and photo-speak pages and the lip-sync page on its recent list. No route of this version opens it.
 */
interface DigitalHumanLibraryPageDescriptor {
  readonly kind: 'digitalHumanLibrary';
}

/** The platform's media picker and players; nothing is sent anywhere. */
interface DigitalHumanCustomizePageDescriptor {
  readonly kind: 'digitalHumanCustomize';
}

/** No services; nothing is sent anywhere. */
interface TextToDigitalHumanPageDescriptor {
  readonly kind: 'textToDigitalHuman';
}

/** `AiLipsyncService`; its actions push `PhotoSpeakPage` and the text-to-digital-human page. */
interface PhotoSpeakHotImagesPageDescriptor {
  readonly kind: 'photoSpeakHotImages';
}

/**
 * `AiLipsyncService`, `MediaConsentStore`, `AiLipsyncUploadService`, `AiLipsyncResultSaver` and the
 * signed-in account's credits; opened with a hot image, a digital human, or the picker at start.
 */
interface PhotoSpeakPageDescriptor {
  readonly kind: 'photoSpeak';
  readonly hotImage?: AiLipsyncHotImage;
  readonly digitalHuman?: MarketingDigitalHuman;
  readonly openPickerAtStart?: boolean;
}

/** `AiLipsyncService`, `AiLipsyncResultSaver`; only a photo-speak submission opens it. */
interface PhotoSpeakProgressPageDescriptor {
  readonly kind: 'photoSpeakProgress';
  readonly task: AiLipsyncTask;
  readonly pickedImage: PickedFile | null;
  readonly hotImage: AiLipsyncHotImage | null;
}

/** `AiLipsyncResultSaver`, the `ApiClient` for the player's address; it takes the progress page's place. */
interface PhotoSpeakResultPageDescriptor {
  readonly kind: 'photoSpeakResult';
  readonly task: AiLipsyncTask;
  readonly pickedImage: PickedFile | null;
  readonly hotImage: AiLipsyncHotImage | null;
}

/** No services: "此版本暂未开放该功能", centred, without a title bar. */
interface UnknownRoutePageDescriptor {
  readonly kind: 'unknownRoute';
}

export type PageDescriptor =
  | VideoTrimPageDescriptor
  | TextVideoExportPageDescriptor
  | TextVideoTaskPageDescriptor
  | AiScriptResultCardDescriptor
  | AiScriptComposePageDescriptor
  | HotTopicLibraryPageDescriptor
  | AccountPositionEditorPageDescriptor
  | AiScriptTaskStatusPageDescriptor
  | AiScriptResultPageDescriptor
  | AiScriptHistoryPageDescriptor
  | AiScriptHistoryDetailPageDescriptor
  | MarketingCreationSettingsPageDescriptor
  | AiScriptDevPageDescriptor
  | PageSpeedDevPageDescriptor
  | ProfessionalHeadshotPageDescriptor
  | AiCoverTaskPageDescriptor
  | AiCoverInlineResultPageDescriptor
  | AiCoverTextEditorPageDescriptor
  | AiCoverSavedPageDescriptor
  | SoundCloneTaskDetailPageDescriptor
  | AiMaterialPageDescriptor
  | GalleryPickerPageDescriptor
  | ViralRenderProgressPageDescriptor
  | ViralResultPlayerPageDescriptor
  | FrameInterpolationPageDescriptor
  | FrameInterpolationFullscreenPageDescriptor
  | VideoTranslationTaskPageDescriptor
  | AiLipsyncPageDescriptor
  | TextReplaceTaskPageDescriptor
  | QualityRestoreResultPageDescriptor
  | VideoRemovePageDescriptor
  | WatermarkAddTaskPageDescriptor
  | EditorMediaPickerPageDescriptor
  | WatermarkResultPageDescriptor
  | VideoUpscalerTaskPageDescriptor
  | ImageRemovePageDescriptor
  | CopyExtractPageDescriptor
  | MarketingVideoPageDescriptor
  | TextVideoEditorPageDescriptor
  | VideoTranslationHelpPageDescriptor
  | TranslationSamplePreviewPageDescriptor
  | VideoTranslationEditorPageDescriptor
  | TextToVideoPageDescriptor
  | ProductVideoPageDescriptor
  | CropExpandTaskPageDescriptor
  | CropExpandEntryPageDescriptor
  | LoginPageDescriptor
  | HomePageDescriptor
  | QualityRestorePageDescriptor
  | RemoveModeChooserPageDescriptor
  | VideoPreviewPageDescriptor
  | SubtitleErasePageDescriptor
  | TextReplaceWorkspacePageDescriptor
  | TextReplaceHistoryPageDescriptor
  | InvalidTaskIdPageDescriptor
  | MembershipPageDescriptor
  | MembershipOrderPageDescriptor
  | OrdersPageDescriptor
  | OrderCenterPageDescriptor
  | RechargePageDescriptor
  | RechargeOrdersPageDescriptor
  | RechargeOrderDetailPageDescriptor
  | CreditHistoryPageDescriptor
  | CreditRulesPageDescriptor
  | InvoiceFormPageDescriptor
  | ProfileDetailPageDescriptor
  | AccountSecurityPageDescriptor
  | AccountLinkPageDescriptor
  | SettingsPageDescriptor
  | FeedbackPageDescriptor
  | ConnectionDiagnosticsPageDescriptor
  | LegalAgreementPageDescriptor
  | PrivacyCenterPageDescriptor
  | PersonalInfoCollectionPageDescriptor
  | TextVideoDevelopmentPageDescriptor
  | AiLipsyncDevelopmentPageDescriptor
  | DigitalHumanLibraryPageDescriptor
  | DigitalHumanCustomizePageDescriptor
  | TextToDigitalHumanPageDescriptor
  | PhotoSpeakHotImagesPageDescriptor
  | PhotoSpeakPageDescriptor
  | PhotoSpeakProgressPageDescriptor
  | PhotoSpeakResultPageDescriptor
  | UnknownRoutePageDescriptor;

export type PageKind = PageDescriptor['kind'];
