import { useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  type GestureResponderEvent,
  Image,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';

import { imageDataUri } from '@/core/mime';
import type { VideoPlayers } from '@/platform/videoPlayer';
import { CreditQuoteBox } from '@/shared/billing/CreditQuoteBox';
import {
  showInsufficientCreditsDialog,
  showInsufficientCreditsDialogIfNeeded,
  useCreditDialogContext,
} from '@/shared/billing/InsufficientCreditsDialog';
import type { ComparePicture } from '@/shared/compare/PictureCompare';
import { ResultCompareViewer } from '@/shared/compare/ResultCompareViewer';
import { IconLabel, LineIcon, type LineIconName } from '@/shared/icons';
import { DashedBorderPainter } from '@/shared/icons/overlayPainters';
import type { Point } from '@/shared/imageRegions/canvasGeometry';
import { BoxPainterLayer } from '@/shared/kit/BoxPainterLayer';
import { GlidingDot } from '@/shared/kit/GlidingDot';
import { PlainImage } from '@/shared/kit/PlainImage';
import { PressTarget } from '@/shared/kit/PressTarget';
import { ToolTaskHistoryButton } from '@/shared/kit/ToolTaskHistoryButton';
import { useFirstFrameDrawn, useOwnedControllerAfterFirstFrame } from '@/shared/lifecycle/firstFrame';
import { afterPaint } from '@/shared/lifecycle/frameScheduler';
import { observeRouteVisibility, type RouteCoverSource } from '@/shared/lifecycle/routeVisibility';
import { useSystemBack } from '@/shared/lifecycle/useSystemBack';
import { showMediaInputLimitToast } from '@/shared/mediaLimits';
import type { AppNavigator } from '@/shared/navigation/appNavigator';
import { ImageRemoveDemoPager } from '@/shared/players/imageRemoveDemoPager';
import { PlayerSurface } from '@/shared/players/PlayerSurface';
import { useOwnedController, useViewStore } from '@/shared/state/useViewStore';
import { PAGE_TOAST_DURATION_MS } from '@/shared/toast/appToastController';
import { useAppToast } from '@/shared/toast/AppToastOverlay';

import {
  BOX_CORNERS,
  type BoxCorner,
  cornerHandleOrigin,
  fitImageRemoveImageRect,
  HANDLE_INSET,
  MAX_ZOOM,
  ZOOM_STEP,
  zoomText,
} from './imageRemoveCanvas';
import {
  demoLabel,
  IMAGE_REMOVE_MODE_OPTIONS,
  type ImageRemoveModeOption,
  MANUAL_METHOD_LABEL,
  METHOD_LABELS,
} from './imageRemoveModes';
import {
  ImageRemovePageController,
  type ImageRemovePageDeps,
  type ImageRemovePageState,
} from './imageRemovePageController';

const ACCENT = '#6E56F0';
const NOTE_GREEN = '#3C9A5F';
const TOOL_LABEL_COLOR = '#1F2033';
const UPLOAD_BORDER_COLOR = '#BFB1F5';
const UPLOAD_RADIUS = 13;
const BOX = '#8B5CF6';
const DOT_GREY = '#CFCDE0';
const claim = () => true;
const keep = () => false;

export type ImageRemovePageProps = Omit<
  ImageRemovePageDeps,
  'toast' | 'limitToast' | 'credits' | 'isTopRoute'
> & {
  /** The navigator's observer of the routes pushed above this page's own. */
  readonly routeObserver: RouteCoverSource;
  readonly routeKey: string | undefined;
  readonly navigator: Pick<AppNavigator, 'pushNamed'>;
  readonly onBack: () => void;
  readonly onHome: () => void;
  /** Where a starter picture lies. */
  readonly sampleUrl: (option: ImageRemoveModeOption) => string;
  readonly players: VideoPlayers;
  readonly resourceHost: string;
};

interface PartProps {
  readonly controller: ImageRemovePageController;
  readonly state: ImageRemovePageState;
  readonly props: ImageRemovePageProps;
}

/** "图片消除": pick or sample a picture, choose what to remove, pay, follow the task and save the result. */
export function ImageRemovePage(props: ImageRemovePageProps) {
  const toast = useAppToast();
  const credit = useCreditDialogContext();
  const [route] = useState(() => observeRouteVisibility(props.routeObserver, props.routeKey));
  useEffect(() => route.stop, [route]);
  // The configuration's load, and a reopened task's first poll, start once the first frame is drawn.
  const controller = useOwnedControllerAfterFirstFrame(
    () =>
      new ImageRemovePageController({
        ...props,
        isTopRoute: () => route.route.isCurrent(),
        toast: (message) => toast.showAppToast({ message, durationMs: PAGE_TOAST_DURATION_MS }),
        limitToast: (message) => showMediaInputLimitToast(toast, message),
        credits: {
          show: (required, available, onRecharged) =>
            showInsufficientCreditsDialog(credit, required, available, onRecharged),
          showIfNeeded: (error, onRecharged) =>
            showInsufficientCreditsDialogIfNeeded(credit, error, onRecharged),
        },
      }),
  );
  useSystemBack(controller);
  const state = useViewStore(controller);
  const view = controller.currentView();
  const part = { controller, state, props };
  return (
    <View style={styles.screen} testID="image-remove-page">
      <View style={styles.appBar}>
        <Pressable accessibilityRole="button" accessibilityLabel="返回" onPress={props.onBack} hitSlop={8}>
          <View style={styles.back}>
            <LineIcon name="back" size={28} color={'#1F2033'} />
          </View>
        </Pressable>
        <Text style={styles.appBarTitle}>{state.resultUrl ? '处理结果' : '图片消除'}</Text>
        <ToolTaskHistoryButton filterKey="image-remove" navigator={props.navigator} />
      </View>
      {view === 'failure' && <FailureView {...part} />}
      {view === 'task' && <TaskView {...part} />}
      {view === 'intro' && <IntroView {...part} />}
      {view === 'editor' && <EditorView {...part} />}
      {view === 'result' && <ResultView {...part} />}
      {state.submitting && <SubmissionOverlay state={state} />}
    </View>
  );
}

/** A picture of the page, read once for each source it is given. */
function usePictureUri(source: string | null, controller: ImageRemovePageController): ComparePicture {
  const [loaded, setLoaded] = useState<{ source: string; picture: ComparePicture } | null>(null);
  useEffect(() => {
    if (source === null) return;
    let live = true;
    controller.readPictureBytes(source).then(
      (bytes) =>
        live && setLoaded({ source, picture: { uri: imageDataUri(bytes), loading: false, failed: false } }),
      () => live && setLoaded({ source, picture: { uri: null, loading: false, failed: true } }),
    );
    return () => {
      live = false;
    };
  }, [source, controller]);
  if (source === null) return { uri: null, loading: false, failed: true };
  return loaded?.source === source ? loaded.picture : { uri: null, loading: true, failed: false };
}

function PictureView({ picture, emptyText }: { picture: ComparePicture; emptyText?: string }) {
  if (picture.uri) return <Image source={{ uri: picture.uri }} style={styles.fill} resizeMode="contain" />;
  if (picture.loading) return <ActivityIndicator color={ACCENT} style={styles.centre} />;
  // Without words for the empty case the picture icon stands for it.
  if (emptyText === undefined) return <LineIcon name="image" size={28} color="#9AA0B4" />;
  return <Text style={styles.muted}>{emptyText}</Text>;
}

function PrimaryButton({
  label,
  icon,
  onPress,
  disabled,
  testID,
}: {
  label: string;
  icon?: LineIconName;
  onPress: () => void;
  disabled?: boolean;
  testID?: string;
}) {
  return (
    <PressTarget
      accessibilityRole="button"
      accessibilityState={{ disabled: disabled ?? false }}
      disabled={disabled}
      onPress={onPress}
      style={[styles.primary, disabled && styles.disabled]}
      testID={testID}
    >
      {icon ? <LineIcon name={icon} size={16} color="#FFFFFF" /> : null}
      <Text style={styles.primaryLabel}>{label}</Text>
    </PressTarget>
  );
}

function TextButton({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <PressTarget accessibilityRole="button" onPress={onPress} style={styles.textButton}>
      <Text style={styles.link}>{label}</Text>
    </PressTarget>
  );
}

// The intro.

function IntroView({ controller, state, props }: PartProps) {
  // The starter pictures are still downloading in the first frame: their tiles' boxes stand in for them.
  const picturesShown = useFirstFrameDrawn();
  return (
    <ScrollView contentContainerStyle={styles.content}>
      <Text style={styles.heading}>图片消除</Text>
      <Text style={styles.subheading}>智能清理路人、杂物、文字和非版权印记</Text>
      <PressTarget
        accessibilityRole="button"
        onPress={() => void controller.pickImageRemoveImage()}
        style={styles.uploadCard}
        testID="image-remove-upload-card"
      >
        <BoxPainterLayer
          testID="image-remove-upload-border"
          paint={(size) => (
            <DashedBorderPainter
              {...size}
              color={UPLOAD_BORDER_COLOR}
              cornerRadius={UPLOAD_RADIUS}
              strokeWidth={1}
            />
          )}
        />
        <LineIcon name="upload" size={28} color={ACCENT} />
        <Text style={styles.cardTitle}>上传需要消除内容的图片</Text>
        <Text style={styles.hint}>支持 JPG、PNG、WEBP</Text>
        <View style={styles.primary}>
          <Text style={styles.primaryLabel}>选择图片</Text>
        </View>
      </PressTarget>
      <View style={styles.card}>
        <View style={styles.rowBetween}>
          <Text style={styles.cardTitle}>没有素材？试试示例</Text>
          <Text style={styles.hint}>点击即可使用</Text>
        </View>
        <View style={styles.sampleRow}>
          {IMAGE_REMOVE_MODE_OPTIONS.map((option) => (
            <ImageRemoveSampleTile
              key={option.label}
              label={option.label}
              url={picturesShown ? props.sampleUrl(option) : null}
              onPress={() => void controller.useImageRemoveSample(option.label, props.sampleUrl(option))}
            />
          ))}
        </View>
      </View>
      <View style={styles.card}>
        <View style={styles.rowBetween}>
          <Text style={styles.cardTitle}>示例演示</Text>
          <Text style={styles.hint}>{demoLabel(state.demoIndex)}</Text>
        </View>
        <DemoPager
          startIndex={state.demoIndex}
          onPageChanged={(index) => controller.setDemoIndex(index)}
          players={props.players}
          resourceHost={props.resourceHost}
        />
      </View>
    </ScrollView>
  );
}

/** One starter picture of the intro, titled with its mode. */
function ImageRemoveSampleTile({
  label,
  url,
  onPress,
}: {
  label: string;
  url: string | null;
  onPress: () => void;
}) {
  return (
    <PressTarget
      accessibilityRole="button"
      accessibilityLabel={`示例${label}`}
      onPress={onPress}
      style={styles.sampleTile}
    >
      {url === null ? (
        <View style={styles.samplePicture} />
      ) : (
        <PlainImage source={{ uri: url }} style={styles.samplePicture} resizeMode="cover" />
      )}
      <Text style={styles.sampleTitle}>{label}</Text>
    </PressTarget>
  );
}

function DemoPager({
  startIndex,
  onPageChanged,
  players,
  resourceHost,
}: {
  startIndex: number;
  onPageChanged: (index: number) => void;
  players: VideoPlayers;
  resourceHost: string;
}) {
  const pager = useOwnedController(() => new ImageRemoveDemoPager(players, resourceHost));
  const loaded = useViewStore(pager);
  const [width, setWidth] = useState(0);
  const [index, setIndex] = useState(() => Math.min(Math.max(0, startIndex), 3));
  const scroll = useRef<ScrollView>(null);
  // The pager's pages are as wide as the box, which is known only once it is laid out after the first
  // frame; the pager is built then (the box's own grey stands until it), and the demo's player and its
  // download wait for that frame too.
  const pagesShown = useFirstFrameDrawn();
  useEffect(() => afterPaint(() => void pager.loadImageRemoveDemoVideo(index)), [pager, index]);
  useEffect(() => {
    if (width > 0 && pagesShown) scroll.current?.scrollTo({ x: index * width, animated: false });
    // Only the first layout places the pager; later pages come from the user's swipes.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [width, pagesShown]);
  const settle = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    if (width <= 0) return;
    const next = Math.min(3, Math.max(0, Math.round(event.nativeEvent.contentOffset.x / width)));
    if (next === index) return;
    setIndex(next);
    onPageChanged(next);
  };
  return (
    <View>
      <View style={styles.demoBox} onLayout={(e) => setWidth(e.nativeEvent.layout.width)}>
        {pagesShown && (
          <ScrollView
            ref={scroll}
            horizontal
            pagingEnabled
            showsHorizontalScrollIndicator={false}
            onMomentumScrollEnd={settle}
            onScrollEndDrag={settle}
            testID="image-remove-demo-pager"
          >
            {IMAGE_REMOVE_MODE_OPTIONS.map((option, page) => {
              const player = loaded.get(page);
              return (
                <View key={option.label} style={[styles.demoPage, { width }]}>
                  {player ? (
                    <PlayerSurface player={player} style={styles.fill} />
                  ) : (
                    <View style={[styles.fill, styles.demoWaiting]} testID="image-remove-demo-waiting">
                      <ActivityIndicator size="small" color={ACCENT} />
                    </View>
                  )}
                </View>
              );
            })}
          </ScrollView>
        )}
      </View>
      <View style={styles.dots}>
        {IMAGE_REMOVE_MODE_OPTIONS.map((option, page) => (
          <GlidingDot
            key={option.label}
            current={page === index}
            look={PAGER_DOT}
            durationMs={DOT_ANIMATION_MS}
            style={styles.dot}
          />
        ))}
      </View>
    </View>
  );
}

const DOT_ANIMATION_MS = 180;

/** The current page's dot widens to 18 and takes the accent. */
const PAGER_DOT = { width: 6, currentWidth: 18, color: DOT_GREY, currentColor: ACCENT } as const;

// The editor.

function EditorView({ controller, state, props }: PartProps) {
  const { height } = useWindowDimensions();
  const quote = state.quote;
  const ready = controller.isReadyToSubmit();
  return (
    <View style={styles.flex}>
      <ScrollView contentContainerStyle={[styles.content, styles.withQuote]}>
        <Canvas controller={controller} state={state} props={props} height={height <= 900 ? 276 : 310} />
        <Toolbar controller={controller} state={state} props={props} />
        <View style={styles.methodRow}>
          {METHOD_LABELS.map((label) => (
            <Pressable
              key={label}
              accessibilityRole="button"
              accessibilityState={{ selected: state.methodLabel === label }}
              onPress={() => controller.chooseMethod(label)}
              style={[styles.method, state.methodLabel === label && styles.methodSelected]}
            >
              <Text style={[styles.methodLabel, state.methodLabel === label && styles.selectedLabel]}>
                {label}
              </Text>
            </Pressable>
          ))}
        </View>
        <Text style={styles.cardTitle}>选择消除类型</Text>
        <View style={styles.modeGrid}>
          {IMAGE_REMOVE_MODE_OPTIONS.map((option) => {
            const selected = state.modeLabel === option.label;
            return (
              <Pressable
                key={option.label}
                accessibilityRole="button"
                accessibilityState={{ selected }}
                onPress={() => controller.chooseMode(option.label)}
                style={[styles.modeCell, selected && styles.modeSelected]}
              >
                {selected && (
                  <View style={styles.check}>
                    <LineIcon name="check" size={14} color={ACCENT} />
                  </View>
                )}
                <Text style={styles.modeLabel}>{option.label}</Text>
                <Text style={styles.modeDescription} numberOfLines={2}>
                  {option.description}
                </Text>
              </Pressable>
            );
          })}
        </View>
      </ScrollView>
      {quote && !state.submitting && (
        <CreditQuoteBox
          actionLabel={ready ? '开始消除' : '请先框选区域'}
          onAction={controller.canStartSubmission() ? () => void controller.submitImageRemoval() : undefined}
          credits={quote.estimatedCredits}
          quoting={state.quoting}
          busy={false}
          message={quote.canSubmit ? undefined : (quote.reason ?? undefined)}
          detailsTitle="计费说明"
          details={[{ label: '功能消耗', value: `${quote.estimatedCredits}积分/次` }]}
          billing={quote.billing ?? undefined}
          insufficient={ready && !quote.canSubmit && quote.currentBalance < quote.estimatedCredits}
          requiredCredits={quote.estimatedCredits}
          availableCredits={quote.currentBalance}
          onRecharged={() => controller.refreshImageRemoveQuote()}
        />
      )}
    </View>
  );
}

/** A drag followed by page coordinates, so a finger that leaves the view it started on keeps its place. */
function useDrag(handlers: {
  start: (point: Point) => void;
  move: (point: Point, delta: Point) => void;
  end: () => void;
}) {
  const drag = useRef<{ origin: Point; page: Point; last: Point } | null>(null);
  const at = (event: GestureResponderEvent): Point => {
    const d = drag.current as NonNullable<typeof drag.current>;
    return {
      x: d.origin.x + event.nativeEvent.pageX - d.page.x,
      y: d.origin.y + event.nativeEvent.pageY - d.page.y,
    };
  };
  return {
    onStartShouldSetResponder: claim,
    onMoveShouldSetResponder: claim,
    onResponderTerminationRequest: keep,
    onResponderGrant: (event: GestureResponderEvent) => {
      const origin = { x: event.nativeEvent.locationX, y: event.nativeEvent.locationY };
      drag.current = {
        origin,
        page: { x: event.nativeEvent.pageX, y: event.nativeEvent.pageY },
        last: origin,
      };
      handlers.start(origin);
    },
    onResponderMove: (event: GestureResponderEvent) => {
      if (!drag.current) return;
      const point = at(event);
      const delta = { x: point.x - drag.current.last.x, y: point.y - drag.current.last.y };
      drag.current.last = point;
      handlers.move(point, delta);
    },
    onResponderRelease: () => {
      drag.current = null;
      handlers.end();
    },
    onResponderTerminate: () => {
      drag.current = null;
      handlers.end();
    },
  };
}

function Canvas({ controller, state, props, height }: PartProps & { height: number }) {
  const { canvas, imagePixelSize, methodLabel } = state;
  const picture = usePictureUri(state.pickedImage?.path ?? null, controller);
  const rect = fitImageRemoveImageRect(imagePixelSize, canvas);
  const manual = methodLabel === MANUAL_METHOD_LABEL;
  const box = manual ? canvas.selectionBox : null;
  const canvasDrag = useDrag({
    start: (p) => controller.canvasDragStart(p),
    move: (p) => controller.canvasDragMove(p),
    end: () => controller.canvasDragEnd(),
  });
  // The box's drags arrive in its own coordinates; they are moved to the canvas's.
  const boxDrag = useDrag({
    start: (p) => box && controller.boxDragStart({ x: p.x + box.left, y: p.y + box.top }),
    move: (p, delta) => box && controller.boxDragMove({ x: p.x + box.left, y: p.y + box.top }, delta),
    end: () => controller.boxDragEnd(),
  });
  const hint =
    canvas.canvasMode === 'pan'
      ? '拖动图片调整位置'
      : manual
        ? box || canvas.drawAnchor
          ? null
          : '拖动框选要消除的内容'
        : '智能识别需清除内容';
  return (
    <View
      style={[styles.canvas, { height }]}
      onLayout={(e) =>
        controller.layoutCanvas({ width: e.nativeEvent.layout.width, height: e.nativeEvent.layout.height })
      }
      testID="image-remove-canvas"
    >
      {rect && (
        <View
          pointerEvents="none"
          style={{
            position: 'absolute',
            left: rect.left,
            top: rect.top,
            width: rect.right - rect.left,
            height: rect.bottom - rect.top,
          }}
        >
          <PictureView picture={picture} emptyText="图片读取失败" />
        </View>
      )}
      <View style={StyleSheet.absoluteFill} {...canvasDrag} testID="image-remove-gesture-area" />
      {box && (
        <View
          style={[
            styles.box,
            { left: box.left, top: box.top, width: box.right - box.left, height: box.bottom - box.top },
          ]}
          testID="image-remove-box"
          {...boxDrag}
        />
      )}
      {box &&
        BOX_CORNERS.map((corner) => (
          <SelectionCornerHandle key={corner} corner={corner} controller={controller} state={state} />
        ))}
      {hint && (
        <View pointerEvents="none" style={styles.hintPill}>
          <Text style={styles.hintText}>{hint}</Text>
        </View>
      )}
      <Pressable
        accessibilityRole="button"
        disabled={state.submitting}
        onPress={() => void controller.pickImageRemoveImage()}
        style={styles.changePicture}
      >
        <Text style={styles.changePictureLabel}>更换图片</Text>
      </Pressable>
    </View>
  );
}

function SelectionCornerHandle({
  corner,
  controller,
  state,
}: {
  corner: BoxCorner;
  controller: ImageRemovePageController;
  state: ImageRemovePageState;
}) {
  const drag = useDrag({
    start: () => undefined,
    move: (_p, delta) => controller.resizeBox(corner, delta),
    end: () => undefined,
  });
  const box = state.canvas.selectionBox;
  if (!box) return null;
  const origin = cornerHandleOrigin(box, corner, state.canvas.canvasSize);
  return <View style={[styles.handle, { left: origin.x, top: origin.y }]} {...drag} />;
}

function Toolbar({ controller, state }: PartProps) {
  const { zoomScale, panOffset, canvasMode } = state.canvas;
  const atRest = zoomScale === 1 && panOffset.x === 0 && panOffset.y === 0;
  return (
    <View style={styles.toolbar}>
      <ToolButton
        label="−"
        accessibilityLabel="缩小"
        disabled={zoomScale <= 1}
        onPress={() => controller.zoomCanvas(zoomScale - ZOOM_STEP)}
      />
      <Text style={styles.zoomText}>{zoomText(zoomScale)}</Text>
      <ToolButton
        label="＋"
        accessibilityLabel="放大"
        disabled={zoomScale >= MAX_ZOOM}
        onPress={() => controller.zoomCanvas(zoomScale + ZOOM_STEP)}
      />
      <ToolButton
        label="还原视图"
        icon="refresh"
        disabled={atRest}
        onPress={() => controller.resetCanvasView()}
      />
      <View style={styles.flex} />
      {state.methodLabel === MANUAL_METHOD_LABEL && (
        <ImageRemoveCanvasModeChip
          label="框选"
          selected={canvasMode === 'select'}
          onPress={() => controller.setCanvasMode('select')}
        />
      )}
      <ImageRemoveCanvasModeChip
        label="移动图片"
        selected={canvasMode === 'pan'}
        onPress={() => controller.setCanvasMode('pan')}
      />
    </View>
  );
}

function ToolButton({
  label,
  icon,
  accessibilityLabel,
  disabled,
  onPress,
}: {
  label: string;
  icon?: LineIconName;
  accessibilityLabel?: string;
  disabled: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={[styles.toolButton, disabled && styles.disabled]}
    >
      {icon ? (
        <IconLabel icon={icon} size={14} color={TOOL_LABEL_COLOR} textStyle={styles.toolLabel}>
          {label}
        </IconLabel>
      ) : (
        <Text style={styles.toolLabel}>{label}</Text>
      )}
    </Pressable>
  );
}

function ImageRemoveCanvasModeChip({
  label,
  selected,
  onPress,
}: {
  label: string;
  selected: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ selected }}
      onPress={onPress}
      style={[styles.chip, selected && styles.methodSelected]}
    >
      <Text style={[styles.chipLabel, selected && styles.selectedLabel]}>{label}</Text>
    </Pressable>
  );
}

// Submission, task and failure.

function SubmissionOverlay({ state }: { state: ImageRemovePageState }) {
  const label = `正在提交并审核素材。${state.submitStageText}。审核通过后将立即开始处理。审核未通过不会创建任务或扣除积分。`;
  return (
    <View style={styles.overlay} onStartShouldSetResponder={claim}>
      <View
        style={styles.overlayCard}
        testID="image-remove-submission-overlay"
        accessible
        accessibilityLiveRegion="polite"
        accessibilityLabel={label}
        accessibilityValue={{ text: `提交进度 ${state.submitPercent}%` }}
      >
        <ActivityIndicator color={ACCENT} />
        <Text style={styles.cardTitle}>正在提交并审核素材</Text>
        <Text style={styles.hint}>审核通过后将立即开始处理</Text>
        <IconLabel icon="check" size={14} color={NOTE_GREEN} textStyle={styles.note}>
          审核未通过不会创建任务或扣除积分
        </IconLabel>
      </View>
    </View>
  );
}

function SourceThumbnail({ controller, state, size }: Omit<PartProps, 'props'> & { size: number }) {
  const source = state.pickedImage?.path ?? state.sourcePreview;
  const picture = usePictureUri(source, controller);
  return (
    <View style={[styles.thumbnail, { width: size, height: size }]}>
      <PictureView picture={picture} />
    </View>
  );
}

function TaskView({ controller, state, props }: PartProps) {
  const percent = Math.round(state.progressFraction * 100);
  const waitingLabel = state.taskStatus === 'processing' ? '进行中' : '等待中';
  const active = state.taskStatus === 'queued' || state.taskStatus === 'processing';
  return (
    <ScrollView contentContainerStyle={styles.content} testID="image-remove-task-view">
      <View style={[styles.card, styles.row]}>
        <SourceThumbnail controller={controller} state={state} size={58} />
        <View style={styles.flex}>
          <Text style={styles.cardTitle} numberOfLines={2}>
            {state.displayName ?? '图片消除任务'}
          </Text>
          <Text style={styles.hint}>正在进行{state.modeLabel}</Text>
        </View>
        <ActivityIndicator color={ACCENT} size="small" />
        <Text style={styles.hint}>处理中</Text>
      </View>
      {state.showSubmittedNotice && (
        <View style={styles.notice}>
          <Text style={styles.cardTitle}>提交与审核已完成，任务已创建</Text>
          <Text style={styles.hint}>现在可以离开，稍后可在作品记录中查看结果</Text>
        </View>
      )}
      <View style={styles.card}>
        <Text style={styles.cardTitle}>正在生成自然清理效果</Text>
        <View style={styles.rowBetween}>
          <Text style={styles.hint}>正在融合画面与背景</Text>
          <Text style={styles.percent}>{percent}%</Text>
        </View>
        <View style={styles.track}>
          <View style={[styles.bar, { width: `${Math.max(4, percent)}%` }]} />
        </View>
      </View>
      <View style={styles.card}>
        <Step title="任务已创建" label="已完成" state="done" />
        <Step title="服务正在处理" label={waitingLabel} state={active ? 'active' : 'waiting'} />
        <Step title="准备处理结果" label="等待中" state="waiting" />
      </View>
      <IconLabel icon="shield" size={14} color={'#8A8DA3'} textStyle={styles.hint}>
        处理进度会自动更新，可随时返回作品记录
      </IconLabel>
      <View style={styles.row}>
        <View style={styles.flex}>
          <PrimaryButton label="继续新建任务" onPress={() => controller.resetImageRemovePage()} />
        </View>
        <TextButton label="返回首页" onPress={props.onHome} />
      </View>
    </ScrollView>
  );
}

function Step({
  title,
  label,
  state,
}: {
  title: string;
  label: string;
  state: 'done' | 'active' | 'waiting';
}) {
  return (
    <View style={styles.rowBetween}>
      <View style={styles.stepHead}>
        {state === 'done' ? (
          <LineIcon name="check" size={14} color={ACCENT} testID="image-remove-step-done" />
        ) : (
          <View style={[styles.stepDot, state === 'active' && styles.stepDotActive]} />
        )}
        <Text style={[styles.stepTitle, state === 'active' && styles.stepActive]}>{title}</Text>
      </View>
      <Text style={styles.hint}>{label}</Text>
    </View>
  );
}

function FailureView({ controller, state }: PartProps) {
  return (
    <View style={[styles.content, styles.centred]} testID="image-remove-failure-view">
      <View style={styles.errorIcon}>
        <LineIcon name="error" size={32} color="#FFFFFF" />
      </View>
      <Text style={styles.heading}>图片消除失败</Text>
      <Text style={styles.subheading}>{state.errorText ?? '处理失败，请稍后重试'}</Text>
      {state.taskId !== null && state.retryable && (
        <PrimaryButton
          label="重新处理"
          icon="refresh"
          onPress={() => void controller.retryImageRemoveFromPage()}
        />
      )}
      <TextButton label="重新开始" onPress={() => controller.resetImageRemovePage()} />
    </View>
  );
}

// The result.

function ResultView({ controller, state, props }: PartProps) {
  const before = usePictureUri(state.pickedImage?.path ?? state.sourcePreview, controller);
  const after = usePictureUri(state.resultUrl, controller);
  const comparable = state.resultReady && state.resultUrl !== null;
  return (
    <ScrollView contentContainerStyle={styles.content} testID="image-remove-result-view">
      {comparable ? (
        <ResultCompareViewer
          key={state.resultUrl}
          pictures={{ before, after }}
          beforeLabel="原图"
          afterLabel="处理后"
          hint="拖动分割线查看消除效果"
          aspectRatio={1}
          unavailableText="处理结果预览失败"
          initialFraction={state.dividerFraction}
          onFractionChange={(fraction) => controller.setDividerFraction(fraction)}
        />
      ) : (
        <>
          <View style={styles.square}>
            <PictureView picture={before} />
            <Text style={styles.badge}>原图</Text>
          </View>
          <Text style={styles.hintCentre}>处理已完成，结果正在准备中</Text>
        </>
      )}
      {comparable && after.failed && <Text style={styles.hintCentre}>处理结果预览失败</Text>}
      <View style={[styles.card, styles.row]}>
        <LineIcon name="check" size={18} color={'#3C9A5F'} />
        <Text style={styles.cardTitle}>已完成图片消除</Text>
      </View>
      {state.resultReady ? (
        <PrimaryButton
          label={state.saving ? '正在下载…' : '下载并保存到相册'}
          icon={state.saving ? undefined : 'download'}
          disabled={state.saving}
          onPress={() => void controller.saveImageRemoveResult()}
          testID="image-remove-save"
        />
      ) : (
        <PrimaryButton
          label="查看最新进度"
          icon="refresh"
          disabled={state.refreshing}
          onPress={() => void controller.pollImageRemoveTask()}
        />
      )}
      <TextButton label="继续处理其他图片" onPress={() => controller.resetImageRemovePage()} />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#F6F5FF' },
  flex: { flex: 1 },
  fill: { width: '100%', height: '100%' },
  centre: { position: 'absolute', left: 0, right: 0, top: 0, bottom: 0 },
  appBar: {
    height: 52,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    gap: 8,
    backgroundColor: '#FFFFFF',
  },
  back: { paddingHorizontal: 6 },
  appBarTitle: { flex: 1, fontSize: 17, fontWeight: '700', color: '#1F2033' },
  content: { padding: 16, gap: 12 },
  withQuote: { paddingBottom: 160 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  heading: { fontSize: 22, fontWeight: '800', color: '#1F2033' },
  subheading: { fontSize: 13, color: '#6B6E85', textAlign: 'center' },
  uploadCard: {
    borderRadius: UPLOAD_RADIUS,
    padding: 24,
    alignItems: 'center',
    gap: 8,
    backgroundColor: '#FFFFFF',
  },
  uploadIcon: { fontSize: 28, color: ACCENT },
  card: { backgroundColor: '#FFFFFF', borderRadius: 16, padding: 14, gap: 10 },
  cardTitle: { fontSize: 15, fontWeight: '700', color: '#1F2033' },
  hint: { fontSize: 12, color: '#8A8DA3' },
  hintCentre: { fontSize: 12, color: '#8A8DA3', textAlign: 'center' },
  muted: { color: '#8A8DA3', fontSize: 13, textAlign: 'center', marginTop: 40 },
  note: { fontSize: 12 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  rowBetween: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  sampleRow: { flexDirection: 'row', gap: 8 },
  sampleTile: {
    flex: 1,
    borderRadius: 12,
    backgroundColor: '#F3F1FF',
    padding: 6,
    gap: 4,
    alignItems: 'center',
  },
  samplePicture: { width: '100%', aspectRatio: 1, borderRadius: 8 },
  sampleTitle: { fontSize: 12, fontWeight: '700', color: '#1F2033' },
  demoBox: { aspectRatio: 16 / 9, borderRadius: 12, overflow: 'hidden', backgroundColor: '#E8E6F3' },
  demoPage: { height: '100%', alignItems: 'center', justifyContent: 'center', backgroundColor: '#FFFFFF' },
  demoWaiting: { alignItems: 'center', justifyContent: 'center', backgroundColor: '#E8E6F3' },
  dots: { flexDirection: 'row', justifyContent: 'center', marginTop: 8 },
  dot: { height: 6, borderRadius: 3, marginHorizontal: 3 },
  canvas: { borderRadius: 16, backgroundColor: '#ECEBF3', overflow: 'hidden' },
  box: {
    position: 'absolute',
    borderWidth: 2,
    borderColor: BOX,
    backgroundColor: 'rgba(139,92,246,0.18)',
  },
  handle: {
    position: 'absolute',
    width: HANDLE_INSET * 2,
    height: HANDLE_INSET * 2,
    borderRadius: HANDLE_INSET,
    borderWidth: 2,
    borderColor: BOX,
    backgroundColor: 'rgba(255,255,255,0.85)',
  },
  hintPill: {
    position: 'absolute',
    bottom: 12,
    alignSelf: 'center',
    paddingHorizontal: 12,
    paddingVertical: 5,
    borderRadius: 12,
    backgroundColor: 'rgba(23,27,58,0.6)',
  },
  hintText: { color: '#FFFFFF', fontSize: 12 },
  changePicture: {
    position: 'absolute',
    top: 10,
    right: 10,
    paddingHorizontal: 10,
    paddingVertical: 5,
    borderRadius: 12,
    backgroundColor: 'rgba(23,27,58,0.6)',
  },
  changePictureLabel: { color: '#FFFFFF', fontSize: 12, fontWeight: '600' },
  toolbar: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  toolButton: {
    minWidth: 32,
    height: 32,
    paddingHorizontal: 8,
    borderRadius: 16,
    backgroundColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
  },
  toolLabel: { color: TOOL_LABEL_COLOR, fontSize: 13 },
  zoomText: { minWidth: 44, textAlign: 'center', color: '#1F2033', fontWeight: '600' },
  chip: {
    paddingHorizontal: 10,
    height: 32,
    borderRadius: 16,
    backgroundColor: '#FFFFFF',
    justifyContent: 'center',
  },
  chipLabel: { color: '#4A4C63', fontSize: 13 },
  methodRow: { flexDirection: 'row', gap: 10 },
  method: {
    flex: 1,
    height: 40,
    borderRadius: 20,
    backgroundColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
  },
  methodSelected: { backgroundColor: ACCENT },
  methodLabel: { color: '#4A4C63', fontWeight: '600' },
  selectedLabel: { color: '#FFFFFF', fontWeight: '700' },
  modeGrid: { flexDirection: 'row', gap: 8 },
  modeCell: {
    flex: 1,
    borderRadius: 12,
    padding: 8,
    gap: 4,
    backgroundColor: '#FFFFFF',
    borderWidth: 1.5,
    borderColor: 'transparent',
  },
  modeSelected: { borderColor: ACCENT, backgroundColor: '#F1EEFF' },
  check: { position: 'absolute', top: 4, right: 6 },
  modeLabel: { fontSize: 14, fontWeight: '700', color: '#1F2033' },
  modeDescription: { fontSize: 11, color: '#8A8DA3' },
  primary: {
    marginTop: 6,
    paddingHorizontal: 22,
    paddingVertical: 12,
    borderRadius: 22,
    backgroundColor: ACCENT,
    flexDirection: 'row',
    justifyContent: 'center',
    gap: 6,
    alignItems: 'center',
  },
  primaryLabel: { color: '#FFFFFF', fontWeight: '700' },
  disabled: { opacity: 0.5 },
  textButton: { paddingVertical: 10, alignItems: 'center' },
  link: { color: ACCENT, fontSize: 14, fontWeight: '600' },
  overlay: {
    position: 'absolute',
    left: 0,
    right: 0,
    top: 0,
    bottom: 0,
    backgroundColor: 'rgba(15,16,34,0.45)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  overlayCard: {
    maxWidth: 304,
    width: '80%',
    borderRadius: 18,
    padding: 20,
    gap: 8,
    alignItems: 'center',
    backgroundColor: '#FFFFFF',
  },
  thumbnail: {
    borderRadius: 10,
    overflow: 'hidden',
    backgroundColor: '#ECEBF3',
    alignItems: 'center',
    justifyContent: 'center',
  },
  notice: { borderRadius: 14, padding: 12, gap: 4, backgroundColor: '#EAF7EE' },
  percent: { fontSize: 16, fontWeight: '800', color: ACCENT },
  track: { height: 6, borderRadius: 3, backgroundColor: '#ECEBF3', overflow: 'hidden' },
  bar: { height: 6, borderRadius: 3, backgroundColor: ACCENT },
  stepHead: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  stepDot: { width: 6, height: 6, margin: 4, borderRadius: 3, backgroundColor: '#C5C8D6' },
  stepDotActive: { backgroundColor: ACCENT },
  stepTitle: { fontSize: 14, color: '#6B6E85' },
  stepActive: { color: ACCENT, fontWeight: '700' },
  errorIcon: {
    width: 56,
    height: 56,
    borderRadius: 28,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#E5484D',
  },
  square: { aspectRatio: 1, borderRadius: 16, overflow: 'hidden', backgroundColor: '#ECEBF3' },
  badge: {
    position: 'absolute',
    top: 12,
    left: 12,
    color: '#FFFFFF',
    fontSize: 11,
    fontWeight: '700',
    paddingHorizontal: 8,
    paddingVertical: 3,
    borderRadius: 9,
    backgroundColor: 'rgba(23,27,58,0.62)',
  },
  doneCheck: { color: '#3C9A5F', fontSize: 18, fontWeight: '800' },
});
