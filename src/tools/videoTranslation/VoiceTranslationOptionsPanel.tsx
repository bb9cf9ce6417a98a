/*
 * Shows the options for voice translation and the tip that explains one of them. The panel takes
 * its values from props and reports changes through callbacks. When the help icon is tapped it
 * measures the icon and itself on screen and hands both positions out; `showVoiceTimbreTip`
 * accepts the same pair and opens the tip in a dialog. The tip then measures its own height before
 * it becomes visible.
 */
import { useRef, useState } from 'react';
import {
  ActivityIndicator,
  type LayoutChangeEvent,
  Pressable,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { AppDialogHost } from '@/shared/dialogs/DialogHost';
import { LineIcon, VoiceTimbreTipBubbleShape } from '@/shared/icons';
import { useLongPressTip } from '@/shared/kit/Tooltip';

import { voiceTimbreTipLayout } from './videoTranslationPickers';
import { VideoTranslationSwitch } from './VideoTranslationSwitch';

/**
 * Shown with no line limit, so its length decides the measured height; editing it needs no change
 * to a size constant.
 */
const VOICE_TIMBRE_TIP_TEXT =
  '当前仅支持部分语言。该能力保持原视频的口播音色不变，增加真实感；服务尚未接通，当前暂不可开启。';

/**
 * A position in window coordinates, as `measureInWindow` reports it.
 */
interface Point {
  readonly x: number;
  readonly y: number;
}

/** The "原视频音色" tip, placed above or below its icon and pointing at it. */
export function VoiceTimbreTip({
  anchor,
  panelLeft,
  onClose,
}: {
  anchor: Point;
  panelLeft: number;
  onClose: () => void;
}) {
  const screen = useWindowDimensions();
  const insets = useSafeAreaInsets();
  // Null means not measured yet, which is kept apart from a real height because it also hides the
  // bubble.
  const [height, setHeight] = useState<number | null>(null);
  // Worked out anew on each render, so a new height, window size or inset moves the bubble. The
  // first pass uses a height of 0, and its result is not seen because the opacity is still 0.
  const place = voiceTimbreTipLayout({ anchor, panelLeft, screen, insets, height: height ?? 0 });
  // The bubble shape fills the view absolutely and adds nothing to its height, so drawing it after
  // this measurement does not start another round of layout.
  const onLayout = (event: LayoutChangeEvent) => setHeight(event.nativeEvent.layout.height);
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="关闭原视频音色说明"
        onPress={onClose}
        style={StyleSheet.absoluteFill}
      />
      <View
        testID="voice-timbre-tip"
        onLayout={onLayout}
        // Until its text is laid out the bubble's height is unknown, and so is its place.
        style={[
          styles.tip,
          { left: place.left, top: place.top, width: place.width, opacity: height === null ? 0 : 1 },
        ]}
      >
        {height !== null && (
          <View style={StyleSheet.absoluteFill} pointerEvents="none">
            <VoiceTimbreTipBubbleShape
              width={place.width}
              height={height}
              anchor={anchor}
              bubbleLeft={place.left}
              topLimit={insets.top}
            />
          </View>
        )}
        <Text accessibilityLabel="原视频音色说明" style={styles.tipText}>
          {VOICE_TIMBRE_TIP_TEXT}
        </Text>
      </View>
    </View>
  );
}

/** Opens the tip over the whole screen; a tap anywhere outside the bubble closes it. */
export function showVoiceTimbreTip(dialogs: AppDialogHost, anchor: Point, panelLeft: number): Promise<void> {
  // The dialog covers the screen, so the anchor and left edge can be used as window positions
  // without conversion. The barrier is transparent to leave the panel visible behind the tip.
  const handle = dialogs.show<true>(
    (close) => <VoiceTimbreTip anchor={anchor} panelLeft={panelLeft} onClose={() => close(true)} />,
    { dismissible: true, barrierColor: 'transparent' },
  );
  // The result is dropped, so a caller can wait for the tip to go away but can't tell how it was
  // closed.
  return handle.closed.then(() => undefined);
}

/**
 * Both switches are controlled: a press only calls the callback, and the switch moves once the
 * owner passes the new value back.
 */
interface VoiceTranslationOptionsPanelProps {
  readonly autoSubtitles: boolean;
  readonly onAutoSubtitlesChanged: (value: boolean) => void;
  readonly keepSourceTimbre: boolean;
  readonly onKeepSourceTimbreChanged: (value: boolean) => void;
  readonly voiceName: string;
  /**
   * Blocks the voice row and replaces its arrow with a spinner; the two switches stay usable.
   */
  readonly loading: boolean;
  readonly onChooseVoice: () => void;
  /** Opens the tip; given the icon's centre and the panel's left edge on screen. */
  readonly onShowTimbreTip: (anchor: Point, panelLeft: number) => void;
}

/** The voice mode's options: subtitles, the source timbre with its tip, and the foreign voice row. */
export function VoiceTranslationOptionsPanel(props: VoiceTranslationOptionsPanelProps) {
  // Measured only for its left edge, which the tip's placement needs along with the icon's centre.
  const panel = useRef<View>(null);
  // The help icon's tooltip and its tip are placed from the same view.
  const { ref: icon, onLongPress } = useLongPressTip('原视频音色说明');
  // A foreign voice can be chosen only when the list is ready and the source timbre is not kept;
  // either condition alone dims the row and disables its press.
  const voiceRowEnabled = !props.loading && !props.keepSourceTimbre;
  // The measurements are nested because each answers through a callback, and the tip needs both.
  // An icon of 28 by 28 at (100, 200) gives the anchor (114, 214). If either view is not mounted,
  // nothing opens.
  const showTip = () => {
    icon.current?.measureInWindow((x, y, width, height) => {
      const anchor = { x: x + width / 2, y: y + height / 2 };
      panel.current?.measureInWindow((left) => props.onShowTimbreTip(anchor, left));
    });
  };
  return (
    <View ref={panel} style={styles.panel} testID="voice-translation-options">
      <View style={styles.row}>
        <Text style={styles.label}>自动添加字幕</Text>
        <View style={styles.gap} />
        <VideoTranslationSwitch
          label="自动添加字幕"
          value={props.autoSubtitles}
          onChanged={props.onAutoSubtitlesChanged}
        />
      </View>
      <View style={styles.row}>
        <Text style={styles.label}>原视频音色</Text>
        <Pressable
          ref={icon}
          accessibilityRole="button"
          accessibilityLabel="原视频音色说明"
          onPress={showTip}
          onLongPress={onLongPress}
          style={styles.help}
        >
          <LineIcon name="info" size={16} color="rgba(255, 255, 255, 0.6)" />
        </Pressable>
        <View style={styles.gap} />
        <VideoTranslationSwitch
          label="原视频音色"
          value={props.keepSourceTimbre}
          onChanged={props.onKeepSourceTimbreChanged}
        />
      </View>
      <Pressable
        testID="video-translation-voice-row"
        accessibilityRole="button"
        accessibilityState={{ disabled: !voiceRowEnabled, busy: props.loading }}
        disabled={!voiceRowEnabled}
        onPress={props.onChooseVoice}
        style={[styles.row, !voiceRowEnabled && styles.rowDisabled]}
      >
        <Text style={styles.label}>音色选择</Text>
        <Text numberOfLines={2} style={styles.voiceName}>
          {props.voiceName}
        </Text>
        {props.loading ? (
          <ActivityIndicator size="small" color="#FFFFFF" accessibilityLabel="正在读取音色" />
        ) : (
          <View style={styles.chevron}>
            <LineIcon name="forward" size={20} color={'#9AA1AE'} />
          </View>
        )}
      </Pressable>
    </View>
  );
}

/**
 * The `gap` style takes the free width of a row and so pushes the switch to the right edge;
 * `voiceName` does the same in the voice row with its right-aligned text. The tip has no
 * background colour of its own, since the bubble shape is drawn behind its text.
 */
const styles = StyleSheet.create({
  panel: { borderRadius: 14, backgroundColor: '#1A1E27', paddingHorizontal: 14 },
  row: { height: 52, flexDirection: 'row', alignItems: 'center', gap: 6 },
  rowDisabled: { opacity: 0.45 },
  label: { color: '#FFFFFF', fontSize: 14 },
  gap: { flex: 1 },
  help: { width: 28, height: 28, alignItems: 'center', justifyContent: 'center' },
  voiceName: { flex: 1, textAlign: 'right', color: '#9AA1AE', fontSize: 13 },
  chevron: { width: 16 },
  tip: { position: 'absolute', paddingHorizontal: 12, paddingVertical: 18 },
  tipText: { color: '#FFFFFF', fontSize: 10, lineHeight: 18 },
});
