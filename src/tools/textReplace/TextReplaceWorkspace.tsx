/*
 * Draws the text replace page as one of three views: the upload screen, the editor, or the
 * submission panel. A single controller owns the state and the rules; the component builds it,
 * reads one snapshot per render and hands both to the view in use, which sends user actions back
 * as controller calls. Taking a picture or sample leads from upload to editor, submitting leads to
 * the panel, and a failed submission returns to the editor with the job kept. What stays in the
 * views is measured sizes, picture loading status and the touch in progress on the canvas.
 */
import { useRef, useState } from 'react';
import {
  ActivityIndicator,
  Animated,
  type GestureResponderEvent,
  Image,
  Keyboard,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  useWindowDimensions,
  View,
} from 'react-native';

import type { FileStore } from '@/platform/fileStore';
import { toolArt } from '@/shared/art/toolArt';
import { CreditQuoteBox, type QuoteDetailRow } from '@/shared/billing/CreditQuoteBox';
import {
  showInsufficientCreditsDialog,
  showInsufficientCreditsDialogIfNeeded,
  useCreditDialogContext,
} from '@/shared/billing/InsufficientCreditsDialog';
import { DashedUploadBorderPainter, LineIcon, TextRegionOverlayPainter } from '@/shared/icons';
import { SweepingSegment } from '@/shared/indicators/SweepingSegment';
import { PlainImage } from '@/shared/kit/PlainImage';
import { useToggleAnimation } from '@/shared/kit/useToggleAnimation';
import { VioletGradientFill } from '@/shared/kit/VioletGradientFill';
import { useFirstFrameDrawn, useOwnedControllerAfterFirstFrame } from '@/shared/lifecycle/firstFrame';
import { useSystemBack } from '@/shared/lifecycle/useSystemBack';
import { useLocalPicture } from '@/shared/media/useLocalPicture';
import { showMediaInputLimitToast } from '@/shared/mediaLimits';
import { PlayerSurface } from '@/shared/players/PlayerSurface';
import { useViewStore } from '@/shared/state/useViewStore';
import { useAppToast } from '@/shared/toast/AppToastOverlay';

import { displayedImageRect, MAX_ZOOM, type Point, ZOOM_STEP, zoomLabel } from './textReplaceCanvas';
import { TEXT_REPLACE_SAMPLES, type TextReplaceSample } from './textReplaceIntake';
import type { TextReplaceQuote } from './textReplaceQuote';
import { TextReplaceSubmissionSheet } from './TextReplaceSubmissionSheet';
import { TextReplaceTopBar } from './TextReplaceTopBar';
import {
  TextReplaceWorkspaceController,
  type TextReplaceWorkspaceDeps,
  type TextReplaceWorkspaceState,
  WORKSPACE_TOAST_MS,
  workspaceFileName,
} from './textReplaceWorkspaceController';

const ACCENT = '#6658E8';
/** How far a touch on the canvas moves before it counts as a drag rather than a tap. */
const CANVAS_DRAG_SLOP = 8;
/**
 * Answers both responder questions of the canvas: it takes a touch as it lands, and also one that
 * is already moving when the question comes up.
 */
const claim = () => true;
// A drag that has started stays with the canvas, so the scrolling column cannot take it over halfway.
const keep = () => false;

/**
 * The three omitted dependencies need the toast and credit contexts, so the component makes them
 * itself. Callers supply all the others, and they reach the controller unchanged.
 */
export type TextReplaceWorkspaceProps = Omit<TextReplaceWorkspaceDeps, 'toast' | 'limitToast' | 'credits'> & {
  readonly onBack: () => void;
  readonly onHistory: () => void;
  /** Where a sample's picture is shown from. */
  readonly sampleUrl: (sample: TextReplaceSample) => string;
};

/** The detail rows of the quote box's sheet. */
function quoteDetailRows(quote: TextReplaceQuote | null): readonly QuoteDetailRow[] {
  // No price yet means no rows, not a row of zeros.
  if (!quote) return [];
  // With a price of 10 and no discount, the single row reads 10积分/次. With a discount of 2, three
  // rows follow it: 10, -2 and the highlighted 8. The charged amount comes from the quote and is
  // not worked out here.
  const rows: QuoteDetailRow[] = [{ label: '功能消耗', value: `${quote.undiscountedCredits}积分/次` }];
  if (quote.discountCredits > 0) {
    rows.push(
      { label: '原价消耗', value: `${quote.undiscountedCredits}积分` },
      { label: '优惠抵扣', value: `-${quote.discountCredits}积分` },
      { label: '优惠后消耗', value: `${quote.billableCredits}积分`, highlight: true },
    );
  }
  return rows;
}

/** Chooses a picture, marks the old text, takes the new text, shows the price and submits. */
export function TextReplaceWorkspace(props: TextReplaceWorkspaceProps) {
  // Both contexts are read here because hooks cannot be called inside the factory below. The
  // factory's closures carry them into the controller, which therefore needs no access to React.
  const toast = useAppToast();
  const credit = useCreditDialogContext();
  // The configuration's load starts once the upload screen's first frame is drawn: that screen does not
  // show it, and the request need not be paid for before the frame.
  const controller = useOwnedControllerAfterFirstFrame(
    () =>
      new TextReplaceWorkspaceController({
        ...props,
        // The spread above copies the props as they are when the factory runs, so a prop replaced
        // later does not reach a controller that is already built.
        toast: (message) => toast.showAppToast({ message, durationMs: WORKSPACE_TOAST_MS }),
        limitToast: (message) => showMediaInputLimitToast(toast, message),
        credits: {
          // onRecharged is passed through untouched, so the controller decides what happens after
          // a recharge.
          show: (required, available, onRecharged) =>
            showInsufficientCreditsDialog(credit, required, available, onRecharged),
          showIfNeeded: (error, onRecharged) =>
            showInsufficientCreditsDialogIfNeeded(credit, error, onRecharged),
        },
      }),
  );
  useSystemBack(controller);
  const state = useViewStore(controller);
  // The order of the branches matters. The picture is still held during a submission, so testing
  // pickedImage first would leave the editor on screen in place of the panel. Once submitting is
  // false again, the same held picture brings the editor back.
  return (
    <View style={styles.screen} testID="text-replace-workspace">
      <TextReplaceTopBar
        title="无痕改字"
        disabled={state.submitting}
        onBack={props.onBack}
        onHistory={props.onHistory}
      />
      {state.submitting ? (
        <TextReplaceSubmissionSheet
          progress={state.submitProgress}
          picturePath={state.pickedImage?.path ?? null}
          files={props.files}
          fileName={workspaceFileName(state.pickedImage)}
          newText={state.newTextField.trim()}
        />
      ) : state.pickedImage ? (
        <EditorView controller={controller} state={state} files={props.files} />
      ) : (
        <UploadView controller={controller} state={state} sampleUrl={props.sampleUrl} />
      )}
    </View>
  );
}

/**
 * The state is the snapshot read once by the page. The parts take it from here rather than
 * subscribing on their own, so everything in one render agrees; the controller is for actions and
 * derived answers.
 */
interface PartProps {
  readonly controller: TextReplaceWorkspaceController;
  readonly state: TextReplaceWorkspaceState;
}

/** The store the chosen picture is shown from. */
interface PictureFiles {
  readonly files: Pick<FileStore, 'readBytes'>;
}

/**
 * The wording changes once the controller marks the reading as slow. The slow text comes from the
 * caller because the upload card has room for a longer sentence than the editor's link.
 */
function readingLabel(state: TextReplaceWorkspaceState, slow: string): string {
  return state.materialSlow ? slow : '正在读取素材…';
}

/**
 * The first screen, with the picker card, the samples and the demo video. Its two ways in, picking
 * and taking a sample, both end with the controller holding a picture, and that is what replaces
 * this screen with the editor; nothing here navigates.
 */
function UploadView({
  controller,
  state,
  sampleUrl,
}: PartProps & { sampleUrl: (sample: TextReplaceSample) => string }) {
  // Disables the card and every sample at once, so a second picture cannot be requested from this
  // screen while one is still being read.
  const reading = state.readingMaterial;
  // The dashed border is drawn from numeric sizes, which are unknown until the card is laid out.
  // It gets 0 × 0 first and the real size after the layout event, and again whenever the card's
  // size changes.
  const [cardSize, setCardSize] = useState({ width: 0, height: 0 });
  return (
    <ScrollView contentContainerStyle={styles.content}>
      <Text style={styles.heading}>无痕改字</Text>
      <Text style={styles.subheading}>圈选文字，智能融合字形、颜色与背景</Text>
      <Pressable
        accessibilityRole="button"
        disabled={reading}
        onPress={() => void controller.pickTextReplaceImage()}
        style={styles.uploadCard}
        testID="text-replace-upload-card"
        onLayout={(event) =>
          setCardSize({ width: event.nativeEvent.layout.width, height: event.nativeEvent.layout.height })
        }
      >
        <View pointerEvents="none" style={styles.centre}>
          <DashedUploadBorderPainter width={cardSize.width} height={cardSize.height} />
        </View>
        {reading ? (
          <ActivityIndicator color={ACCENT} />
        ) : (
          <PlainImage
            source={toolArt('assets/miniapp/icons/upload.png')}
            tintColor={ACCENT}
            style={styles.uploadIcon}
          />
        )}
        <Text style={styles.uploadTitle}>
          {reading ? readingLabel(state, '示例素材加载较慢，请稍候…') : '上传需要修改文字的图片'}
        </Text>
        {!reading && <Text style={styles.hint}>支持 JPG、PNG、WEBP</Text>}
        <View style={[styles.primaryButton, reading && styles.disabled]}>
          <Text style={styles.primaryLabel}>{reading ? '读取中…' : '选择图片'}</Text>
        </View>
      </Pressable>
      <View style={styles.card}>
        <View style={styles.rowBetween}>
          <Text style={styles.cardTitle}>没有素材？试试示例</Text>
          <Text style={styles.hint}>点击即可使用</Text>
        </View>
        <View style={styles.sampleRow}>
          {TEXT_REPLACE_SAMPLES.map((sample) => (
            <TextReplaceSampleCard
              key={sample.title}
              sample={sample}
              url={sampleUrl(sample)}
              disabled={reading}
              controller={controller}
            />
          ))}
        </View>
      </View>
      <View style={styles.card}>
        <View style={styles.rowBetween}>
          <Text style={styles.cardTitle}>示例演示</Text>
          <Text style={styles.hint}>无痕改字效果</Text>
        </View>
        <View style={styles.demoFrame}>
          {state.demoVideo && <PlayerSurface player={state.demoVideo} style={styles.fill} />}
        </View>
      </View>
    </ScrollView>
  );
}

function TextReplaceSampleCard({
  sample,
  url,
  disabled,
  controller,
}: {
  sample: TextReplaceSample;
  url: string;
  disabled: boolean;
  controller: TextReplaceWorkspaceController;
}) {
  // The press ignores the returned promise; progress and failure come back through the
  // controller's state, not through this card.
  return (
    <Pressable
      accessibilityRole="button"
      disabled={disabled}
      onPress={() => void controller.loadTextReplaceSample(sample)}
      style={[styles.sampleCard, disabled && styles.disabled]}
    >
      <SamplePicture url={url} />
      <Text style={styles.sampleTitle} numberOfLines={2}>
        {sample.title}
      </Text>
      <Text style={styles.hint} numberOfLines={1}>
        {sample.line}
      </Text>
    </Pressable>
  );
}

/** A sample's picture, contain fit: a small spinner while it loads, a broken-picture icon when it fails. */
function SamplePicture({ url }: { url: string }) {
  // Moves from loading to loaded or failed. Failed takes the image off the screen, and nothing in
  // this component starts another attempt while it stays mounted.
  const [status, setStatus] = useState<'loading' | 'loaded' | 'failed'>('loading');
  // The picture is requested once the first frame is drawn: that frame could only show its spinner.
  const requested = useFirstFrameDrawn();
  // The image is mounted already while the status is loading, because mounting it is what starts
  // the request. The spinner stands beside it as a separate view until one of the two events
  // arrives.
  return (
    <View style={styles.samplePicture}>
      {requested && status !== 'failed' && (
        <Image
          testID="text-replace-sample-picture"
          source={{ uri: url }}
          style={StyleSheet.absoluteFill}
          resizeMode="contain"
          onLoad={() => setStatus('loaded')}
          onError={() => setStatus('failed')}
        />
      )}
      {status === 'loading' && (
        <ActivityIndicator size="small" color={ACCENT} testID="text-replace-sample-loading" />
      )}
      {status === 'failed' && (
        <View testID="text-replace-sample-broken">
          <LineIcon name="brokenImage" size={22} color="#A0A3B5" />
        </View>
      )}
    </View>
  );
}

/**
 * The screen for a held picture: canvas and text field in a scrolling column, with the price box
 * fixed below it. It decides nothing about whether a job may be sent; canSubmitTextReplace and
 * blockingReason give the answer and the reason, and both are asked again on each render.
 */
function EditorView({ controller, state, files }: PartProps & PictureFiles) {
  // Used for the counter, such as 4/30. The input sets no maxLength of its own, so holding to the
  // limit is left to the controller.
  const limit = controller.textLimit;
  // Null until a price is known. The values taken from it then become undefined, and with no
  // request running the box says the cost is being worked out.
  const quote = state.quote;
  // True while a replacement is being read. The present picture stays on screen meanwhile, and the
  // link shows the progress and cannot be pressed.
  const reading = state.readingMaterial;
  // Leaving onAction undefined is how the price box is told that submitting is not possible. The
  // insufficient test is strict, so a balance of 8 covers a price of 8. The original price is
  // passed on only with a discount, so equal numbers are not shown twice. Taps handled by a child,
  // such as 刷新, work at once even with the keyboard open.
  return (
    <View style={styles.flex}>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <View style={styles.rowBetween}>
          <Text style={styles.cardTitle}>圈选需要修改的文字</Text>
          <Pressable
            accessibilityRole="button"
            disabled={state.configLoading || reading}
            onPress={() => void controller.pickTextReplaceImage()}
          >
            <Text style={styles.link}>{reading ? readingLabel(state, '示例素材加载较慢…') : '更换图片'}</Text>
          </Pressable>
        </View>
        {state.configLoading && <ConfigLoadingBar />}
        {state.availabilityMessage !== null && (
          <View style={styles.notice}>
            <LineIcon name="info" size={16} color={'#8A5A14'} />
            <Text style={styles.noticeText}>{state.availabilityMessage}</Text>
            <Pressable accessibilityRole="button" onPress={() => void controller.loadWorkspaceConfig()}>
              <Text style={styles.link}>刷新</Text>
            </Pressable>
          </View>
        )}
        <SelectionCanvas controller={controller} state={state} files={files} />
        <CanvasTools controller={controller} state={state} />
        <View style={styles.card}>
          <View style={styles.rowBetween}>
            <Text style={styles.cardTitle}>新文字</Text>
            <Text style={styles.chip}>与原文字数接近效果更自然</Text>
          </View>
          <TextInput
            value={state.newTextField}
            onChangeText={(text) => controller.setNewText(text)}
            placeholder="输入希望显示的新文字"
            returnKeyType="done"
            onSubmitEditing={() => Keyboard.dismiss()}
            style={styles.input}
            testID="text-replace-new-text"
          />
          <Text style={styles.counter}>
            {state.newTextField.length}/{limit}
          </Text>
        </View>
      </ScrollView>
      <CreditQuoteBox
        actionLabel="开始改字"
        onAction={controller.canSubmitTextReplace() ? () => void controller.startTextReplace() : undefined}
        credits={quote?.billableCredits}
        originalCredits={quote && quote.discountCredits > 0 ? quote.undiscountedCredits : undefined}
        costText={!state.quoting && !quote ? '消耗计算中' : undefined}
        quoting={state.quoting}
        busy={state.submitting}
        message={controller.blockingReason() ?? undefined}
        detailsTitle={quote && quote.discountCredits >= 1 ? '优惠明细' : '计费说明'}
        details={quoteDetailRows(quote)}
        billing={quote?.billingQuote ?? undefined}
        insufficient={quote !== null && quote.currentBalance < quote.billableCredits}
        requiredCredits={quote?.billableCredits}
        availableCredits={quote?.currentBalance}
        onRecharged={() => controller.refreshWorkspaceQuote()}
      />
    </View>
  );
}

/** The configuration has no percent to tell: a segment sweeps along a thin track until it is read. */
function ConfigLoadingBar() {
  // The segment needs its track's width as a number, so it is held back while this is 0 and
  // appears after the first layout.
  const [width, setWidth] = useState(0);
  return (
    <View
      accessible
      accessibilityRole="progressbar"
      accessibilityState={{ busy: true }}
      style={styles.thinBar}
      testID="text-replace-config-loading"
      onLayout={(event) => setWidth(event.nativeEvent.layout.width)}
    >
      {width > 0 && <SweepingSegment trackWidth={width} style={styles.thinBarSegment} />}
    </View>
  );
}

/**
 * Shows the picture with its marked region and turns raw touches into controller calls. Each touch
 * opens with touchDown and closes with exactly one of endDrag or touchCancel; beginDrag and
 * updateDrag come between them once the finger has moved far enough. Whether a drag marks a box or
 * moves the picture is not decided here, since the mode is kept in the controller's canvas state.
 */
function SelectionCanvas({ controller, state, files }: PartProps & PictureFiles) {
  const { width: screenWidth } = useWindowDimensions();
  const size = state.imageSize;
  // Height over width. An unknown size or a zero width counts as square, which also avoids
  // dividing by zero.
  const aspect = size && size.width > 0 ? size.height / size.width : 1;
  // Sizes are on a 750-wide scale. On a 375-wide screen a 4 × 2 picture gives 0.5 × 620 = 310,
  // raised to 440, so 220 high; a square gives 620, so 310; one twice as tall as wide gives 1240,
  // cut to 680, so 340.
  const height = (screenWidth / 750) * Math.min(680, Math.max(440, aspect * 620));
  // A touch becomes a drag only once it leaves the slop; a tap (the one that closes the keyboard,
  // say) must leave the selection and the price as they are.
  const drag = useRef<{ local: Point; page: Point; dragging: boolean } | null>(null);
  // Gives the finger's position on the canvas as the landing point plus the distance travelled on
  // the page. Local (200, 100) at page (210, 300), now at page (270, 340), gives (260, 140). It
  // returns null when no touch is open. The touch sits in a ref, so the handlers read its latest
  // value and changing it causes no render.
  const current = (event: GestureResponderEvent): Point | null => {
    const origin = drag.current;
    if (!origin) return null;
    return {
      x: origin.local.x + event.nativeEvent.pageX - origin.page.x,
      y: origin.local.y + event.nativeEvent.pageY - origin.page.y,
    };
  };
  const move = (event: GestureResponderEvent) => {
    const origin = drag.current;
    const point = current(event);
    if (!origin || !point) return;
    if (!origin.dragging) {
      // Below the threshold nothing reaches the controller. The distance is measured from the
      // landing point, so a slow finger still becomes a drag once it is 8 away.
      if (Math.hypot(point.x - origin.local.x, point.y - origin.local.y) < CANVAS_DRAG_SLOP) return;
      // Set once and not taken back: a finger that returns to its start is still dragging.
      origin.dragging = true;
      controller.beginDrag(point);
    }
    // Also runs for the move that started the drag, so the box follows the finger from that very
    // event.
    controller.updateDrag(point);
  };
  // Serves both a lifted finger and a touch taken away by the system, so an interrupted drag is
  // finished like a normal one and the controller is not left in the middle of it.
  const end = () => {
    const origin = drag.current;
    if (!origin) return;
    // Cleared before the controller is told, so a second end or a late move finds no touch and
    // does nothing.
    drag.current = null;
    // A drag ends with the controller checking and pricing the box; a tap is cancelled, which
    // leaves the region and price alone.
    if (origin.dragging) controller.endDrag();
    else controller.touchCancel();
  };
  // Where the picture lies on the canvas for the current zoom and offset. With no rectangle,
  // neither the picture nor the region is drawn.
  const image = displayedImageRect(size, state.canvas);
  // The picture is shown from its own file, never read into memory.
  const uri = useLocalPicture(state.pickedImage?.path ?? null, files);
  // The children ignore touches, so the canvas itself is the target and locationX and locationY
  // are measured from its corner. The image may use stretch because its frame is already the
  // computed rectangle. The region is drawn from that same rectangle, which keeps both aligned
  // while zooming and moving.
  return (
    <View
      style={[styles.canvas, { height }]}
      onLayout={(event) =>
        controller.layoutCanvas({
          width: event.nativeEvent.layout.width,
          height: event.nativeEvent.layout.height,
        })
      }
      testID="text-replace-canvas"
      onStartShouldSetResponder={claim}
      onMoveShouldSetResponder={claim}
      onResponderTerminationRequest={keep}
      onResponderGrant={(event) => {
        // The local position is read at landing and not again; later positions are derived from it
        // by page distance.
        const local = { x: event.nativeEvent.locationX, y: event.nativeEvent.locationY };
        // Replaces whatever an earlier touch left behind and starts as a tap.
        drag.current = {
          local,
          page: { x: event.nativeEvent.pageX, y: event.nativeEvent.pageY },
          dragging: false,
        };
        // The canvas handles this touch itself, and the surrounding column leaves the keyboard
        // open for handled taps, so it has to be closed here.
        Keyboard.dismiss();
        // Fixes the corner of a new box. In the test a box started at (200, 100) keeps that corner
        // although the drag is recognised at (260, 140).
        controller.touchDown(local);
      }}
      onResponderMove={move}
      onResponderRelease={end}
      onResponderTerminate={end}
    >
      {!uri ? (
        <ActivityIndicator color={ACCENT} style={styles.centre} />
      ) : image ? (
        <View
          pointerEvents="none"
          style={{
            position: 'absolute',
            left: image.left,
            top: image.top,
            width: image.right - image.left,
            height: image.bottom - image.top,
          }}
        >
          <Image source={{ uri }} style={styles.fill} resizeMode="stretch" />
        </View>
      ) : null}
      {image && state.selection && (
        <View pointerEvents="none" style={styles.centre} testID="text-replace-selection">
          <TextRegionOverlayPainter
            width={state.canvas.canvasSize.width}
            height={state.canvas.canvasSize.height}
            region={state.selection}
            picture={{
              left: image.left,
              top: image.top,
              width: image.right - image.left,
              height: image.bottom - image.top,
            }}
            dimmed={state.canvas.dragging}
          />
        </View>
      )}
    </View>
  );
}

function CanvasTools({ controller, state }: PartProps) {
  // Both live in the controller because they depend on each other: going back to zoom 1 also ends
  // the move mode.
  const { zoom, moveImageMode } = state.canvas;
  // The zoom buttons switch off at 1 and at MAX_ZOOM, so a press there cannot ask for a step out
  // of range. The two segments show one boolean from opposite sides, so exactly one is selected.
  // 移动图片 stays pressable at zoom 1, where the controller answers with a message and keeps the
  // selecting mode.
  return (
    <View style={styles.tools}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="缩小"
        disabled={zoom <= 1}
        onPress={() => controller.zoomBy(-ZOOM_STEP)}
        style={[styles.zoomButton, zoom <= 1 && styles.disabled]}
      >
        <LineIcon name="minus" size={16} color={'#1F2033'} />
      </Pressable>
      <Text style={styles.zoomLabel}>{zoomLabel(zoom)}</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="放大"
        disabled={zoom >= MAX_ZOOM}
        onPress={() => controller.zoomBy(ZOOM_STEP)}
        style={[styles.zoomButton, zoom >= MAX_ZOOM && styles.disabled]}
      >
        <LineIcon name="add" size={16} color={'#1F2033'} />
      </Pressable>
      <View style={styles.flex} />
      <CanvasModeSegment
        label="框选"
        selected={!moveImageMode}
        onPress={() => controller.setMoveImageMode(false)}
      />
      <CanvasModeSegment
        label="移动图片"
        selected={moveImageMode}
        onPress={() => controller.setMoveImageMode(true)}
      />
    </View>
  );
}

const SEGMENT_ANIMATION_MS = 120;

/** A switch segment; the filled look fades in and out over 120 ms when the choice changes. */
function CanvasModeSegment({
  label,
  selected,
  onPress,
}: {
  label: string;
  selected: boolean;
  onPress: () => void;
}) {
  // Drives the opacity of the violet layer. The label's colour and weight follow selected directly
  // and change at once, without waiting for the fade.
  const fill = useToggleAnimation(selected, SEGMENT_ANIMATION_MS);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ selected }}
      onPress={onPress}
      style={styles.segment}
    >
      <Animated.View pointerEvents="none" style={[styles.centre, { opacity: fill }]}>
        <VioletGradientFill radius={16} />
      </Animated.View>
      <Text style={[styles.segmentLabel, selected && styles.segmentLabelSelected]}>{label}</Text>
    </Pressable>
  );
}

/**
 * Despite its name, centre does not centre anything: it stretches a layer over its parent, as the
 * border, the region and the segment fill need. canvas has no height here because the component
 * works it out from the picture, and its hidden overflow cuts off a zoomed picture at the frame.
 * thinBar clips its sweeping segment in the same way.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#F6F5FF' },
  flex: { flex: 1 },
  content: { padding: 16, gap: 12, paddingBottom: 140 },
  heading: { fontSize: 22, fontWeight: '800', color: '#1F2033' },
  subheading: { fontSize: 13, color: '#6B6E85' },
  uploadCard: {
    borderRadius: 13,
    padding: 24,
    alignItems: 'center',
    gap: 8,
    backgroundColor: '#FFFFFF',
  },
  uploadIcon: { width: 28, height: 28 },
  uploadTitle: { fontSize: 15, fontWeight: '700', color: '#1F2033' },
  hint: { fontSize: 12, color: '#8A8DA3' },
  primaryButton: {
    marginTop: 6,
    paddingHorizontal: 22,
    paddingVertical: 10,
    borderRadius: 20,
    backgroundColor: ACCENT,
  },
  primaryLabel: { color: '#FFFFFF', fontWeight: '700' },
  disabled: { opacity: 0.55 },
  card: { backgroundColor: '#FFFFFF', borderRadius: 16, padding: 14, gap: 10 },
  cardTitle: { fontSize: 15, fontWeight: '700', color: '#1F2033' },
  rowBetween: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  sampleRow: { flexDirection: 'row', gap: 10 },
  sampleCard: { flex: 1, borderRadius: 12, backgroundColor: '#F3F1FF', padding: 10, gap: 4 },
  samplePicture: { height: 76, width: '100%', alignItems: 'center', justifyContent: 'center' },
  sampleTitle: { fontSize: 13, fontWeight: '700', color: '#1F2033' },
  demoFrame: { aspectRatio: 2.4, borderRadius: 12, backgroundColor: '#1E1B35', overflow: 'hidden' },
  link: { color: ACCENT, fontSize: 13, fontWeight: '600' },
  thinBar: { height: 2, backgroundColor: '#E6E2FD', overflow: 'hidden' },
  thinBarSegment: { height: 2, backgroundColor: ACCENT },
  notice: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    padding: 10,
    borderRadius: 12,
    backgroundColor: '#FFF5E8',
  },
  noticeText: { flex: 1, color: '#8A5A14', fontSize: 13 },
  canvas: {
    borderRadius: 14,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: '#D8D6E8',
    backgroundColor: '#ECEBF3',
    overflow: 'hidden',
  },
  fill: { width: '100%', height: '100%' },
  centre: { position: 'absolute', left: 0, right: 0, top: 0, bottom: 0 },
  tools: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  zoomButton: {
    width: 32,
    height: 32,
    borderRadius: 16,
    backgroundColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
  },
  zoomLabel: { minWidth: 36, textAlign: 'center', color: '#1F2033', fontWeight: '600' },
  segment: {
    minWidth: 53,
    minHeight: 32,
    paddingHorizontal: 10,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#FFFFFF',
  },
  segmentLabel: { color: '#4A4C63', fontSize: 13 },
  segmentLabelSelected: { color: '#FFFFFF', fontWeight: '700' },
  chip: {
    fontSize: 11,
    color: ACCENT,
    backgroundColor: '#EFEDFF',
    paddingHorizontal: 8,
    paddingVertical: 3,
    borderRadius: 10,
  },
  input: {
    borderRadius: 10,
    backgroundColor: '#F5F5FA',
    paddingHorizontal: 12,
    paddingVertical: 10,
    fontSize: 15,
    color: '#1F2033',
  },
  counter: { alignSelf: 'flex-end', fontSize: 12, color: '#8A8DA3' },
});
