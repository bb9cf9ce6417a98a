/*
 * Draws a dark, scrollable form for describing a digital human: a prompt with a random example, a
 * picture style, a video ratio and a row about the model, with the generate button below. The page
 * keeps no state of its own. Its inputs call methods of the controller it owns, and the prompt,
 * style and ratio it draws come back through useViewStore, so a change shows only after the
 * controller has taken it. The clock and toast go straight to that controller, onBack to the app
 * bar.
 */
import {
  Image,
  type ImageSourcePropType,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';

import type { Clock } from '@/platform/clock';
import { IconLabel } from '@/shared/icons';
import { useOwnedController, useViewStore } from '@/shared/state/useViewStore';

import { DARK_ACCENT, DARK_CARD, DARK_MUTED, DarkAppBar, DarkPageFrame } from './DarkPageChrome';
import {
  DIGITAL_HUMAN_PROMPT_EXAMPLES,
  DIGITAL_HUMAN_PROMPT_LIMIT,
  DIGITAL_HUMAN_RATIOS,
  DIGITAL_HUMAN_STYLES,
  type DigitalHumanStyle,
  TextToDigitalHumanController,
} from './textToDigitalHumanController';

/**
 * Keyed by the whole DigitalHumanStyle union, so a style added there without a picture here is a
 * type error, not a blank card. The paths are literals because Metro resolves image require calls
 * while bundling; a path built from the style name would not work.
 */
const STYLE_THUMBS: Readonly<Record<DigitalHumanStyle, ImageSourcePropType>> = {
  写实: require('../../../assets/ai_lipsync/realistic-style-thumb.png'),
  卡通: require('../../../assets/ai_lipsync/cartoon-style-thumb.png'),
};

/** A digital human described in words, a style and a ratio; the generation service is not connected. */
export function TextToDigitalHumanPage({
  clock,
  toast,
  onBack,
}: {
  clock: Clock;
  toast: (text: string) => void;
  onBack: () => void;
}) {
  // Handed over as a factory, so a render only makes this small function, and the controller is
  // built when the hook calls it.
  const controller = useOwnedController(() => new TextToDigitalHumanController(clock, toast));
  // The prompt from here is the value of the TextInput, so text the controller does not store does
  // not stay in the field. The counter reads controller.promptCount instead and is redrawn by the
  // renders a changed snapshot causes.
  const { prompt, style, ratio } = useViewStore(controller);
  // With taps "handled", a press on a style or ratio while the keyboard is open reaches the button
  // at once instead of only closing the keyboard. The footer stands outside the ScrollView, so the
  // generate button does not scroll away.
  return (
    <DarkPageFrame>
      <DarkAppBar title="文字生成数字人" onBack={onBack} />
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        <Text style={styles.heading}>请输入形象要求</Text>
        <View style={styles.promptBox}>
          <TextInput
            testID="digital-human-prompt"
            multiline
            value={prompt}
            onChangeText={(text) => controller.setPrompt(text)}
            placeholder={DIGITAL_HUMAN_PROMPT_EXAMPLES[0]}
            placeholderTextColor={DARK_MUTED}
            style={styles.prompt}
          />
          <View style={styles.promptTools}>
            <Pressable
              accessibilityRole="button"
              onPress={() => controller.applyRandomDigitalHumanPrompt()}
              style={styles.outlined}
            >
              <Text style={styles.outlinedText}>随机例子</Text>
            </Pressable>
            <Text style={styles.counter}>{`${controller.promptCount}/${DIGITAL_HUMAN_PROMPT_LIMIT}`}</Text>
          </View>
        </View>
        <Text style={styles.heading}>画风</Text>
        <View style={styles.row}>
          {DIGITAL_HUMAN_STYLES.map((option) => (
            <Pressable
              key={option}
              testID={`digital-human-style-${option}`}
              accessibilityRole="button"
              accessibilityLabel={option}
              accessibilityState={{ selected: option === style }}
              onPress={() => controller.chooseStyle(option)}
              style={[styles.styleCard, option === style && styles.chosen]}
            >
              <Image source={STYLE_THUMBS[option]} style={styles.thumb} resizeMode="cover" />
              <Text style={styles.styleLabel}>{option}</Text>
            </Pressable>
          ))}
        </View>
        <Text style={styles.heading}>视频比例</Text>
        <View style={styles.row}>
          {DIGITAL_HUMAN_RATIOS.map((option) => (
            <Pressable
              key={option}
              accessibilityRole="button"
              accessibilityState={{ selected: option === ratio }}
              onPress={() => controller.chooseRatio(option)}
              style={[styles.ratio, option === ratio && styles.chosen]}
            >
              <Text style={[styles.ratioText, option === ratio && styles.ratioChosen]}>{option}</Text>
            </Pressable>
          ))}
        </View>
        <Pressable
          accessibilityRole="button"
          onPress={() => controller.showModelNote()}
          style={styles.modelRow}
        >
          <Text style={styles.heading}>模型</Text>
          <IconLabel icon="forward" color={DARK_MUTED} trailing>
            图片模型I2
          </IconLabel>
        </Pressable>
      </ScrollView>
      <View style={styles.footer}>
        <Pressable
          testID="digital-human-generate"
          accessibilityRole="button"
          onPress={() => controller.generateTextToDigitalHuman()}
          style={styles.generate}
        >
          <Text style={styles.generateText}>一键生成</Text>
        </Pressable>
        <Text style={styles.note}>生成服务尚未接入</Text>
      </View>
    </DarkPageFrame>
  );
}

/**
 * Style cards and ratio buttons carry a transparent border all the time, 2 and 1.5 wide. Choosing
 * one changes only its colour, through the chosen entry that comes later in the style array, so
 * nothing shifts by the width of a border. The hidden overflow cuts the thumbnail to the rounded
 * corners of its card.
 */
const styles = StyleSheet.create({
  body: { padding: 16, gap: 12 },
  heading: { color: '#FFFFFF', fontSize: 15, fontWeight: '600' },
  promptBox: { backgroundColor: DARK_CARD, borderRadius: 12, padding: 12 },
  prompt: { minHeight: 120, color: '#FFFFFF', fontSize: 14, textAlignVertical: 'top' },
  promptTools: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  outlined: {
    borderWidth: 1,
    borderColor: DARK_MUTED,
    borderRadius: 14,
    paddingHorizontal: 12,
    paddingVertical: 4,
  },
  outlinedText: { color: '#FFFFFF', fontSize: 12 },
  counter: { color: DARK_MUTED, fontSize: 12 },
  row: { flexDirection: 'row', gap: 12 },
  styleCard: {
    flex: 1,
    aspectRatio: 1,
    borderRadius: 12,
    overflow: 'hidden',
    borderWidth: 2,
    borderColor: 'transparent',
  },
  chosen: { borderColor: DARK_ACCENT },
  thumb: { width: '100%', height: '100%' },
  styleLabel: { position: 'absolute', left: 8, bottom: 6, color: '#FFFFFF', fontWeight: '600' },
  ratio: {
    flex: 1,
    height: 40,
    borderRadius: 10,
    borderWidth: 1.5,
    borderColor: 'transparent',
    backgroundColor: DARK_CARD,
    alignItems: 'center',
    justifyContent: 'center',
  },
  ratioText: { color: DARK_MUTED },
  ratioChosen: { color: '#FFFFFF', fontWeight: '700' },
  modelRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingVertical: 8,
  },
  footer: { padding: 16, gap: 6 },
  generate: {
    height: 48,
    borderRadius: 24,
    backgroundColor: DARK_ACCENT,
    alignItems: 'center',
    justifyContent: 'center',
  },
  generateText: { color: '#FFFFFF', fontSize: 16, fontWeight: '700' },
  note: { color: DARK_MUTED, fontSize: 12, textAlign: 'center' },
});
