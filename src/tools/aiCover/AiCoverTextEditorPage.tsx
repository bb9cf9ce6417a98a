/*
 * Lets the user place, restyle and delete texts over a cover picture, then save the drawn canvas
 * as a picture. The controller holds the layers, the selection and the loading and saving flags;
 * the page and its body subscribe to it, and gestures and buttons call back into it. The page owns
 * what the controller cannot reach by itself: the canvas view and its size, the text dialog, the
 * toast and the route visibility, handed over as callbacks. Saving stays disabled until the
 * background reports that it has loaded, because the capture draws the view as it stands on
 * screen.
 */
import Slider from '@react-native-community/slider';
import { useEffect, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  type GestureResponderEvent,
  Image,
  type LayoutChangeEvent,
  PanResponder,
  type PanResponderGestureState,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { useDialogHost } from '@/shared/dialogs/DialogHost';
import { LineIcon, type LineIconName } from '@/shared/icons';
import { TipIconButton } from '@/shared/kit/Tooltip';
import { observeRouteVisibility, type RouteCoverSource } from '@/shared/lifecycle/routeVisibility';
import { useBytesPicture } from '@/shared/media/useBytesPicture';
import { useOwnedController, useViewStore } from '@/shared/state/useViewStore';
import { useAppToast } from '@/shared/toast/AppToastOverlay';

import { AiCoverPage, AiCoverTopBar } from './AiCoverPageFrame';
import {
  type AiCoverTextLayer,
  coverTextPalette,
  MAX_FONT_SIZE,
  MIN_FONT_SIZE,
  rgbHex,
} from './aiCoverTextDocument';
import { AiCoverTextEditorController, type AiCoverTextEditorDeps } from './aiCoverTextEditorController';
import { CoverTextBoxGesture } from './coverCanvasGestures';
import { askCoverText } from './CoverTextDialog';

/**
 * Marks what is active or can be pressed: the styles, the icons, the slider track and the selected
 * swatch all take it.
 */
const ACCENT = '#5E62E8';
/**
 * Scales the capture up from layout size: a 300 by 400 canvas is asked for at ratio 3, which makes
 * 900 by 1200 pixels.
 */
const CAPTURE_PIXEL_RATIO = 3;

/**
 * The four omitted dependencies are filled in by the page from its hooks, its canvas ref and the
 * helper below; the caller supplies the rest.
 */
export type AiCoverTextEditorPageProps = Omit<
  AiCoverTextEditorDeps,
  'toast' | 'askText' | 'capture' | 'nextFrame'
> & {
  /** Draws the canvas view into a PNG at the given pixel ratio, as base64. */
  readonly capturePng: (
    view: unknown,
    size: { width: number; height: number },
    ratio: number,
  ) => Promise<string | null>;
  /**
   * Run by the home button in the top bar.
   */
  readonly onClose: () => void;
  readonly routeObserver: RouteCoverSource;
  readonly routeKey?: string;
};

/**
 * Resolves inside the next animation frame callback. The controller gets it as a dependency and
 * can so let the screen catch up with a state change before it goes on.
 */
function nextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => resolve()));
}

/** The simple cover text editor: texts drawn over one finished cover, saved as a new cover of the task. */
export function AiCoverTextEditorPage(props: AiCoverTextEditorPageProps) {
  const toast = useAppToast();
  // The initializer runs once, so the observer and route key of the first render stay in use for
  // the life of the page.
  const [visibility] = useState(() => observeRouteVisibility(props.routeObserver, props.routeKey));
  // Returns stop as the effect's cleanup, which ends the observation on unmount. It is handed over
  // as a bare function and so has to work without its object as this.
  useEffect(() => visibility.stop, [visibility]);
  const dialogs = useDialogHost();
  // Created here but attached to the canvas in the editor body. It is null while the loading or
  // error view is shown, as the body is not mounted then.
  const canvasRef = useRef<View>(null);
  // Stays at zero until the first layout event, and the text boxes wait for a width above zero.
  const [canvas, setCanvasState] = useState({ width: 0, height: 0 });
  // Read by the save when it draws the canvas, long after this render.
  const canvasSize = useRef({ width: 0, height: 0 });
  // Writes the ref and the state together. The state redraws the canvas, while the ref gives the
  // capture callback the latest size, which its closure from an earlier render could not see.
  const setCanvas = (size: { width: number; height: number }) => {
    canvasSize.current = size;
    setCanvasState(size);
  };
  // The spread comes first, so the page's own entries win over props of the same name. These
  // callbacks outlive the render that made them: they read the refs when called, but capturePng
  // and the dialog host are those of the render in which the controller was built.
  const controller = useOwnedController(
    () =>
      new AiCoverTextEditorController({
        ...props,
        toast,
        // Asks at the moment of the call instead of passing a value, since another route may cover
        // the page during a long save.
        isRouteTop: () => visibility.route.isCurrent(),
        askText: (initial) => askCoverText(dialogs, initial),
        capture: () => props.capturePng(canvasRef.current, canvasSize.current, CAPTURE_PIXEL_RATIO),
        nextFrame,
      }),
  );
  const { service, taskId, resultId, imageUrl, imageBytes, textComposed, shuffleColours } = props;
  // Runs after the first render and again when one of the listed values changes. Props outside the
  // list, such as saveToGallery or files, are not passed on here and remain those given at
  // construction.
  useEffect(() => {
    controller.reconfigure({ service, taskId, resultId, imageUrl, imageBytes, textComposed, shuffleColours });
  }, [controller, service, taskId, resultId, imageUrl, imageBytes, textComposed, shuffleColours]);
  const state = useViewStore(controller);

  // The order of the tests matters. A changed task comes first and offers no reload, then loading
  // hides any error text, and an error text that is not empty shows the reload button. The editor
  // appears when none of these hold.
  return (
    <AiCoverPage style={styles.page}>
      <AiCoverTopBar
        title="保存封面"
        action={{ label: '返回封面首页', icon: 'home', onPress: props.onClose }}
      />
      {state.taskChanged ? (
        <Centre>
          <Text style={styles.grey}>{state.errorText}</Text>
        </Centre>
      ) : state.loading ? (
        <Centre>
          <ActivityIndicator color={ACCENT} />
        </Centre>
      ) : state.errorText ? (
        <Centre>
          <Text style={styles.grey}>{state.errorText}</Text>
          <Pressable accessibilityRole="button" onPress={() => controller.reload()} style={styles.reload}>
            <Text style={styles.reloadText}>重新加载</Text>
          </Pressable>
        </Centre>
      ) : (
        <EditorBody controller={controller} canvasRef={canvasRef} canvas={canvas} setCanvas={setCanvas} />
      )}
    </AiCoverPage>
  );
}

function Centre({ children }: { children: React.ReactNode }) {
  return <View style={styles.centre}>{children}</View>;
}

/**
 * Mounted only while the page is neither loading nor showing an error, so a reload that shows the
 * spinner throws away the local state below, including whether the background was shown. The
 * canvas size lives in the page and outlasts that.
 */
function EditorBody({
  controller,
  canvasRef,
  canvas,
  setCanvas,
}: {
  controller: AiCoverTextEditorController;
  canvasRef: React.RefObject<View | null>;
  canvas: { width: number; height: number };
  setCanvas: (size: { width: number; height: number }) => void;
}) {
  const state = useViewStore(controller);
  // Undefined when there is no layer at the selected index. The slider then falls back to the
  // smallest size and is disabled along with the weight button, and no swatch is marked.
  const selected = state.layers[state.selected];
  // Bytes in the state win over the bytes the page was opened with. If both are missing, the
  // network address is used.
  const background = state.backgroundBytes ?? controller.imageBytes;
  // Called even without bytes, because a hook must run on every render.
  const shown = useBytesPicture(background);
  const uri = background ? shown : controller.imageUrl;

  // Fits the largest 3:4 canvas into the free area after keeping back 44 across and 32 down. An
  // area of 400 by 400 leaves 356 by 368; the height allows 368 * 0.75 = 276, so the canvas is 276
  // by 368. In an area of 344 by 800 the width is the limit, and the canvas is 300 by 400.
  const onArea = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    // An area smaller than the margins would give a negative size; it is held at 0, which also
    // keeps the text boxes from being drawn.
    const roomW = Math.max(0, width - 44);
    const roomH = Math.max(0, height - 32);
    const w = Math.min(roomW, roomH * 0.75);
    // The height follows from the width, so the ratio holds whichever side was the limit.
    setCanvas({ width: w, height: w / 0.75 });
  };

  // While saving, the body takes no touches and the selection frame and cross are hidden, so
  // neither ends up in the captured picture. The canvas is marked as not collapsable because
  // Android may otherwise flatten the view away and leave the ref nothing to capture. The
  // background is keyed by its uri, so a new picture starts again with its loading indicator.
  // Layer keys include the index: after a delete, the layers behind it are mounted anew with their
  // new index.
  return (
    <View style={styles.body} pointerEvents={state.saving ? 'none' : 'auto'}>
      <Text style={styles.hint}>双击可编辑文字，单击可移动封面内的元素位置</Text>
      <View testID="cover-text-area" style={styles.area} onLayout={onArea}>
        <View
          ref={canvasRef}
          collapsable={false}
          testID="cover-text-canvas"
          style={[styles.canvas, { width: canvas.width, height: canvas.height }]}
        >
          {uri !== null && (
            <CoverBackground
              key={uri}
              uri={uri}
              fromNetwork={!background}
              onFrame={() => controller.markBackgroundShown()}
            />
          )}
          {canvas.width > 0 &&
            state.layers.map((layer, index) => (
              <TextLayerBox
                key={`${layer.id}:${index}`}
                layer={layer}
                index={index}
                selected={index === state.selected && !state.saving}
                canvas={canvas}
                controller={controller}
              />
            ))}
        </View>
      </View>
      <View style={styles.row}>
        <Outlined label="编辑" icon="pen" onPress={() => void controller.editCoverTextLayer()} />
        <View style={styles.gap} />
        <Outlined label="随机配色" icon="shuffle" onPress={() => controller.shuffleCoverTextColours()} />
      </View>
      {state.layers.length >= 2 && (
        <ScrollView horizontal style={styles.chips} contentContainerStyle={styles.chipRow}>
          {state.layers.map((layer, index) => (
            <Pressable
              key={`${layer.id}:${index}`}
              accessibilityRole="button"
              accessibilityState={{ selected: index === state.selected }}
              onPress={() => controller.select(index)}
              style={[styles.chip, index === state.selected && styles.chipSelected]}
            >
              <Text style={[styles.chipText, index === state.selected && styles.chipTextSelected]}>
                {layer.id}
              </Text>
            </Pressable>
          ))}
        </ScrollView>
      )}
      <View style={styles.tools}>
        <IconButton
          label="编辑文字"
          icon="pen"
          disabled={state.layers.length === 0}
          onPress={() => void controller.editCoverTextLayer()}
        />
        <IconButton
          label="删除选中文字"
          icon="backspace"
          disabled={state.layers.length < 2}
          onPress={() => controller.deleteSelectedTextLayer()}
        />
        <Text style={styles.sizeLabel}>字号</Text>
        <Slider
          style={styles.slider}
          minimumValue={MIN_FONT_SIZE}
          maximumValue={MAX_FONT_SIZE}
          value={selected?.fontSize ?? MIN_FONT_SIZE}
          disabled={!selected}
          minimumTrackTintColor={ACCENT}
          onValueChange={(value: number) => controller.setFontSize(value)}
        />
        <IconButton
          label="切换字重"
          icon="bold"
          tint={selected?.bold ? ACCENT : '#1F2033'}
          disabled={!selected}
          onPress={() => controller.toggleBold()}
        />
      </View>
      <View style={styles.palette}>
        {coverTextPalette.map((color) => (
          <Pressable
            key={color}
            accessibilityRole="button"
            accessibilityLabel={`颜色 ${rgbHex(color)}`}
            accessibilityState={{ selected: selected?.color === color }}
            onPress={() => controller.setColor(color)}
            style={[
              styles.swatch,
              { backgroundColor: rgbHex(color), borderColor: selected?.color === color ? ACCENT : '#D5D7E0' },
            ]}
          />
        ))}
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityState={{ disabled: state.saving || !state.backgroundShown }}
        disabled={state.saving || !state.backgroundShown}
        onPress={() => void controller.saveTextCover()}
        style={[styles.save, (state.saving || !state.backgroundShown) && styles.disabled]}
      >
        <Text style={styles.saveText}>{state.saving ? '正在保存…' : '保存'}</Text>
      </Pressable>
    </View>
  );
}

/**
 * The cover under the texts. Until its first frame a progress indicator stands in its place (on a dark
 * fill for the network image); a network image that cannot be loaded shows a broken-image mark instead.
 * Bytes that do not decode keep the indicator: the save needs a drawn frame either way.
 */
function CoverBackground({
  uri,
  fromNetwork,
  onFrame,
}: {
  uri: string;
  /**
   * Decides how a failed load looks and whether the loading overlay has a dark fill.
   */
  fromNetwork: boolean;
  /**
   * Tells the controller that the picture is there, which is what unlocks the save button.
   */
  onFrame: () => void;
}) {
  // Both flags belong to one picture; the parent's key on the uri resets them when the picture
  // changes.
  const [shown, setShown] = useState(false);
  const [failed, setFailed] = useState(false);
  // The overlay comes after the image and so covers it, but it lets touches through. The failed
  // flag matters only while the picture has not been shown.
  return (
    <>
      <Image
        testID="cover-text-background"
        source={{ uri }}
        style={StyleSheet.absoluteFill}
        resizeMode="cover"
        onLoad={() => {
          setShown(true);
          onFrame();
        }}
        onError={() => {
          // A failure leaves the shown flag false in either case, so onFrame is not called and the
          // save remains disabled.
          if (fromNetwork) setFailed(true);
        }}
      />
      {!shown && (
        <View style={[styles.backgroundCover, fromNetwork && styles.backgroundDark]} pointerEvents="none">
          {failed ? (
            <View accessible accessibilityLabel="封面图片加载失败">
              <LineIcon
                testID="cover-text-background-broken"
                name="brokenImage"
                size={32}
                color={'#8A8D99'}
              />
            </View>
          ) : (
            <ActivityIndicator testID="cover-text-background-loading" color="#FFFFFF" />
          )}
        </View>
      )}
    </>
  );
}

/** One text: a tap selects it, a double tap edits it, a drag moves it within the canvas. */
function TextLayerBox({
  layer,
  index,
  selected,
  canvas,
  controller,
}: {
  layer: AiCoverTextLayer;
  /**
   * Position in the controller's layer list; selecting and moving address the layer by it, so the
   * responder must be rebuilt when it changes.
   */
  index: number;
  selected: boolean;
  canvas: { width: number; height: number };
  controller: AiCoverTextEditorController;
}) {
  // One gesture object per mounted box. It is kept apart from the responder, which is rebuilt when
  // the canvas size or the index changes, so that what it remembers between touches is not lost.
  const [gesture] = useState(() => new CoverTextBoxGesture());
  // Taken apart so that the memo compares numbers. Each layout event makes a new canvas object,
  // and an unchanged size should not rebuild the responder.
  const { width, height } = canvas;
  const responder = useMemo(
    () =>
      PanResponder.create({
        // Claims the touch as it begins; otherwise a tap without movement would not reach grant
        // and release.
        onStartShouldSetPanResponder: () => true,
        // Selecting on touch-down comes before any edit on release. The edit call takes no index
        // and works on the selected layer, so the order makes sure that it is this one.
        onPanResponderGrant: () => {
          gesture.grant();
          controller.select(index);
        },
        onPanResponderMove: (_event: GestureResponderEvent, moves: PanResponderGestureState) => {
          // PanResponder reports the distance since the touch began, not since the last event. The
          // gesture object turns it into a step, or into nothing when the layer should not move.
          const step = gesture.move(moves.dx, moves.dy);
          // The step is in layout units while layers store their position as fractions of the
          // canvas, so the canvas size goes along with it.
          if (step) controller.moveLayer(index, step.dx, step.dy, width, height);
        },
        onPanResponderRelease: () => {
          // Release answers whether this touch completes a double tap; if it does, the text dialog
          // opens.
          if (gesture.release()) void controller.editCoverTextLayer();
        },
      }),
    [controller, gesture, index, width, height],
  );
  // Places a slot 88 percent of the canvas wide, centred on the layer's x, with its top 5 percent
  // of the height above y. On a 300 by 400 canvas, x 0.5 and y 0.3 give left 18, top 100 and width
  // 264, so the centre is 18 + 132 = 150, half the width. The 0.44 is half of 0.88; the two must
  // change together.
  const slot = { left: width * (layer.x - 0.44), top: height * (layer.y - 0.05), width: 0.88 * width };
  // The slot itself ignores touches and passes them to what lies below; only the text box and the
  // cross react. Otherwise the empty sides of a short text would block other layers. The text is
  // cut after two lines.
  return (
    <View style={[styles.slot, slot]} pointerEvents="box-none">
      <View
        testID={`cover-text-${layer.id}`}
        style={[styles.textBox, selected && styles.textBoxSelected]}
        {...responder.panHandlers}
      >
        <Text
          numberOfLines={2}
          style={{
            color: rgbHex(layer.color),
            fontSize: layer.fontSize,
            fontWeight: layer.bold ? '900' : '500',
            lineHeight: layer.fontSize * 1.05,
            textAlign: 'center',
            textShadowColor: '#000000',
            textShadowRadius: 6,
            textShadowOffset: { width: 0, height: 0 },
          }}
        >
          {layer.text}
        </Text>
      </View>
      {selected && (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="删除这段文字"
          onPress={() => controller.deleteSelectedTextLayer()}
          style={styles.close}
        >
          <LineIcon name="close" size={16} color={'#1F2033'} />
        </Pressable>
      )}
    </View>
  );
}

function Outlined({ label, icon, onPress }: { label: string; icon: LineIconName; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={styles.outlined}>
      <LineIcon name={icon} size={16} color={ACCENT} />
      <Text style={styles.outlinedText}>{label}</Text>
    </Pressable>
  );
}

/**
 * The label is passed on as the tooltip, since the button shows just an icon. Disabling both
 * blocks the press and dims the icon.
 */
function IconButton({
  label,
  icon,
  disabled,
  tint = '#1F2033',
  onPress,
}: {
  label: string;
  icon: LineIconName;
  disabled: boolean;
  /**
   * Left out by the buttons without an on state; the weight button passes the accent colour while
   * the selected text is bold.
   */
  tint?: string;
  onPress: () => void;
}) {
  return (
    <TipIconButton
      tooltip={label}
      disabled={disabled}
      onPress={onPress}
      style={[styles.icon, disabled && styles.disabled]}
    >
      <LineIcon name={icon} size={18} color={tint} />
    </TipIconButton>
  );
}

/**
 * The text box always has a 1 wide border, transparent until selected, so selecting a text does
 * not shift it. The canvas hides its overflow, which crops texts dragged past the edge. The dark
 * background overlay repeats the canvas colour, so the two should be changed together.
 */
const styles = StyleSheet.create({
  page: { backgroundColor: '#FFFFFF' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  grey: { color: '#6B7080', textAlign: 'center' },
  reload: { marginTop: 12, paddingHorizontal: 16, paddingVertical: 8 },
  reloadText: { color: ACCENT, fontWeight: '600' },
  body: { flex: 1 },
  hint: { textAlign: 'center', color: '#8A8D99', fontSize: 12, paddingVertical: 4 },
  area: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  canvas: { borderRadius: 4, overflow: 'hidden', backgroundColor: '#1A1C22' },
  backgroundCover: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  backgroundDark: { backgroundColor: '#1A1C22' },
  slot: { position: 'absolute', alignItems: 'center' },
  textBox: { paddingHorizontal: 8, paddingVertical: 5, borderWidth: 1, borderColor: 'transparent' },
  textBoxSelected: { borderColor: '#FFFFFF' },
  close: {
    position: 'absolute',
    top: -14,
    right: -14,
    width: 24,
    height: 24,
    borderRadius: 12,
    backgroundColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
  },
  row: { flexDirection: 'row', paddingHorizontal: 16, marginTop: 4 },
  gap: { width: 12 },
  outlined: {
    flex: 1,
    flexDirection: 'row',
    gap: 4,
    height: 40,
    borderRadius: 20,
    borderWidth: 1,
    borderColor: ACCENT,
    alignItems: 'center',
    justifyContent: 'center',
  },
  outlinedText: { color: ACCENT, fontWeight: '600' },
  chips: { maxHeight: 36, marginTop: 8 },
  chipRow: { paddingHorizontal: 16, gap: 6 },
  chip: {
    height: 32,
    paddingHorizontal: 12,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: '#D5D7E0',
    justifyContent: 'center',
  },
  chipSelected: { borderColor: ACCENT, backgroundColor: '#EEEEFD' },
  chipText: { color: '#6B7080', fontSize: 12 },
  chipTextSelected: { color: ACCENT, fontWeight: '700' },
  tools: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, marginTop: 6 },
  icon: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  sizeLabel: { color: '#6B7080', fontSize: 12, marginLeft: 4 },
  slider: { flex: 1, height: 40 },
  palette: { flexDirection: 'row', justifyContent: 'center', gap: 12, marginVertical: 8 },
  swatch: { width: 28, height: 28, borderRadius: 14, borderWidth: 2 },
  save: {
    height: 48,
    marginHorizontal: 16,
    marginBottom: 16,
    borderRadius: 24,
    backgroundColor: ACCENT,
    alignItems: 'center',
    justifyContent: 'center',
  },
  saveText: { color: '#FFFFFF', fontSize: 16, fontWeight: 'bold' },
  disabled: { opacity: 0.45 },
});
