import { useEffect, useState } from 'react';
import {
  ActivityIndicator,
  Image,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Switch,
  Text,
  View,
} from 'react-native';

import type { PickedFile } from '@/core/pickedMediaFile';
import type { Clipboard } from '@/platform/clipboard';
import type { Clock } from '@/platform/clock';
import type { FileStore } from '@/platform/fileStore';
import type { HttpFetch } from '@/platform/http';
import { networkVideo, type VideoPlayer, type VideoPlayers } from '@/platform/videoPlayer';
import { toolArt } from '@/shared/art/toolArt';
import { ToolProcessingBadge } from '@/shared/badge/ToolProcessingBadge';
import { CreditQuoteBox } from '@/shared/billing/CreditQuoteBox';
import {
  showInsufficientCreditsDialog,
  showInsufficientCreditsDialogIfNeeded,
  useCreditDialogContext,
} from '@/shared/billing/InsufficientCreditsDialog';
import type { AppDialogHost } from '@/shared/dialogs/DialogHost';
import { IconLabel, LineIcon, type LineIconName } from '@/shared/icons';
import { PlainImage } from '@/shared/kit/PlainImage';
import { PressTarget } from '@/shared/kit/PressTarget';
import { ToolTaskHistoryButton } from '@/shared/kit/ToolTaskHistoryButton';
import { useOwnedControllerAfterFirstFrame } from '@/shared/lifecycle/firstFrame';
import { afterPaint } from '@/shared/lifecycle/frameScheduler';
import { formatByteSizeZh, formatDurationZh } from '@/shared/mediaLimits';
import type { AppNavigator } from '@/shared/navigation/appNavigator';
import { PlayerSurface } from '@/shared/players/PlayerSurface';
import { useViewStore } from '@/shared/state/useViewStore';
import { useAppToast } from '@/shared/toast/AppToastOverlay';

import {
  CONFIG_FAILED_TEXT,
  CopyExtractPageController,
  type CopyExtractPageState,
  formatClockMs,
  isAudioName,
  type MaterialChoice,
  segmentDisplayText,
} from './copyExtractPageController';
import {
  type CopyExtractLanguageService,
  DEFAULT_MAX_DURATION_MS,
  DEFAULT_MAX_FILE_BYTES,
  isCopyExtractAvailable,
} from './copyExtractService';
import { SOURCE_LANGUAGE_LABELS, TARGET_LANGUAGE_LABELS } from './copyExtractTask';

const ACCENT = '#7C5CFF';
const ERROR = '#FF8A80';
/** The showcase's own still, until its clip plays. */
const SHOWCASE_STILL = 'assets/miniapp/copy-extract-showcase.jpg';
export const SHOWCASE_VIDEO_PATH = '/quillaroon/studio/hero/script-extract-demo-v2.mp4';
/** The clip's poster beside it on the resource host, shown until the clip plays. */
export const SHOWCASE_POSTER_PATH = '/quillaroon/studio/hero/script-extract-demo-v2-poster.jpg';

/** What the page takes out of the service container. */
export interface CopyExtractServices {
  readonly service: CopyExtractLanguageService;
  readonly files: FileStore;
  readonly players: VideoPlayers;
  readonly fetch: HttpFetch;
  readonly resourceHost: string;
  readonly clock: Clock;
  readonly clipboard: Clipboard;
  readonly pickVideo: () => Promise<PickedFile | null>;
  readonly pickAudio: () => Promise<PickedFile | null>;
  /** The "authorization" of a preview image: only for the service's own origin. */
  readonly imageHeaders: (url: string) => Promise<Record<string, string>>;
}

export interface CopyExtractPageProps {
  readonly services: CopyExtractServices;
  readonly navigator: AppNavigator;
  readonly taskId?: string;
  readonly previewUrl?: string;
}

/** The sheet of the two ways to a material: a video of the gallery, or an audio file. */
function chooseMaterial(dialogs: AppDialogHost, pickVideo: () => Promise<PickedFile | null>) {
  return async (): Promise<MaterialChoice | null> => {
    const handle = dialogs.show<'video' | 'audio'>(
      (close) => (
        <View style={styles.sheet}>
          <Text style={styles.sheetTitle}>选择素材</Text>
          <Pressable accessibilityRole="button" onPress={() => close('video')} style={styles.sheetRow}>
            <Text style={styles.sheetText}>从全部相册选择视频</Text>
          </Pressable>
          <Pressable accessibilityRole="button" onPress={() => close('audio')} style={styles.sheetRow}>
            <Text style={styles.sheetText}>音频文件</Text>
          </Pressable>
        </View>
      ),
      { dismissible: true },
    );
    const choice = await handle.closed;
    if (choice === 'audio') return { kind: 'audio' };
    if (choice !== 'video') return null;
    const file = await pickVideo();
    return file === null ? null : { kind: 'video', file };
  };
}

/** Upload a video or audio file, extract its copy, then copy it or export it as TXT or SRT. */
export function CopyExtractPage({ services, navigator, taskId, previewUrl }: CopyExtractPageProps) {
  const toast = useAppToast();
  const credit = useCreditDialogContext();
  // The first frame shows the defaults' limits and the task's processing state; the configuration's
  // request, and the task's read after it, go out once that frame is painted.
  const controller = useOwnedControllerAfterFirstFrame(
    () =>
      new CopyExtractPageController({
        ...services,
        toast,
        taskId,
        previewUrl,
        chooseMaterial: chooseMaterial(credit.dialogs, services.pickVideo),
        showInsufficientCredits: (required, balance, onRecharged) =>
          showInsufficientCreditsDialog(credit, required, balance, onRecharged),
        showInsufficientCreditsIfNeeded: (error, onRecharged) =>
          showInsufficientCreditsDialogIfNeeded(credit, error, onRecharged),
        openNewPage: () => navigator.replaceNamed('/copy-extract'),
        goHome: () => navigator.replaceAllNamed('/home'),
      }),
  );
  const state = useViewStore(controller);
  const intro = !state.materialReady && !state.busy && state.transcript === null;
  const failed = state.taskId !== null && state.message !== null && !state.busy;
  return (
    <View style={styles.screen}>
      <View style={styles.appBar}>
        <PressTarget
          accessibilityRole="button"
          accessibilityLabel="返回"
          onPress={() => navigator.canPop() && navigator.pop()}
          style={styles.back}
        >
          <LineIcon name="back" size={30} color={'#F2F2F2'} />
        </PressTarget>
        <Text style={styles.title} accessibilityRole="header">
          {state.transcript !== null ? '提取结果' : '文案提取'}
        </Text>
        <ToolTaskHistoryButton filterKey="copy-extract" navigator={navigator} color="#F2F2F2" />
      </View>
      <ScrollView
        contentContainerStyle={styles.column}
        refreshControl={
          <RefreshControl refreshing={state.refreshing} onRefresh={() => controller.pullToRefresh()} />
        }
      >
        {intro && (
          <View style={styles.centred}>
            <Text style={styles.heading}>上传视频或音频，提取完整文案</Text>
            <Text style={styles.muted}>无需框选位置，上传素材即可自动识别并生成文案</Text>
          </View>
        )}
        <Notices controller={controller} state={state} />
        {failed ? (
          <View style={styles.card}>
            <View style={styles.iconLine}>
              <LineIcon name="warning" size={16} color={ERROR} />
              <Text style={styles.error}>处理失败</Text>
            </View>
            <Text style={styles.body}>{state.message}</Text>
            <View style={styles.row}>
              <SmallButton
                label="重试任务"
                icon="refresh"
                onPress={() => void controller.retryCopyExtraction()}
              />
              <SmallButton label="新建任务" icon="add" onPress={() => void controller.resetAndPick()} />
            </View>
          </View>
        ) : (
          <MaterialCard controller={controller} state={state} services={services} />
        )}
        {intro && <SampleCard controller={controller} state={state} services={services} />}
        {state.materialReady &&
          (!state.busy || controller.isUploading) &&
          state.taskId === null &&
          state.transcript === null && <Settings controller={controller} state={state} />}
        {state.busy && !controller.isUploading && <ProgressCard controller={controller} state={state} />}
        {(state.transcript !== null || state.segments.length > 0) && (
          <ResultCard controller={controller} state={state} />
        )}
      </ScrollView>
      {state.materialReady && !state.busy && state.taskId === null && state.transcript === null && (
        <QuoteBox controller={controller} state={state} />
      )}
      {state.transcript !== null && <ExportPanel controller={controller} state={state} />}
      {intro && (
        <View style={styles.banner}>
          <PlainImage source={toolArt(SHOWCASE_STILL)} resizeMode="cover" style={styles.bannerImage} />
          <Text style={styles.bannerTitle}>文案提取与翻译</Text>
          <Text style={styles.muted}>一键提取原文，生成可导出的多语种字幕</Text>
        </View>
      )}
      {controller.isUploading && (
        <View style={styles.veil}>
          <View style={styles.veilCard}>
            <ActivityIndicator color={ACCENT} />
            <Text style={styles.heading}>正在提交素材</Text>
            <Text style={styles.muted}>准备完成后将立即开始处理</Text>
          </View>
        </View>
      )}
    </View>
  );
}

interface PartProps {
  readonly controller: CopyExtractPageController;
  readonly state: CopyExtractPageState;
}

function SmallButton({
  label,
  icon,
  onPress,
  disabled,
}: {
  label: string;
  icon?: LineIconName;
  onPress: () => void;
  disabled?: boolean;
}) {
  return (
    <PressTarget
      accessibilityRole="button"
      disabled={disabled}
      onPress={onPress}
      style={[styles.smallButton, disabled && styles.disabled]}
    >
      {icon ? <LineIcon name={icon} size={14} color={ACCENT} /> : null}
      <Text style={styles.smallButtonText}>{label}</Text>
    </PressTarget>
  );
}

function Notices({ controller, state }: PartProps) {
  const unavailable =
    state.message === CONFIG_FAILED_TEXT || (state.config !== null && !isCopyExtractAvailable(state.config));
  const message = state.message?.trim() ?? '';
  const showError =
    message !== '' && state.message !== CONFIG_FAILED_TEXT && (state.taskId === null || state.busy);
  const action =
    state.taskId === null && (state.materialReady || state.message === state.pickError)
      ? state.message === state.pickError
        ? { label: '重新选择', run: () => void controller.pickCopyExtractMaterial() }
        : { label: '重试提交', run: () => void controller.startCopyExtraction() }
      : null;
  return (
    <>
      {unavailable && (
        <View style={styles.card}>
          <View style={styles.iconLine}>
            <LineIcon name="info" size={16} color="#B9B4FF" />
            <Text style={styles.body}>{state.message ?? '文案提取服务暂不可用'}</Text>
          </View>
          <SmallButton label="重试" onPress={() => void controller.loadCopyExtractPageConfig()} />
        </View>
      )}
      {showError && (
        <View style={styles.card}>
          <View style={styles.iconLine}>
            <LineIcon name="warning" size={16} color={ERROR} />
            <Text style={styles.error}>{state.message}</Text>
          </View>
          {action && (
            <SmallButton
              label={action.label}
              disabled={state.busy || state.picking || state.loadingSample}
              onPress={action.run}
            />
          )}
        </View>
      )}
    </>
  );
}

function sizeText(bytes: number): string {
  if (bytes <= 0) return '';
  if (bytes >= 1_048_576) return `${(bytes / 1_048_576).toFixed(1)}MB`;
  return `${Math.min(Math.max(Math.round(bytes / 1024), 1), 999_999)}KB`;
}

function PreviewImage({ url, services }: { url: string; services: CopyExtractServices }) {
  const [headers, setHeaders] = useState<Record<string, string> | null>(null);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    let live = true;
    services.imageHeaders(url).then(
      (h) => live && setHeaders(h),
      () => live && setHeaders({}),
    );
    return () => {
      live = false;
    };
  }, [url, services]);
  if (failed)
    return (
      <PlainImage
        source={toolArt('assets/miniapp/icons/video.png')}
        tintColor="#B9B4FF"
        style={styles.thumbIcon}
      />
    );
  if (headers === null) return <ActivityIndicator color={ACCENT} />;
  return (
    <Image
      testID="copy-extract-preview-image"
      source={{ uri: url, headers }}
      resizeMode="cover"
      onError={() => setFailed(true)}
      style={styles.fill}
    />
  );
}

function MaterialCard({ controller, state, services }: PartProps & { services: CopyExtractServices }) {
  const config = state.config;
  if (!state.materialReady) {
    return (
      <PressTarget
        accessibilityRole="button"
        disabled={state.busy || state.loadingSample}
        onPress={() => void controller.pickCopyExtractMaterial()}
        style={[styles.card, styles.tall]}
      >
        <PlainImage
          source={toolArt('assets/miniapp/icons/upload.png')}
          tintColor={ACCENT}
          style={styles.upload}
        />
        <Text style={styles.heading}>选择素材开始提取</Text>
        <Text style={styles.muted}>支持视频和音频素材</Text>
        <Text style={styles.muted}>
          MP4、MOV、MP3 等 · 不超过 {formatByteSizeZh(config?.maxFileSizeBytes ?? DEFAULT_MAX_FILE_BYTES)} /{' '}
          {formatDurationZh(config?.maxDurationMs ?? DEFAULT_MAX_DURATION_MS)}
        </Text>
        <View style={[styles.filled, state.loadingSample && styles.disabled]}>
          <Text style={styles.filledText}>选择素材</Text>
        </View>
      </PressTarget>
    );
  }
  const name = state.material?.name ?? '';
  const audio = isAudioName(name);
  const player = state.previewPlayer;
  const known = state.sizeBytes > 0 || state.durationMs > 0;
  const detail = known
    ? [
        sizeText(state.sizeBytes),
        state.durationMs > 0 ? formatClockMs(state.durationMs) : '',
        audio ? '音频' : '视频',
      ]
        .filter((t) => t !== '')
        .join(' · ')
    : audio
      ? '音频素材 · 时长将由服务端确认'
      : '已准备完成';
  return (
    <View style={[styles.card, styles.summary]}>
      <View style={styles.thumb}>
        {audio ? (
          <LineIcon name="music" size={22} color="#B9B4FF" />
        ) : player?.value.initialised ? (
          <PlayerSurface player={player} fit="cover" style={styles.fill} />
        ) : state.previewImageUrl ? (
          <PreviewImage url={state.previewImageUrl} services={services} />
        ) : (
          <PlainImage
            source={toolArt('assets/miniapp/icons/video.png')}
            tintColor="#B9B4FF"
            style={styles.thumbIcon}
          />
        )}
      </View>
      <View style={styles.summaryText}>
        <Text numberOfLines={2} style={styles.heading}>
          {name !== '' ? name : '已选择素材'}
        </Text>
        <Text style={styles.muted}>{detail}</Text>
        {state.taskId !== null && (
          <Text style={styles.muted}>
            {state.translate
              ? `${state.sourceLanguageLabel} · 翻译为${state.targetLanguageLabel}`
              : `${state.sourceLanguageLabel} · 仅识别`}
          </Text>
        )}
      </View>
      {state.taskId === null && state.transcript === null && (
        <SmallButton
          label={state.busy ? '处理中…' : '重新选择'}
          disabled={state.busy}
          onPress={() => void controller.pickCopyExtractMaterial()}
        />
      )}
    </View>
  );
}

/** The muted looping demo clip; its poster stands in until it plays, the app's own still when that fails. */
function CopyExtractShowcase({ services }: { services: CopyExtractServices }) {
  const [player, setPlayer] = useState<VideoPlayer | null>(null);
  const [posterFailed, setPosterFailed] = useState(false);
  const host = services.resourceHost.replace(/\/+$/, '');
  useEffect(() => {
    let shown = true;
    let created: VideoPlayer | null = null;
    const url = `${services.resourceHost.replace(/\/+$/, '')}${SHOWCASE_VIDEO_PATH}`;
    // The poster stands in until the clip plays: the player need not cost the page's first frame.
    const cancelStart = afterPaint(() => {
      const player = services.players.create(networkVideo(url));
      created = player;
      void (async () => {
        try {
          await player.setLooping(true);
          await player.setVolume(0);
          await player.initialise();
          if (!shown) return;
          setPlayer(player);
          await player.play();
        } catch {
          // A showcase that cannot play stays a still tile.
        }
      })();
    });
    return () => {
      shown = false;
      cancelStart();
      void created?.dispose().catch(() => undefined);
    };
  }, [services]);
  return (
    <View style={styles.showcase}>
      {player ? (
        <PlayerSurface player={player} fit="cover" style={styles.fill} />
      ) : posterFailed ? (
        <PlainImage
          testID="copy-extract-showcase-still"
          source={toolArt(SHOWCASE_STILL)}
          resizeMode="cover"
          style={styles.fill}
        />
      ) : (
        <PlainImage
          testID="copy-extract-showcase-poster"
          source={{ uri: `${host}${SHOWCASE_POSTER_PATH}` }}
          resizeMode="cover"
          onError={() => setPosterFailed(true)}
          style={styles.fill}
        />
      )}
    </View>
  );
}

function SampleCard({ controller, state, services }: PartProps & { services: CopyExtractServices }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="示例素材"
      disabled={state.loadingSample}
      onPress={() => void controller.useCopyExtractSample()}
      style={styles.card}
    >
      <Text style={styles.body}>没有素材？试试这个示例素材</Text>
      <View>
        <CopyExtractShowcase services={services} />
        {state.loadingSample && (
          <View style={styles.sampleVeil}>
            <Text style={styles.filledText}>加载中...</Text>
          </View>
        )}
      </View>
    </Pressable>
  );
}

function Choice({
  label,
  options,
  value,
  onChoose,
}: {
  label: string;
  options: readonly string[];
  value: string;
  onChoose: (value: string) => void;
}) {
  const [openMenu, setOpenMenu] = useState(false);
  return (
    <View>
      <View style={styles.settingRow}>
        <Text style={styles.body}>{label}</Text>
        <Pressable accessibilityRole="button" onPress={() => setOpenMenu(!openMenu)} style={styles.menu}>
          <IconLabel icon="expandMore" size={14} color={'#DADCE3'} textStyle={styles.menuText} trailing>
            {value}
          </IconLabel>
        </Pressable>
      </View>
      {openMenu && (
        <View style={styles.menuList}>
          {options.map((option) => (
            <Pressable
              key={option}
              accessibilityRole="menuitem"
              onPress={() => {
                onChoose(option);
                setOpenMenu(false);
              }}
              style={styles.menuItem}
            >
              <Text style={[styles.menuText, option === value && styles.selected]}>{option}</Text>
            </Pressable>
          ))}
        </View>
      )}
    </View>
  );
}

function Settings({ controller, state }: PartProps) {
  return (
    <View style={styles.card}>
      <Text style={styles.heading}>识别设置</Text>
      <Choice
        label="素材语言"
        options={SOURCE_LANGUAGE_LABELS}
        value={state.sourceLanguageLabel}
        onChoose={(v) => controller.setSourceLanguage(v)}
      />
      <View style={styles.settingRow}>
        <Text style={styles.body}>同步翻译</Text>
        <Switch
          accessibilityLabel="同步翻译"
          value={state.translate}
          onValueChange={(on) => controller.setTranslate(on)}
        />
      </View>
      {state.translate && (
        <Choice
          label="目标语言"
          options={TARGET_LANGUAGE_LABELS}
          value={state.targetLanguageLabel}
          onChoose={(v) => controller.setTargetLanguage(v)}
        />
      )}
    </View>
  );
}

function ProgressCard({ controller, state }: PartProps) {
  const withTask = state.taskId !== null;
  return (
    <View style={styles.card}>
      {withTask && (
        <View style={[styles.chip, styles.iconLine]}>
          <LineIcon name="check" size={14} color={ACCENT} />
          <Text style={styles.chipText}>任务已创建</Text>
        </View>
      )}
      <ToolProcessingBadge toolId="copyExtract" size={48} spin />
      <View style={styles.settingRow}>
        <View style={styles.summaryText}>
          <Text style={styles.heading}>
            {withTask ? '正在识别并整理文案' : state.stageText !== '' ? state.stageText : '正在准备素材'}
          </Text>
          <Text style={styles.muted}>
            {withTask ? '正在识别语音，并生成带时间轴的文案分段' : '正在上传并校验素材，请稍候'}
          </Text>
        </View>
        <Text style={styles.heading}>
          {state.progress > 0 ? `${Math.round(state.progress * 100)}%` : '处理中'}
        </Text>
      </View>
      <View style={styles.bar}>
        <View style={[styles.barFill, { width: `${Math.max(state.progress, 0.02) * 100}%` }]} />
      </View>
      {withTask && (
        <>
          <Text style={styles.muted}>无需停留在此页，完成后可在作品列表查看结果</Text>
          <View style={styles.row}>
            <SmallButton label="继续新建任务" icon="add" onPress={() => controller.openNewPage()} />
            <SmallButton label="返回首页" onPress={() => controller.goHome()} />
          </View>
        </>
      )}
    </View>
  );
}

function ResultCard({ controller, state }: PartProps) {
  const hasTranslation =
    state.translate && state.segments.some((s) => (s.translatedText?.trim() ?? '') !== '');
  return (
    <View style={styles.card}>
      <View style={styles.settingRow}>
        <View>
          <Text style={styles.heading}>提取完成</Text>
          <Text style={styles.muted}>{state.segments.length} 个分段</Text>
        </View>
        {hasTranslation && (
          <View style={styles.row}>
            <Text style={styles.body}>翻译</Text>
            <Switch
              accessibilityLabel="翻译"
              value={state.showTranslation}
              onValueChange={(on) => controller.setShowTranslation(on)}
            />
          </View>
        )}
        {state.transcript !== null && (
          <SmallButton label="复制全文" onPress={() => void controller.copyFullText()} />
        )}
      </View>
      {state.segments.length > 0 ? (
        state.segments.map((segment, index) => (
          <View key={`${segment.startMs}-${index}`} style={index > 0 && styles.divider}>
            {state.txtTimestamps && (
              <Text style={styles.chip}>
                {formatClockMs(segment.startMs)} - {formatClockMs(segment.endMs)}
              </Text>
            )}
            <Text selectable style={styles.body}>
              {segmentDisplayText(segment, state.showTranslation)}
            </Text>
          </View>
        ))
      ) : (
        <Text selectable style={styles.body}>
          {state.transcript}
        </Text>
      )}
    </View>
  );
}

function QuoteBox({ controller, state }: PartProps) {
  const quote = state.quote;
  const failedQuote = state.quoteError !== null && quote === null;
  const costText =
    quote === null && !state.quoting
      ? failedQuote
        ? '暂无法计算'
        : state.durationMs > 0
          ? '消耗计算中'
          : '读取时长后报价'
      : undefined;
  const enabled = state.durationMs >= 1 && !state.quoting && !state.picking;
  return (
    <CreditQuoteBox
      actionLabel={failedQuote ? '重新计算消耗' : '开始提取'}
      onAction={enabled ? () => void controller.startCopyExtraction() : undefined}
      credits={quote?.estimatedCredits}
      costText={costText}
      quoting={state.quoting}
      busy={false}
      message={state.quoteError ?? quote?.reason ?? undefined}
      detailsTitle="计费说明"
      details={[]}
      billing={quote?.billing ?? undefined}
      insufficient={quote !== null && !quote.canSubmit && quote.currentBalance < quote.estimatedCredits}
      requiredCredits={quote?.estimatedCredits}
      availableCredits={quote?.currentBalance}
      onRecharged={() => controller.refreshCopyExtractQuote()}
      tone="dark"
    />
  );
}

function ExportPanel({ controller, state }: PartProps) {
  const hasText = (state.transcript?.trim() ?? '') !== '' || state.segments.some((s) => s.text.trim() !== '');
  const exporting = state.exportingFormat !== null;
  return (
    <View style={styles.exportPanel}>
      {hasText && (
        <>
          <View style={styles.row}>
            <SmallButton
              label={state.exportingFormat === 'txt' ? '导出中…' : '导出 TXT'}
              disabled={exporting}
              onPress={() => void controller.exportCopyExtractResult('txt')}
            />
            <SmallButton
              label={state.exportingFormat === 'srt' ? '导出中…' : '导出SRT文件'}
              disabled={exporting}
              onPress={() => void controller.exportCopyExtractResult('srt')}
            />
          </View>
          <View style={styles.settingRow}>
            <Text style={styles.body}>TXT 导出带时间戳</Text>
            <Switch
              accessibilityLabel="TXT 导出带时间戳"
              value={state.txtTimestamps}
              onValueChange={(on) => controller.setTxtTimestamps(on)}
            />
          </View>
        </>
      )}
      <Pressable
        accessibilityRole="button"
        disabled={state.busy}
        onPress={() => void controller.resetAndPick()}
        style={[styles.filled, state.busy && styles.disabled]}
      >
        <Text style={styles.filledText}>提取新素材</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#0E1017' },
  appBar: { height: 52, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8 },
  back: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  backGlyph: { color: '#F2F2F2', fontSize: 30, lineHeight: 32 },
  title: { flex: 1, textAlign: 'center', color: '#F2F2F2', fontSize: 17, fontWeight: '700' },
  column: { padding: 16, gap: 12, paddingBottom: 140 },
  centred: { alignItems: 'center', gap: 6, marginVertical: 8 },
  heading: { color: '#F2F2F2', fontSize: 15, fontWeight: '600' },
  muted: { color: '#9A9DA8', fontSize: 13 },
  body: { color: '#DADCE3', fontSize: 14, lineHeight: 21 },
  error: { color: ERROR, fontSize: 14, fontWeight: '600' },
  card: { padding: 14, borderRadius: 14, backgroundColor: '#1A1D27', gap: 8 },
  tall: { alignItems: 'center', paddingVertical: 28 },
  upload: { width: 30, height: 30 },
  filled: {
    marginTop: 6,
    height: 44,
    paddingHorizontal: 28,
    borderRadius: 22,
    backgroundColor: ACCENT,
    alignItems: 'center',
    justifyContent: 'center',
  },
  filledText: { color: '#FFFFFF', fontSize: 15, fontWeight: '700' },
  disabled: { opacity: 0.5 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8, flexWrap: 'wrap' },
  smallButton: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 12,
    paddingVertical: 7,
    borderRadius: 14,
    backgroundColor: '#2A2E3D',
  },
  smallButtonText: { color: '#E6E2FF', fontSize: 13, fontWeight: '600' },
  summary: { flexDirection: 'row', alignItems: 'center' },
  summaryText: { flex: 1, gap: 3 },
  thumb: {
    width: 64,
    height: 64,
    borderRadius: 10,
    overflow: 'hidden',
    backgroundColor: '#2A2E3D',
    alignItems: 'center',
    justifyContent: 'center',
  },
  thumbIcon: { width: 22, height: 22 },
  fill: { width: '100%', height: '100%' },
  showcase: {
    width: 96,
    height: 96,
    borderRadius: 12,
    overflow: 'hidden',
    backgroundColor: '#2A2E3D',
    alignItems: 'center',
    justifyContent: 'center',
  },
  sampleVeil: {
    ...StyleSheet.absoluteFill,
    backgroundColor: 'rgba(0,0,0,0.55)',
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 12,
  },
  settingRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  menu: { paddingHorizontal: 10, paddingVertical: 5, borderRadius: 10, backgroundColor: '#2A2E3D' },
  menuText: { fontSize: 13 },
  menuList: { marginTop: 4, borderRadius: 10, backgroundColor: '#232634' },
  menuItem: { paddingHorizontal: 12, paddingVertical: 8 },
  selected: { color: ACCENT, fontWeight: '700' },
  chip: {
    alignSelf: 'flex-start',
    paddingHorizontal: 8,
    paddingVertical: 2,
    borderRadius: 10,
    backgroundColor: '#2A2E3D',
  },
  chipText: { color: '#B9B4FF', fontSize: 12 },
  iconLine: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  bar: { height: 4, borderRadius: 2, backgroundColor: '#2A2E3D', overflow: 'hidden' },
  barFill: { height: 4, backgroundColor: ACCENT },
  divider: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: '#3A3E4D', paddingTop: 8 },
  exportPanel: { padding: 16, gap: 10, backgroundColor: '#151821' },
  banner: {
    position: 'absolute',
    left: 16,
    right: 16,
    bottom: 16,
    padding: 14,
    borderRadius: 14,
    backgroundColor: '#221E3D',
  },
  bannerImage: { width: '100%', height: 96, borderRadius: 10, marginBottom: 10 },
  bannerTitle: { color: '#F2F2F2', fontSize: 16, fontWeight: '700' },
  veil: {
    ...StyleSheet.absoluteFill,
    backgroundColor: 'rgba(0,0,0,0.6)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  veilCard: { padding: 24, borderRadius: 16, backgroundColor: '#1A1D27', alignItems: 'center', gap: 8 },
  sheet: { width: 320, padding: 16, borderRadius: 16, backgroundColor: '#1A1D27', gap: 6 },
  sheetTitle: { color: '#F2F2F2', fontSize: 16, fontWeight: '700', marginBottom: 6 },
  sheetRow: { paddingVertical: 12 },
  sheetText: { color: '#DADCE3', fontSize: 15 },
});
