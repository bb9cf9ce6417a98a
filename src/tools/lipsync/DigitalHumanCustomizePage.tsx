/*
 * Lets the user choose between making a digital human from a video or from a photo, and starts the
 * process. The controller owns the chosen mode and the demo player; the page reads both from its
 * store, takes the wording from a table by mode, and sends mode taps and the start tap back. Since
 * the start call carries no arguments, the mode held in the controller is what counts, and the
 * cards merely reflect it.
 */
import { Image, type ImageSourcePropType, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { LineIcon } from '@/shared/icons/lineIcons';
import { TipIconButton } from '@/shared/kit/Tooltip';
import { PlayerSurface } from '@/shared/players/PlayerSurface';
import { useOwnedController, useViewStore } from '@/shared/state/useViewStore';

import { DARK_ACCENT, DARK_CARD, DARK_MUTED, DarkAppBar, DarkPageFrame } from './DarkPageChrome';
import {
  DigitalHumanCustomizeController,
  type DigitalHumanCustomizeDeps,
  type DigitalHumanTrainingMode,
} from './digitalHumanCustomizeController';

/**
 * Fills the left half of the demo in both modes, and the right half as well whenever no demo video
 * is drawn there.
 */
const DEMO_PHOTO: ImageSourcePropType = require('../../../assets/ai_lipsync/demo-source-v1.jpg');

/**
 * Record requires an entry for each training mode, so adding a mode without its texts fails to
 * compile. The step texts double as React keys, so they must differ within one mode; the numbers 1
 * to 3 are added when drawn.
 */
const MODE_TEXTS: Readonly<
  Record<DigitalHumanTrainingMode, { line: string; steps: readonly string[]; start: string }>
> = {
  video: {
    line: '手机录制30秒，10分钟生成你的虚拟分身。',
    steps: ['拍摄30秒视频', '生成数字人', '输入文案生成视频'],
    start: '立即定制',
  },
  image: {
    line: '上传一张照片，立即生成你的虚拟分身。',
    steps: ['上传照片', '选择场景', '输入文案生成视频'],
    start: '免费定制',
  },
};

/** The customisation of an own digital human from a 30-second video or one photo. */
export function DigitalHumanCustomizePage({
  deps,
  onBack,
}: {
  deps: DigitalHumanCustomizeDeps;
  onBack: () => void;
}) {
  const controller = useOwnedController(() => new DigitalHumanCustomizeController(deps));
  // demoPlayer can be null in video mode too; the photo then takes the player's place, so the
  // right half is not left blank.
  const { mode, demoPlayer } = useViewStore(controller);
  const texts = MODE_TEXTS[mode];
  // The start button lies outside the ScrollView and stays in view while the rest scrolls.
  return (
    <DarkPageFrame>
      <DarkAppBar
        onBack={onBack}
        right={
          <TipIconButton tooltip="我的数字人" onPress={() => controller.showMyHumans()}>
            <LineIcon name="person" size={22} color="#FFFFFF" />
          </TipIconButton>
        }
      />
      <ScrollView contentContainerStyle={styles.body}>
        <Text style={styles.title}>定制数字人</Text>
        <Text style={styles.line}>{texts.line}</Text>
        <View style={styles.demo}>
          <Image source={DEMO_PHOTO} style={styles.half} resizeMode="cover" />
          {mode === 'video' && demoPlayer !== null ? (
            <PlayerSurface player={demoPlayer} style={styles.half} />
          ) : (
            <Image
              testID="digital-human-demo-photo"
              source={DEMO_PHOTO}
              style={styles.half}
              resizeMode="cover"
            />
          )}
        </View>
        {texts.steps.map((step, index) => (
          <Text key={step} style={styles.step}>{`${index + 1}. ${step}`}</Text>
        ))}
        <View style={styles.modes}>
          <ModeCard
            mode="video"
            label="视频定制"
            icon="video"
            selected={mode === 'video'}
            onPress={() => controller.selectMode('video')}
          />
          <ModeCard
            mode="image"
            label="图片定制"
            icon="addPhoto"
            selected={mode === 'image'}
            onPress={() => controller.selectMode('image')}
          />
        </View>
      </ScrollView>
      <Pressable
        testID="digital-human-training-start"
        accessibilityRole="button"
        onPress={() => void controller.startDigitalHumanTraining()}
        style={styles.start}
      >
        <Text style={styles.startText}>{texts.start}</Text>
      </Pressable>
    </DarkPageFrame>
  );
}

/**
 * Selection comes in as a prop, so both cards follow the one mode and cannot both appear chosen.
 */
function ModeCard({
  mode,
  label,
  icon,
  selected,
  onPress,
}: {
  mode: DigitalHumanTrainingMode;
  label: string;
  icon: 'video' | 'addPhoto';
  selected: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      testID={`digital-human-training-mode-${mode}`}
      accessibilityRole="button"
      accessibilityState={{ selected }}
      onPress={onPress}
      style={[styles.mode, selected && styles.modeSelected]}
    >
      <LineIcon name={icon} size={22} color="#FFFFFF" />
      <Text style={styles.modeText}>{label}</Text>
    </Pressable>
  );
}

/**
 * An unselected card already has a transparent 1.5 border, so choosing it changes a colour and not
 * the layout. On a page 360 wide without side insets the demo row is 360 - 32 = 328 wide and 328 /
 * 0.91, about 360, high, with each half 164 wide.
 */
const styles = StyleSheet.create({
  body: { padding: 16, gap: 10 },
  title: { color: '#FFFFFF', fontSize: 22, fontWeight: '700' },
  line: { color: DARK_MUTED, fontSize: 13 },
  demo: { flexDirection: 'row', aspectRatio: 0.91, borderRadius: 12, overflow: 'hidden', marginVertical: 8 },
  half: { flex: 1, height: '100%' },
  step: { color: '#FFFFFF', fontSize: 14 },
  modes: { flexDirection: 'row', gap: 12, marginTop: 8 },
  mode: {
    flex: 1,
    height: 72,
    borderRadius: 12,
    borderWidth: 1.5,
    borderColor: 'transparent',
    backgroundColor: DARK_CARD,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
  },
  modeSelected: { borderColor: DARK_ACCENT },
  modeText: { color: '#FFFFFF', fontSize: 14 },
  start: {
    margin: 16,
    height: 48,
    borderRadius: 24,
    backgroundColor: DARK_ACCENT,
    alignItems: 'center',
    justifyContent: 'center',
  },
  startText: { color: '#FFFFFF', fontSize: 16, fontWeight: '700' },
});
