/*
 * Draws the form for composing a marketing video and the bar that prices and starts it. Editor and
 * QuoteBar keep no React state: they render the page state they are given and send edits, picks
 * and the submit to the controller. The scene in that state decides the layout. Viral-recreate
 * swaps the material images for a reference video, product-showcase has no description card, and
 * offersVoiceover gates both the voiceover controls and the digital human section. QuoteBar turns
 * the current quote and the controller's own readiness check into one action button with a cost
 * line.
 */
import { Image, Pressable, Switch, Text, TextInput, View } from 'react-native';

import { countCharacters } from '@/core/graphemes';
import { ART_FILL, toolArt } from '@/shared/art/toolArt';
import { CreditQuoteBox } from '@/shared/billing/CreditQuoteBox';
import type { AppDialogHost } from '@/shared/dialogs/DialogHost';
import { LineIcon } from '@/shared/icons';

import { HumanSection } from './MarketingHumanSection';
import { MaterialsSection } from './MarketingMaterialsSection';
import type { MarketingScene } from './MarketingSceneChooser';
import { MarketingSectionCard } from './MarketingSectionCard';
import {
  MARKETING_SCENES,
  marketingPromptLimit,
  marketingSettingOptions,
  offersVoiceover,
  requiresMaterialImages,
} from './marketingSettings';
import { pickedDisplayName } from './marketingVideoController';
import type { PartProps } from './marketingVideoParts';
import { styles } from './marketingVideoStyles';

/** The banner over the editor and the strip of the four scene tabs. */
function MarketingEditorHeader({ controller, state }: PartProps) {
  // The tabs are mapped straight from MARKETING_SCENES, so that list sets their order. Each scene
  // key serves as React key, as part of the test id and as the argument of selectMarketingScene,
  // so the keys have to stay unique; then at most one tab is marked as selected.
  return (
    <>
      <View style={[styles.banner, styles.row]}>
        <View style={styles.flex}>
          <Text style={styles.bannerTitle}>营销视频</Text>
          <Text style={styles.muted}>一键生成高转化营销视频</Text>
        </View>
        <View style={styles.hero}>
          <Image
            source={toolArt('assets/miniapp/marketing-video-hero.png')}
            resizeMode="cover"
            style={ART_FILL}
          />
          <View style={styles.heroPlay}>
            <LineIcon name="play" size={16} color="#FFFFFF" />
          </View>
        </View>
      </View>
      <View style={styles.tabs}>
        {MARKETING_SCENES.map((entry) => (
          <MarketingSceneTab
            key={entry.key}
            scene={entry}
            selected={entry.key === state.scene}
            onPress={() => controller.selectMarketingScene(entry.key)}
          />
        ))}
      </View>
    </>
  );
}

/**
 * Holds no selection of its own. The bar under the label is mounted for selected and idle tabs
 * alike and only gains the tabBarShown style, while accessibilityState carries the same flag to
 * screen readers.
 */
function MarketingSceneTab({
  scene,
  selected,
  onPress,
}: {
  scene: MarketingScene;
  selected: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      testID={`marketing-tab-${scene.key}`}
      accessibilityRole="tab"
      accessibilityState={{ selected }}
      onPress={onPress}
      style={styles.tab}
    >
      <Text style={selected ? styles.tabSelected : undefined}>{scene.label}</Text>
      <View style={[styles.tabBar, selected && styles.tabBarShown]} />
    </Pressable>
  );
}

/**
 * Builds the page from top to bottom out of state.scene. The dialogs and resourceHost props are
 * not used here; they pass through to MaterialsSection for its guide and sample pictures. Handlers
 * that return promises are called with void, so this view neither waits for a picker nor handles
 * its result; new values come back through the state prop.
 */
export function Editor({
  controller,
  state,
  dialogs,
  resourceHost,
}: PartProps & { dialogs: AppDialogHost; resourceHost: string }) {
  // The fallback to the first scene only protects the subtitle. The checks below compare
  // state.scene itself, so a key that is not in the list would show the first subtitle together
  // with the materials card and the product wording.
  const scene = MARKETING_SCENES.find((entry) => entry.key === state.scene) ?? MARKETING_SCENES[0];
  // Recomputed on each render because the choices depend on configuration, model and scene
  // together. The three setting buttons hand these lists to the choosers when pressed, so a
  // chooser gets the options of the latest render. The button labels, such as the duration with
  // its 秒 suffix, double as React keys and must differ from one another.
  const options = marketingSettingOptions(state.config, state.modelId, state.scene);
  // Used for the counter text alone. The input sets no maxLength, and the counter shows the length
  // of whatever state.prompt holds, measured with countCharacters rather than with the string's
  // length.
  const promptLimit = marketingPromptLimit(state.scene);
  // Store-traffic and viral-recreate have their own wording and any other scene gets the product
  // text. Product-showcase would take that last branch too, but its description card is not
  // rendered, so the title is never seen there.
  const descriptionTitle =
    state.scene === 'store-traffic'
      ? '描述你的门店服务  选填'
      : state.scene === 'viral-recreate'
        ? '描述你想保留或修改的内容  选填'
        : '描述你的商品  选填';
  return (
    <View>
      <MarketingEditorHeader controller={controller} state={state} />
      <Text style={styles.subtitle}>{scene.subtitle}</Text>
      {state.scene === 'viral-recreate' ? (
        <MarketingSectionCard>
          <Pressable
            accessibilityRole="button"
            onPress={() => void controller.pickReferenceVideo()}
            style={styles.row}
          >
            <LineIcon name="movie" size={18} color="#555555" />
            <View style={styles.flex}>
              <Text style={styles.section}>
                {state.referenceVideo ? pickedDisplayName(state.referenceVideo) : '上传参考视频'}
              </Text>
              <Text style={styles.muted}>MP4/MOV，最大80MB，最长15秒</Text>
            </View>
            <LineIcon name="forward" size={18} color="#555555" />
          </Pressable>
        </MarketingSectionCard>
      ) : (
        <MaterialsSection
          controller={controller}
          state={state}
          dialogs={dialogs}
          resourceHost={resourceHost}
        />
      )}
      {state.scene !== 'product-showcase' ? (
        <MarketingSectionCard>
          <Text style={styles.section}>{descriptionTitle}</Text>
          <TextInput
            testID="marketing-prompt"
            accessibilityLabel="描述"
            value={state.prompt}
            multiline
            placeholder="请输入相关内容、卖点、风格或具体想法"
            onChangeText={(text) => controller.setText('prompt', text)}
            style={styles.input}
          />
          <Text style={styles.counter}>{`${countCharacters(state.prompt)}/${promptLimit}`}</Text>
          {offersVoiceover(state.scene) ? (
            <View style={styles.row}>
              <View style={styles.flex}>
                <Text>口播</Text>
                <Text style={styles.muted}>描述与口播合计最多50字</Text>
              </View>
              <Switch
                accessibilityLabel="口播"
                value={state.voiceoverEnabled}
                onValueChange={(value) => controller.setVoiceoverEnabled(value)}
              />
            </View>
          ) : null}
          {state.voiceoverEnabled && offersVoiceover(state.scene) ? (
            <TextInput
              testID="marketing-voiceover"
              accessibilityLabel="口播文案"
              value={state.voiceover}
              multiline
              placeholder="请输入口播文案"
              onChangeText={(text) => controller.setText('voiceover', text)}
              style={styles.input}
            />
          ) : null}
        </MarketingSectionCard>
      ) : null}
      {offersVoiceover(state.scene) ? <HumanSection controller={controller} state={state} /> : null}
      <MarketingSectionCard>
        <Text style={styles.section}>模型</Text>
        <Pressable
          accessibilityRole="button"
          onPress={() => void controller.chooseMarketingModel()}
          style={styles.row}
        >
          <Text style={styles.flex}>{state.modelLabel}</Text>
          <LineIcon name="expandMore" size={18} color="#1F2033" />
        </Pressable>
        <Text style={styles.section}>生成设置</Text>
        <View style={styles.row}>
          {[
            [state.resolution, () => controller.chooseMarketingResolution(options.resolutions)],
            [state.aspectRatio, () => controller.chooseMarketingAspectRatio(options.aspectRatios)],
            [`${state.durationSeconds}秒`, () => controller.chooseMarketingDuration(options.durations)],
          ].map(([label, run]) => (
            <Pressable
              key={label as string}
              accessibilityRole="button"
              onPress={() => void (run as () => Promise<void>)()}
              style={styles.outlinedCell}
            >
              <Text numberOfLines={1}>{label as string}</Text>
            </Pressable>
          ))}
        </View>
      </MarketingSectionCard>
    </View>
  );
}

/**
 * Two separate verdicts meet here. The controller's canSubmit decides the button's label and, with
 * state.submitting, whether it has an action; the quote's canSubmit decides only the refusal
 * message and the insufficient flag. Withholding onAction while submitting keeps a second press
 * from starting another task.
 */
export function QuoteBar({ controller, state }: PartProps) {
  // Null means that no price is known, which shows 报价暂不可用 and empties the details. state.quoting
  // is tested first, so 报价计算中 wins during a calculation, even if an earlier quote is still in the
  // state.
  const { quote } = state;
  const can = controller.canSubmit();
  // The hints appear only while can is false. The scene then picks between them: scenes that
  // require material images ask for those, the others ask for the reference video.
  const label = can ? '开始生成' : requiresMaterialImages(state.scene) ? '请先添加素材' : '请先上传参考视频';
  // A missing quote is not a refusal, so no message shows while the price is unknown. For example,
  // a refused quote of 50 credits with a balance of 30 is also insufficient, since 30 < 50; with a
  // balance of 80 only the reason is passed on. An absent balance counts as 0.
  const refused = quote !== null && !quote.canSubmit;
  return (
    <CreditQuoteBox
      actionLabel={label}
      onAction={!state.submitting && can ? () => void controller.submitMarketingVideo() : undefined}
      credits={quote?.estimatedCredits}
      costText={state.quoting ? '报价计算中' : quote === null ? '报价暂不可用' : undefined}
      quoting={state.quoting}
      busy={state.submitting}
      message={refused ? quote.reason : undefined}
      detailsTitle="计费说明"
      details={quote === null ? [] : [{ label: '功能消耗', value: `${quote.estimatedCredits}积分/次` }]}
      billing={quote?.billing}
      insufficient={refused && (quote.currentBalance ?? 0) < quote.estimatedCredits}
      requiredCredits={quote?.estimatedCredits}
      availableCredits={quote?.currentBalance}
      onRecharged={controller.refreshMarketingQuote}
    />
  );
}
