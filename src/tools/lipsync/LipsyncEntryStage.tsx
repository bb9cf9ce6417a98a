/*
 * Draws the opening screen of the lip-sync tool, and the two-step progress marks that the picker
 * stages show at their top. The entry takes its state from the page controller through the store
 * hook and sends taps back to that controller, so the components here keep no state of their own.
 * The example's left half is a still picture; the right half shows the same still until a demo
 * player exists. For the progress marks, the header fixes the step at 1, the indicator picks
 * labels and the dim tone, and both marks compare their own number with the step to choose their
 * look.
 */
import { Image, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { LineIcon } from '@/shared/icons/lineIcons';
import { PlayerSurface } from '@/shared/players/PlayerSurface';
import { useViewStore } from '@/shared/state/useViewStore';

import type { AiLipsyncPageController } from './aiLipsyncPageController';
import { LIPSYNC_DEMO_SOURCE } from './lipsyncAssets';
import { lipsyncExampleHeight } from './lipsyncViewTexts';

/**
 * Fills the first choice button and colours a lit step mark; a mark that is not lit takes its
 * colour from the caller.
 */
const ACCENT = '#FF694F';

/**
 * The controller is both the source of the drawn state and the receiver of the taps.
 */
interface StageProps {
  readonly page: AiLipsyncPageController;
}

/**
 * The chip is absolutely placed 8 from the panel's left and bottom edges, so it takes no room in
 * the layout. It has to come after the picture or player in the panel, since later siblings are
 * painted on top.
 */
function PanelLabel({ text }: { readonly text: string }) {
  return (
    <View style={styles.chip}>
      <Text style={styles.chipText}>{text}</Text>
    </View>
  );
}

/** The entry: the example before and after, its sound switch, and the two ways to begin. */
export function LipsyncEntryStage({ page }: StageProps) {
  const { demoPlayer, demoMuted } = useViewStore(page);
  // The hook redraws the entry when the window size changes, so the example's height is worked out
  // again after a rotation.
  const { height } = useWindowDimensions();
  // With no player there is no sound to switch, so the button is dimmed, ignores presses and
  // reports itself as disabled to accessibility services. The two choice buttons do not wait for
  // the player.
  const ready = demoPlayer !== null;
  return (
    <View style={styles.entry}>
      <View testID="lipsync-entry-example" style={[styles.example, { height: lipsyncExampleHeight(height) }]}>
        <View style={styles.panel}>
          <Image source={LIPSYNC_DEMO_SOURCE} resizeMode="cover" style={StyleSheet.absoluteFill} />
          <PanelLabel text="原视频" />
        </View>
        <View style={styles.divider} />
        <View style={styles.panel}>
          {demoPlayer ? (
            <PlayerSurface player={demoPlayer} style={StyleSheet.absoluteFill} />
          ) : (
            <Image source={LIPSYNC_DEMO_SOURCE} resizeMode="cover" style={StyleSheet.absoluteFill} />
          )}
          <PanelLabel text="对口型后" />
        </View>
        <Pressable
          testID="lipsync-entry-example-sound"
          accessibilityRole="button"
          accessibilityLabel={demoMuted ? '打开示例声音' : '关闭示例声音'}
          accessibilityState={{ disabled: !ready }}
          disabled={!ready}
          onPress={() => void page.toggleLipsyncDemoSound()}
          style={[styles.sound, !ready && styles.disabled]}
        >
          <LineIcon name={demoMuted ? 'speakerMuted' : 'speaker'} size={20} color="#FFFFFF" />
        </Pressable>
      </View>
      <Text testID="lipsync-entry-example-title" style={styles.title}>
        AI对口型
      </Text>
      <Text style={styles.line}>旧视频说新台词，让你的图片开口说话。</Text>
      <View style={styles.choices}>
        <Pressable
          testID="lipsync-entry-image"
          accessibilityRole="button"
          onPress={() => page.chooseLipsyncInputKind('image')}
          style={styles.choice}
        >
          <Text style={styles.choiceText}>图片对口型</Text>
        </Pressable>
        <Pressable
          testID="lipsync-entry-video"
          accessibilityRole="button"
          onPress={() => page.chooseLipsyncInputKind('video')}
          style={[styles.choice, styles.choiceDark]}
        >
          <Text style={styles.choiceText}>视频对口型</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * Draws one badge with its label. The mark knows nothing of the picked kind; the indicator hands
 * it finished words and the dim colour.
 */
function StepMark({
  number,
  label,
  step,
  dim,
}: {
  readonly number: 1 | 2;
  readonly label: string;
  readonly step: 1 | 2;
  /**
   * Colour of both badge and label while the step has not been reached; the indicator chooses it
   * to suit a dark or a light ground.
   */
  readonly dim: string;
}) {
  // Step 1 lights mark 1 alone, as 1 >= 2 is false; step 2 lights both. Mark 1 swaps its digit for
  // a check at step 2, while mark 2 keeps its digit because no later step exists.
  const lit = step >= number;
  return (
    <View style={styles.step}>
      <View style={[styles.stepBadge, { backgroundColor: lit ? ACCENT : dim }]}>
        {number === 1 && step === 2 ? (
          <LineIcon name="check" size={12} color="#FFFFFF" />
        ) : (
          <Text style={styles.stepNumber}>{number}</Text>
        )}
      </View>
      <Text style={[styles.stepLabel, { color: lit ? ACCENT : dim }]}>{label}</Text>
    </View>
  );
}

/** Two steps: the pick (1) and the script (2); a passed step shows a check mark. */
export function LipsyncStepIndicator({
  kind,
  step,
  dark,
}: {
  readonly kind: 'image' | 'video';
  readonly step: 1 | 2;
  readonly dark: boolean;
}) {
  const first = kind === 'image' ? '选择图片' : '选择视频';
  // The "new line" wording needs both conditions: a video at step 1 still reads "输入台词", and so
  // does a picture at either step.
  const second = kind === 'video' && step === 2 ? '输入新台词' : '输入台词';
  const dim = dark ? '#5A5D6B' : '#C9C2BE';
  return (
    <View style={styles.steps}>
      <StepMark number={1} label={first} step={step} dim={dim} />
      {kind === 'image' ? (
        <Text style={[styles.dots, { color: dim }]}>···</Text>
      ) : (
        <View style={[styles.stepLine, { backgroundColor: dim }]} />
      )}
      <StepMark number={2} label={second} step={step} dim={dim} />
    </View>
  );
}

/** The picker stages' bar with the step indicator at step 1. */
export function LipsyncStepHeader({
  kind,
  dark,
}: {
  readonly kind: 'image' | 'video';
  readonly dark: boolean;
}) {
  // The pickers come before the script, so the step is a constant here. The test ID sits on this
  // wrapper, so the indicator drawn elsewhere by itself does not carry it.
  return (
    <View testID="lipsync-step-indicator" style={styles.header}>
      <LipsyncStepIndicator kind={kind} step={1} dark={dark} />
    </View>
  );
}

/**
 * Both panels have flex 1 and so share the example's width equally on either side of the divider.
 * The example has no height here because it comes from the window. Where two styles are combined
 * in an array the later one wins, so choiceDark changes the background and keeps the button's
 * size.
 */
const styles = StyleSheet.create({
  entry: { padding: 16, gap: 12 },
  example: { flexDirection: 'row', borderRadius: 16, overflow: 'hidden', backgroundColor: '#1B1E29' },
  panel: { flex: 1, overflow: 'hidden' },
  divider: { width: StyleSheet.hairlineWidth * 2, backgroundColor: 'rgba(255,255,255,0.6)' },
  chip: {
    position: 'absolute',
    left: 8,
    bottom: 8,
    paddingHorizontal: 8,
    paddingVertical: 3,
    borderRadius: 10,
    backgroundColor: 'rgba(0,0,0,0.55)',
  },
  chipText: { color: '#FFFFFF', fontSize: 11 },
  sound: {
    position: 'absolute',
    right: 10,
    bottom: 10,
    width: 36,
    height: 36,
    borderRadius: 18,
    backgroundColor: 'rgba(0,0,0,0.5)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  disabled: { opacity: 0.4 },
  title: { color: '#FFFFFF', fontSize: 22, fontWeight: '700', marginTop: 8 },
  line: { color: '#C9CAD3', fontSize: 14 },
  choices: { flexDirection: 'row', gap: 12, marginTop: 8 },
  choice: {
    flex: 1,
    height: 50,
    borderRadius: 25,
    backgroundColor: ACCENT,
    alignItems: 'center',
    justifyContent: 'center',
  },
  choiceDark: { backgroundColor: '#2A2D3A' },
  choiceText: { color: '#FFFFFF', fontSize: 15, fontWeight: '600' },
  header: { paddingVertical: 10, paddingHorizontal: 16 },
  steps: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  step: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  stepBadge: { width: 18, height: 18, borderRadius: 9, alignItems: 'center', justifyContent: 'center' },
  stepNumber: { color: '#FFFFFF', fontSize: 11, fontWeight: '700' },
  stepLabel: { fontSize: 13, fontWeight: '600' },
  dots: { fontSize: 16, letterSpacing: 2 },
  stepLine: { width: 28, height: 1 },
});
