import { memo, type ReactNode, useEffect, useReducer, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  Switch,
  Text,
  TextInput,
  useWindowDimensions,
  View,
} from 'react-native';

import { countCharacters } from '@/core/graphemes';
import type { PickedFile } from '@/core/pickedMediaFile';
import type { HttpFetch } from '@/platform/http';
import type { SystemUi } from '@/platform/systemUi';
import type { VideoPlayer } from '@/platform/videoPlayer';
import { ART_FILL, toolArt } from '@/shared/art/toolArt';
import { ToolProcessingBadge } from '@/shared/badge/ToolProcessingBadge';
import { CreditQuoteBox } from '@/shared/billing/CreditQuoteBox';
import {
  showInsufficientCreditsDialog,
  showInsufficientCreditsDialogIfNeeded,
  useCreditDialogContext,
} from '@/shared/billing/InsufficientCreditsDialog';
import type { AppDialogHost } from '@/shared/dialogs/DialogHost';
import { IconLabel, LineIcon } from '@/shared/icons';
import { PlainImage } from '@/shared/kit/PlainImage';
import { PressTarget } from '@/shared/kit/PressTarget';
import { ToolTaskHistoryButton } from '@/shared/kit/ToolTaskHistoryButton';
import { useOwnedControllerAfterFirstFrame } from '@/shared/lifecycle/firstFrame';
import { observeRouteVisibility } from '@/shared/lifecycle/routeVisibility';
import type {
  MarketingDigitalHuman,
  MarketingHumanAppearance,
} from '@/shared/materialVideo/marketingVideoRecords';
import { LocalPicture } from '@/shared/media/LocalPicture';
import type { AppNavigator } from '@/shared/navigation/appNavigator';
import { formatMinSec } from '@/shared/players/playerClock';
import { togglePreviewPlayback } from '@/shared/players/playerControl';
import { PlayerSlider } from '@/shared/players/PlayerSlider';
import { PlayerSurface } from '@/shared/players/PlayerSurface';
import { useViewStore } from '@/shared/state/useViewStore';
import { useAppToast } from '@/shared/toast/AppToastOverlay';
import { SHEET_ACCENT, showBottomSheet } from '@/tools/marketing/kit/bottomSheet';
import type { MarketingPageServices } from '@/tools/marketing/kit/marketingPageServices';

import {
  marketingAspectRatio,
  marketingPercent,
  marketingProgressSteps,
  type MarketingStepView,
} from './marketingProgressSteps';
import {
  MARKETING_SCENES,
  marketingPromptLimit,
  marketingSettingOptions,
  offersVoiceover,
  PRODUCT_SAMPLES,
  requiresMaterialImages,
  SAMPLE_FOLDER,
  sceneNoun,
  STORE_SAMPLES,
} from './marketingSettings';
import {
  isMarketingTaskFailed,
  isMarketingTaskSucceeded,
  type MarketingSession,
  MarketingVideoController,
  type MarketingVideoPageState,
  pickedDisplayName,
} from './marketingVideoController';

export interface MarketingVideoServices extends MarketingPageServices {
  readonly session: MarketingSession;
  readonly fetch: HttpFetch;
  /** The service's public resource host, where the sample images lie. */
  readonly resourceHost: string;
  readonly pickImage: () => Promise<PickedFile | null>;
  readonly pickVideo: () => Promise<PickedFile | null>;
  readonly pickHumanImage: () => Promise<PickedFile | null>;
  readonly systemUi: SystemUi;
}

export interface MarketingVideoPageProps {
  readonly services: MarketingVideoServices;
  readonly navigator: AppNavigator;
  readonly initialTaskId?: string;
  readonly routeKey?: string;
}

const HUMAN_CATEGORIES: readonly (readonly [string, string])[] = [
  ['all', '全部'],
  ['fitness', '运动健身'],
  ['farm', '农产品/乡土'],
  ['business', '商务'],
  ['food', '美食'],
  ['home', '家居生活'],
  ['beauty', '美妆服饰'],
  ['tech', '数码家电'],
  ['lifestyle', '生活方式'],
];

/** Marketing videos in four scenes, from materials, a description and a digital human. */
export function MarketingVideoPage({
  services,
  navigator,
  initialTaskId,
  routeKey,
}: MarketingVideoPageProps) {
  const toast = useAppToast();
  const credit = useCreditDialogContext();
  const [visibility] = useState(() => observeRouteVisibility(services.routeObserver, routeKey));
  useEffect(() => visibility.stop, [visibility]);
  // The configuration, library and task loads start once the first frame is drawn: it shows the scene
  // chooser with the configuration loading either way, and a reopened task replaces it when its reply comes.
  const controller = useOwnedControllerAfterFirstFrame(
    () =>
      new MarketingVideoController({
        ...services,
        route: visibility.route,
        toast,
        navigator,
        initialTaskId,
        chooseOption: (title, labels) => showMarketingOptionSheet(credit.dialogs, title, labels),
        chooseHuman: (owner) =>
          showBottomSheet<MarketingDigitalHuman>(
            credit.dialogs,
            (close) => <MarketingHumanLibrarySheet controller={owner} onChoose={close} />,
            { heightFraction: 0.82 },
          ),
        chooseAppearance: (human) =>
          showBottomSheet<MarketingHumanAppearance>(credit.dialogs, (close) => (
            <HumanAppearanceSheet human={human} onChoose={close} />
          )),
        showInsufficientCredits: (required, balance, after) =>
          showInsufficientCreditsDialog(credit, required, balance, after),
        showInsufficientCreditsIfNeeded: (error, after) =>
          showInsufficientCreditsDialogIfNeeded(credit, error, after),
      }),
  );
  const state = useViewStore(controller);
  const inEditor = state.sceneChosen && state.task === null;
  return (
    <View style={styles.screen}>
      <View style={styles.appBar}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={inEditor ? '返回创作类型' : '返回'}
          onPress={() => (inEditor ? controller.backToSceneChooser() : navigator.pop())}
        >
          <View style={styles.back}>
            <LineIcon name="back" size={28} color={'#000000'} />
          </View>
        </Pressable>
        <Text style={styles.appTitle}>营销视频</Text>
        <ToolTaskHistoryButton filterKey="marketing-video" navigator={navigator} color="#333" />
      </View>
      {state.task !== null ? (
        isMarketingTaskSucceeded(state.task.status) ? (
          <MarketingResultView controller={controller} state={state} dialogs={credit.dialogs} />
        ) : isMarketingTaskFailed(state.task.status) ? (
          <MarketingFailureView controller={controller} state={state} />
        ) : (
          <MarketingProcessingView controller={controller} state={state} />
        )
      ) : state.sceneChosen ? (
        <>
          <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
            <Editor
              controller={controller}
              state={state}
              dialogs={credit.dialogs}
              resourceHost={services.resourceHost}
            />
          </ScrollView>
          <QuoteBar controller={controller} state={state} />
        </>
      ) : (
        <SceneChooser
          controller={controller}
          configLoading={state.configLoading}
          configError={state.configError}
        />
      )}
    </View>
  );
}

interface PartProps {
  readonly controller: MarketingVideoController;
  readonly state: MarketingVideoPageState;
}

/** Takes only what it shows, so the page's start (the library load it begins) does not draw it again. */
const SceneChooser = memo(function SceneChooser({
  controller,
  configLoading,
  configError,
}: {
  controller: MarketingVideoController;
  configLoading: boolean;
  configError: string | null;
}) {
  return (
    <ScrollView contentContainerStyle={styles.body}>
      <View style={styles.banner}>
        <Text style={styles.bannerTitle}>营销视频</Text>
        <Text style={styles.muted}>轻松创作，让好产品被更多人看到</Text>
      </View>
      <View style={styles.card}>
        <Text style={styles.section}>选择创作类型</Text>
        <Text style={styles.muted}>不同场景，快速匹配，生成优质视频</Text>
        <View style={styles.grid}>
          {MARKETING_SCENES.map((scene) => (
            <MarketingSceneCard
              key={scene.key}
              scene={scene}
              onPress={() => controller.selectMarketingScene(scene.key)}
            />
          ))}
        </View>
      </View>
      {configLoading ? <ActivityIndicator color={SHEET_ACCENT} /> : null}
      {configError !== null ? (
        <View style={styles.row}>
          <View style={styles.flex}>
            <Text style={styles.section}>营销视频配置暂不可用</Text>
            <Text style={styles.muted}>{configError}</Text>
          </View>
          <Pressable accessibilityRole="button" onPress={() => void controller.loadMarketingConfig()}>
            <Text style={styles.link}>重试</Text>
          </Pressable>
        </View>
      ) : null}
    </ScrollView>
  );
});

type MarketingScene = (typeof MARKETING_SCENES)[number];

function MarketingSceneCard({ scene, onPress }: { scene: MarketingScene; onPress: () => void }) {
  return (
    <PressTarget
      accessibilityRole="button"
      accessibilityLabel={scene.label}
      onPress={onPress}
      style={styles.sceneCard}
    >
      <PlainImage source={toolArt(scene.picture)} resizeMode="cover" style={styles.sceneCover} />
      <Text style={styles.sceneLabel}>{scene.label}</Text>
      <Text numberOfLines={2} style={styles.muted}>
        {scene.hint}
      </Text>
    </PressTarget>
  );
}

/** The banner over the editor and the strip of the four scene tabs. */
function MarketingEditorHeader({ controller, state }: PartProps) {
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

/** The frame of every editor section. */
function MarketingSectionCard({ children }: { children: ReactNode }) {
  return <View style={styles.card}>{children}</View>;
}

function Editor({
  controller,
  state,
  dialogs,
  resourceHost,
}: PartProps & { dialogs: AppDialogHost; resourceHost: string }) {
  const scene = MARKETING_SCENES.find((entry) => entry.key === state.scene) ?? MARKETING_SCENES[0];
  const options = marketingSettingOptions(state.config, state.modelId, state.scene);
  const promptLimit = marketingPromptLimit(state.scene);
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

function MaterialsSection({
  controller,
  state,
  dialogs,
  resourceHost,
}: PartProps & { dialogs: AppDialogHost; resourceHost: string }) {
  const noun = sceneNoun(state.scene);
  const samples = state.scene === 'store-traffic' ? STORE_SAMPLES : PRODUCT_SAMPLES;
  const sampleUrl = (name: string) => `${resourceHost.replace(/\/+$/, '')}${SAMPLE_FOLDER}${name}`;
  return (
    <MarketingSectionCard>
      <View style={styles.row}>
        <Text style={styles.section}>{`${noun}图片`}</Text>
        <Text style={styles.chipText}>必填，最多3张</Text>
        <Pressable
          testID="material-guide"
          accessibilityRole="button"
          accessibilityLabel="素材指南"
          onPress={() => void showMaterialGuide(dialogs, noun, resourceHost)}
        >
          <LineIcon name="info" size={18} color={SHEET_ACCENT} />
        </Pressable>
      </View>
      <View style={styles.tiles}>
        {state.materialImages.map((file, index) => (
          <View key={`${file.path}-${index}`} style={styles.tile}>
            <LocalPicture
              path={file.path}
              files={controller.pictureFiles}
              resizeMode="cover"
              style={styles.fill}
            />
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="移除图片"
              onPress={() => controller.removeMaterialImage(index)}
              style={styles.badge}
            >
              <LineIcon name="close" size={12} color="#fff" />
            </Pressable>
          </View>
        ))}
        {state.materialImages.length < 3 ? (
          <Pressable
            testID="add-marketing-image"
            accessibilityRole="button"
            onPress={() => void controller.pickMaterialImage()}
            style={[styles.tile, styles.centre]}
          >
            <LineIcon name="add" size={24} color={SHEET_ACCENT} />
            <Text style={styles.muted}>添加图片</Text>
          </Pressable>
        ) : null}
      </View>
      {state.materialImages.length === 0 ? (
        <View>
          <Text style={[styles.muted, styles.hint]}>没有素材？试试这些</Text>
          <View style={[styles.row, styles.centreRow]}>
            {samples.map((name) => (
              <Pressable
                key={name}
                accessibilityRole="button"
                accessibilityLabel={`示例${name}`}
                onPress={() => void controller.addSampleMaterialImage(sampleUrl(name))}
              >
                <Image source={{ uri: sampleUrl(name) }} resizeMode="cover" style={styles.sample} />
              </Pressable>
            ))}
          </View>
        </View>
      ) : null}
    </MarketingSectionCard>
  );
}

function showMaterialGuide(dialogs: AppDialogHost, noun: string, resourceHost: string): Promise<unknown> {
  const handle = dialogs.show<boolean>(
    (close) => <MaterialGuideDialog noun={noun} resourceHost={resourceHost} onClose={() => close(true)} />,
    { dismissible: true },
  );
  return handle.closed;
}

/** Shooting advice for the material images; the example pictures are the same for stores and products. */
function MaterialGuideDialog({
  noun,
  resourceHost,
  onClose,
}: {
  noun: string;
  resourceHost: string;
  onClose: () => void;
}) {
  const good = ['front', 'back', 'side'];
  const bad = ['colour', 'vase', 'jacket'];
  const example = (name: string) => `${resourceHost.replace(/\/+$/, '')}${SAMPLE_FOLDER}guide-${name}.png`;
  return (
    <View style={styles.guide}>
      <ScrollView>
        <View style={styles.row}>
          <Text style={[styles.section, styles.flex]}>{`${noun}拍摄建议`}</Text>
          <Pressable accessibilityRole="button" accessibilityLabel="关闭" onPress={onClose}>
            <LineIcon name="close" size={18} color="#555555" />
          </Pressable>
        </View>
        <Text style={styles.section}>{`推荐：补充同一${noun}的多个角度`}</Text>
        <Text>
          {noun === '门店'
            ? '上传门头、店内或服务细节等 2-3 张清晰图片，让门店信息更完整。'
            : '上传正面、侧面或细节等 2-3 张清晰图片，让商品信息更完整。'}
        </Text>
        <Text style={styles.section}>保持画面条件一致</Text>
        <Text>尽量使用相近的光线和背景，便于还原真实颜色与材质。</Text>
        <GuideRow names={good.map(example)} mark="check" />
        <Text style={styles.section}>避免：混入不相干的图片</Text>
        <Text>不要同时上传其他商品、不同配色或无关场景的照片。</Text>
        <GuideRow names={bad.map(example)} mark="close" />
      </ScrollView>
    </View>
  );
}

function GuideRow({ names, mark }: { names: string[]; mark: 'check' | 'close' }) {
  return (
    <View style={styles.row}>
      {names.map((uri) => (
        <View key={uri} style={styles.guideCell}>
          <FallbackImage uri={uri} style={styles.fill} />
          <View style={styles.guideMark}>
            <LineIcon name={mark} size={14} color="#fff" />
          </View>
        </View>
      ))}
    </View>
  );
}

function FallbackImage({ uri, style }: { uri: string; style: object }) {
  const [failed, setFailed] = useState(false);
  if (uri === '' || failed) {
    return (
      <View style={[style, styles.centre, styles.broken]}>
        <LineIcon name="image" size={18} color="#555555" />
      </View>
    );
  }
  return <Image source={{ uri }} resizeMode="cover" style={style} onError={() => setFailed(true)} />;
}

function HumanSection({ controller, state }: PartProps) {
  const uploaded = state.uploadedHumanImage;
  const appearance = state.chosenAppearance;
  return (
    <MarketingSectionCard>
      <Text style={styles.section}>{'数字人形象  选填'}</Text>
      <View style={styles.track}>
        {(
          [
            ['library', '图片'],
            ['custom', '自定义'],
          ] as const
        ).map(([key, label]) => (
          <Pressable
            key={key}
            accessibilityRole="button"
            accessibilityState={{ selected: state.humanSource === key }}
            onPress={() => controller.setHumanSource(key)}
            style={[styles.segment, state.humanSource === key && styles.segmentSelected]}
          >
            <Text>{label}</Text>
          </Pressable>
        ))}
      </View>
      {state.humanSource === 'library' ? (
        <View style={styles.row}>
          <MarketingHumanTile
            testID="choose-human"
            onPress={() => void controller.chooseLibraryHuman()}
            picture={
              uploaded ? (
                <LocalPicture path={uploaded.path} files={controller.pictureFiles} style={styles.fill} />
              ) : appearance ? (
                <FallbackImage uri={appearance.imageUrl} style={styles.fill} />
              ) : (
                <LineIcon name="person" size={22} color="#777" />
              )
            }
            title={uploaded ? '已上传数字人' : (state.chosenHuman?.name ?? '数字人模板')}
            subtitle={uploaded ? '自定义图片' : (appearance?.name ?? '从模板库选择形象')}
          />
          <MarketingHumanTile
            testID="upload-human"
            onPress={() => void controller.uploadCustomHumanImage()}
            picture={<LineIcon name="upload" size={18} color="#555555" />}
            title="上传"
            subtitle="上传数字人图片"
          />
        </View>
      ) : (
        <View>
          <View style={styles.row}>
            <TextInput
              accessibilityLabel="种族/类型"
              placeholder="种族/类型"
              value={state.humanType}
              onChangeText={(text) => controller.setText('humanType', text)}
              style={[styles.input, styles.flex]}
            />
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="性别"
              onPress={() => void controller.chooseHumanGender()}
              style={[styles.input, styles.flex]}
            >
              <View style={styles.appearanceCount}>
                <Text>{`性别：${state.humanGender}`}</Text>
                <LineIcon name="expandMore" size={16} color="#1F2033" />
              </View>
            </Pressable>
          </View>
          <TextInput
            accessibilityLabel="年龄范围"
            placeholder="年龄范围"
            value={state.humanAge}
            onChangeText={(text) => controller.setText('humanAge', text)}
            style={styles.input}
          />
          <TextInput
            accessibilityLabel="进一步描述"
            placeholder="进一步描述你的数字人…"
            multiline
            value={state.humanDescription}
            onChangeText={(text) => controller.setText('humanDescription', text)}
            style={styles.input}
          />
        </View>
      )}
    </MarketingSectionCard>
  );
}

function MarketingHumanTile(props: {
  testID: string;
  onPress: () => void;
  picture: ReactNode;
  title: string;
  subtitle: string;
}) {
  return (
    <Pressable
      testID={props.testID}
      accessibilityRole="button"
      onPress={props.onPress}
      style={styles.humanTile}
    >
      <View style={styles.round}>{props.picture}</View>
      <Text>{props.title}</Text>
      <Text numberOfLines={2} style={styles.muted}>
        {props.subtitle}
      </Text>
    </Pressable>
  );
}

function MarketingHumanLibrarySheet({
  controller,
  onChoose,
}: {
  controller: MarketingVideoController;
  onChoose: (human: MarketingDigitalHuman) => void;
}) {
  const [humanCategoryFilter, setHumanCategoryFilter] = useState('all');
  const state = useViewStore(controller);
  if (state.digitalHumansLoading) return <ActivityIndicator style={styles.flex} color={SHEET_ACCENT} />;
  if (state.digitalHumans.length === 0) {
    return (
      <Pressable
        accessibilityRole="button"
        onPress={() => void controller.loadMarketingDigitalHumans()}
        style={[styles.flex, styles.centre]}
      >
        <Text style={styles.link}>数字人库加载失败，点击重试</Text>
      </Pressable>
    );
  }
  const shown =
    humanCategoryFilter === 'all'
      ? state.digitalHumans
      : state.digitalHumans.filter((human) => human.category === humanCategoryFilter);
  return (
    <View style={[styles.flex, styles.sheetBody]}>
      <View style={styles.grabber} />
      <Text style={styles.section}>选择数字人模板</Text>
      <Text style={styles.muted}>选择人物后可继续挑选对应外观</Text>
      <ScrollView horizontal style={styles.chipsRow} showsHorizontalScrollIndicator={false}>
        {HUMAN_CATEGORIES.map(([key, label]) => (
          <Pressable
            key={key}
            accessibilityRole="button"
            accessibilityState={{ selected: key === humanCategoryFilter }}
            onPress={() => setHumanCategoryFilter(key)}
            style={[styles.choiceChip, key === humanCategoryFilter && styles.choiceChipSelected]}
          >
            <Text>{label}</Text>
          </Pressable>
        ))}
      </ScrollView>
      {shown.length === 0 ? (
        <Text style={[styles.muted, styles.hint]}>当前分类暂无可选数字人</Text>
      ) : (
        <FlatList
          data={shown}
          numColumns={2}
          keyExtractor={(human, index) => `${human.id}-${index}`}
          renderItem={({ item }) => (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={item.name}
              onPress={() => onChoose(item)}
              style={styles.humanCard}
            >
              <FallbackImage uri={item.coverUrl} style={styles.humanCover} />
              <Text numberOfLines={1}>{item.name}</Text>
              <View style={styles.appearanceCount}>
                <LineIcon name="sparkle" size={11} color="#777" />
                <Text
                  testID={`marketing-human-appearance-count-${item.id}`}
                  numberOfLines={1}
                  style={styles.muted}
                >
                  {`${item.appearances.length} 个外观`}
                </Text>
              </View>
            </Pressable>
          )}
        />
      )}
    </View>
  );
}

function HumanAppearanceSheet({
  human,
  onChoose,
}: {
  human: MarketingDigitalHuman;
  onChoose: (appearance: MarketingHumanAppearance) => void;
}) {
  return (
    <ScrollView style={styles.sheetBody}>
      <View style={styles.grabber} />
      <Text style={styles.section}>{`${human.name} · 选择外观`}</Text>
      {human.appearances.map((appearance) => (
        <Pressable
          key={appearance.id}
          accessibilityRole="button"
          accessibilityLabel={appearance.name}
          onPress={() => onChoose(appearance)}
          style={styles.listRow}
        >
          <FallbackImage uri={appearance.imageUrl} style={styles.small} />
          <View style={styles.flex}>
            <Text>{appearance.name}</Text>
            <Text style={styles.muted}>{appearance.scene}</Text>
          </View>
        </Pressable>
      ))}
    </ScrollView>
  );
}

/** The choices of one setting as a sheet: the index of the tapped one, or null when it is dismissed. */
function showMarketingOptionSheet(
  dialogs: AppDialogHost,
  title: string,
  labels: readonly string[],
): Promise<number | null> {
  return showBottomSheet<number>(dialogs, (close) => (
    <OptionSheet title={title} labels={labels} onChoose={close} />
  ));
}

function OptionSheet({
  title,
  labels,
  onChoose,
}: {
  title: string;
  labels: readonly string[];
  onChoose: (index: number) => void;
}) {
  return (
    <ScrollView style={styles.sheetBody}>
      <View style={styles.grabber} />
      <Text style={styles.sheetTitle}>{title}</Text>
      {labels.map((label, index) => (
        <Pressable
          key={`${label}-${index}`}
          accessibilityRole="button"
          onPress={() => onChoose(index)}
          style={styles.listRow}
        >
          <Text>{label}</Text>
        </Pressable>
      ))}
    </ScrollView>
  );
}

function QuoteBar({ controller, state }: PartProps) {
  const { quote } = state;
  const can = controller.canSubmit();
  const label = can ? '开始生成' : requiresMaterialImages(state.scene) ? '请先添加素材' : '请先上传参考视频';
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

function Thumbnail({ controller, state }: PartProps) {
  const file = state.materialImages[0] ?? state.coverImage;
  const [exists, setExists] = useState(false);
  useEffect(() => {
    let live = true;
    if (file) void controller.fileExists(file.path).then((found) => live && setExists(found));
    return () => {
      live = false;
    };
  }, [controller, file]);
  if (file && exists)
    return (
      <LocalPicture
        path={file.path}
        files={controller.pictureFiles}
        resizeMode="cover"
        style={styles.thumb}
      />
    );
  return (
    <View style={[styles.thumb, styles.centre, styles.broken]}>
      <LineIcon name="play" size={18} color="#555555" />
    </View>
  );
}

function MarketingProcessingView({ controller, state }: PartProps) {
  const task = state.task;
  if (!task) return null;
  const percent = marketingPercent(task.progress);
  const stage = task.stageLabel?.trim() ? task.stageLabel.trim() : '正在生成营销视频';
  return (
    <ScrollView testID="marketing-processing-page" contentContainerStyle={styles.body}>
      <View style={[styles.card, styles.row]}>
        <Thumbnail controller={controller} state={state} />
        <View style={styles.flex}>
          <Text numberOfLines={1} style={styles.section}>
            营销视频生成中
          </Text>
          <Text numberOfLines={2} style={styles.muted}>
            {stage}
          </Text>
        </View>
        <View style={styles.pill}>
          <ActivityIndicator size="small" color={SHEET_ACCENT} />
          <Text>处理中</Text>
        </View>
      </View>
      <View style={[styles.card, styles.centre]}>
        <ToolProcessingBadge toolId="marketingVideo" size={120} spin />
        <View style={[styles.row, styles.wide]}>
          <View style={styles.flex}>
            <Text numberOfLines={2}>{stage}</Text>
            <Text style={styles.muted}>视频生成进度</Text>
          </View>
          <Text style={styles.percent}>{`${percent}%`}</Text>
        </View>
        <View style={[styles.bar, styles.wide]}>
          <View style={[styles.barFill, { width: `${percent}%` }]} />
        </View>
      </View>
      <View style={styles.card}>
        {marketingProgressSteps(percent).map((step) => (
          <MarketingProgressStep key={step.title} step={step} />
        ))}
      </View>
      <Text style={[styles.muted, styles.hint]}>进度会自动更新，可前往作品页查看</Text>
      <View style={styles.row}>
        <Pressable
          testID="marketing-continue-creation"
          accessibilityRole="button"
          onPress={() => controller.returnToMarketingEditor()}
          style={styles.outlined}
        >
          <Text style={styles.link}>继续创作</Text>
        </Pressable>
        <Pressable
          testID="marketing-open-tasks"
          accessibilityRole="button"
          onPress={() => controller.openMarketingWorks()}
          style={styles.filled}
        >
          <Text style={styles.filledText}>返回作品页</Text>
        </Pressable>
      </View>
    </ScrollView>
  );
}

/** One step: an active one is emphasised and ringed, a done one muted, a pending one plain. */
function MarketingProgressStep({ step }: { step: MarketingStepView }) {
  return (
    <View style={styles.stepRow}>
      <View style={styles.markerColumn}>
        <View style={[styles.markerHalo, step.active && styles.markerHaloShown]}>
          <View
            style={[
              styles.marker,
              (step.done || step.active) && styles.markerActive,
              step.done && styles.markerDone,
            ]}
          >
            {step.done ? <LineIcon name="check" size={10} color={'#fff'} /> : null}
          </View>
        </View>
        {step.last ? null : <View style={[styles.connector, step.done && styles.connectorDone]} />}
      </View>
      <Text style={styles.flex}>{step.title}</Text>
      <Text style={step.active ? styles.link : step.done ? styles.muted : undefined}>{step.status}</Text>
    </View>
  );
}

function MarketingFailureView({ controller, state }: PartProps) {
  const task = state.task;
  if (!task) return null;
  return (
    <View style={[styles.flex, styles.centre, styles.body]}>
      <View style={[styles.card, styles.centre]}>
        <LineIcon name="warning" size={28} color={SHEET_ACCENT} />
        <Text style={styles.section}>营销视频生成失败</Text>
        <Text>{task.stageLabel ?? '任务已创建'}</Text>
        {task.errorMessage !== undefined ? <Text style={styles.error}>{task.errorMessage}</Text> : null}
        <Pressable
          testID="marketing-retry"
          accessibilityRole="button"
          onPress={() => controller.returnToMarketingEditor()}
        >
          <IconLabel icon="refresh" color={SHEET_ACCENT}>
            重新提交
          </IconLabel>
        </Pressable>
        <View style={styles.row}>
          <Pressable
            accessibilityRole="button"
            onPress={() => controller.returnToMarketingEditor()}
            style={styles.outlined}
          >
            <Text style={styles.link}>返回编辑</Text>
          </Pressable>
          <Pressable
            accessibilityRole="button"
            onPress={() => controller.openMarketingWorks()}
            style={styles.filled}
          >
            <Text style={styles.filledText}>作品页</Text>
          </Pressable>
        </View>
      </View>
    </View>
  );
}

/** Redraws whenever the player's value changes. */
function usePlayerValue(player: VideoPlayer | null): void {
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  useEffect(() => (player ? player.addListener(() => redraw()) : undefined), [player]);
}

function MarketingPlayerControls({
  player,
  onFullscreen,
  exitIcon,
}: {
  player: VideoPlayer;
  onFullscreen: () => void;
  exitIcon?: boolean;
}) {
  usePlayerValue(player);
  const [width, setWidth] = useState(0);
  const { value } = player;
  const roomy = width >= 210;
  return (
    <View style={styles.controls} onLayout={(event) => setWidth(event.nativeEvent.layout.width)}>
      <Pressable
        testID="marketing-result-play-toggle"
        accessibilityRole="button"
        accessibilityLabel={value.playing ? '暂停' : '播放'}
        onPress={() => void togglePreviewPlayback(player).catch(() => undefined)}
      >
        <LineIcon name={value.playing ? 'pause' : 'play'} size={18} color={'#fff'} />
      </Pressable>
      {roomy ? <Text style={styles.clock}>{formatMinSec(value.positionMs)}</Text> : null}
      <View style={styles.flex}>
        <PlayerSlider
          valueMs={value.positionMs}
          maxMs={value.durationMs}
          onSeek={(ms) => void player.seekTo(ms)}
        />
      </View>
      {roomy ? <Text style={styles.clock}>{formatMinSec(value.durationMs)}</Text> : null}
      <Pressable
        testID="marketing-result-fullscreen"
        accessibilityRole="button"
        accessibilityLabel={exitIcon ? '退出全屏' : '全屏'}
        onPress={onFullscreen}
      >
        <LineIcon name={exitIcon ? 'fullscreenExit' : 'fullscreen'} size={18} color="#fff" />
      </Pressable>
    </View>
  );
}

function MarketingResultView({ controller, state, dialogs }: PartProps & { dialogs: AppDialogHost }) {
  const { width: screenWidth, height: screenHeight } = useWindowDimensions();
  const task = state.task;
  const player = state.previewPlayer;
  usePlayerValue(player);
  if (!task) return null;
  const ratio = marketingAspectRatio(state.aspectRatio);
  const height = Math.min(Math.max(screenWidth - 48, 0) / ratio, screenHeight / 2);
  const box = { width: height * ratio, height };
  const ready = player !== null && player.value.initialised;
  const cover = state.materialImages[0] ?? state.coverImage;
  const openFullscreen = () =>
    void controller.openMarketingFullscreenPlayer(async (fullscreen) => {
      const handle = dialogs.show<boolean>(
        (close) => <MarketingFullscreenPage player={fullscreen} onClose={() => close(true)} />,
        { dismissible: true, barrierColor: '#000' },
      );
      await handle.closed;
    });
  return (
    <ScrollView testID="marketing-result-page" contentContainerStyle={[styles.body, styles.centre]}>
      <LineIcon name="check" size={28} color={SHEET_ACCENT} />
      <Text style={styles.section}>营销视频已生成</Text>
      <Text style={styles.muted}>成片已完成，可直接播放或保存</Text>
      <View style={[styles.resultBox, box]}>
        {ready ? (
          <PlayerSurface player={player} style={styles.fill} />
        ) : (
          <>
            {cover ? (
              <LocalPicture
                path={cover.path}
                files={controller.pictureFiles}
                resizeMode="cover"
                style={styles.fill}
              />
            ) : null}
            <View style={[StyleSheet.absoluteFill, styles.veil, styles.centre]}>
              {state.previewLoading ? (
                <ActivityIndicator color="#fff" />
              ) : (
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel="加载成片"
                  onPress={() => void controller.loadMarketingResultPreview(task)}
                  style={styles.playCircle}
                >
                  <LineIcon name="play" size={18} color={'#fff'} />
                </Pressable>
              )}
            </View>
            {state.previewError !== null ? <Text style={styles.reload}>点击重新加载成片</Text> : null}
          </>
        )}
        {ready ? <MarketingPlayerControls player={player} onFullscreen={openFullscreen} /> : null}
      </View>
      <Pressable
        testID="marketing-save-result"
        accessibilityRole="button"
        disabled={state.saving}
        onPress={() => void controller.saveMarketingResult()}
        style={[styles.filled, { width: box.width }]}
      >
        <Text style={styles.filledText}>{state.saving ? '正在保存…' : '保存到相册'}</Text>
      </Pressable>
      <Pressable
        testID="marketing-create-next"
        accessibilityRole="button"
        onPress={() => controller.returnToMarketingEditor()}
        style={[styles.textButton, { width: box.width }]}
      >
        <IconLabel icon="forward" color={SHEET_ACCENT} trailing>
          继续创作新视频
        </IconLabel>
      </Pressable>
    </ScrollView>
  );
}

function MarketingFullscreenPage({ player, onClose }: { player: VideoPlayer; onClose: () => void }) {
  usePlayerValue(player);
  const { width, height } = player.value;
  const ratio = width > 0 && height > 0 ? width / height : 0.5625;
  return (
    <View style={styles.fullscreen}>
      <View style={[styles.flex, styles.centre]}>
        <PlayerSurface player={player} style={{ width: '100%', aspectRatio: ratio }} />
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="退出全屏"
        onPress={onClose}
        style={styles.closeFull}
      >
        <LineIcon name="close" size={18} color={'#fff'} />
      </Pressable>
      <MarketingPlayerControls player={player} onFullscreen={onClose} exitIcon />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#f6f6fb' },
  flex: { flex: 1 },
  centre: { alignItems: 'center', justifyContent: 'center' },
  centreRow: { justifyContent: 'center' },
  appBar: { height: 48, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, gap: 8 },
  back: { paddingHorizontal: 8 },
  appTitle: { flex: 1, fontSize: 17, fontWeight: '600' },
  body: { padding: 16, paddingBottom: 32, gap: 12 },
  banner: { padding: 16, borderRadius: 14, backgroundColor: '#ecebfb' },
  bannerTitle: { fontSize: 22, fontWeight: '700' },
  hero: {
    width: 96,
    height: 64,
    borderRadius: 10,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  heroPlay: {
    width: 28,
    height: 28,
    borderRadius: 14,
    backgroundColor: 'rgba(0,0,0,0.45)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  muted: { color: '#777' },
  link: { color: SHEET_ACCENT },
  card: { backgroundColor: '#fff', borderRadius: 12, padding: 12, gap: 8 },
  section: { fontSize: 15, fontWeight: '600' },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: 10 },
  sceneCard: { width: '47%', borderRadius: 10, backgroundColor: '#f6f6fb', padding: 8, gap: 4 },
  sceneCover: { width: '100%', height: 80, borderRadius: 8, backgroundColor: '#dcd8fb' },
  sceneLabel: { fontSize: 15, fontWeight: '600' },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  wide: { width: '100%' },
  tabs: { flexDirection: 'row' },
  tab: { flex: 1, alignItems: 'center', paddingVertical: 8 },
  tabSelected: { color: SHEET_ACCENT, fontWeight: '600' },
  tabBar: { height: 2, width: 24, marginTop: 4, backgroundColor: 'transparent' },
  tabBarShown: { backgroundColor: SHEET_ACCENT },
  subtitle: { borderLeftWidth: 3, borderLeftColor: SHEET_ACCENT, paddingLeft: 8, color: '#555' },
  input: { borderWidth: 1, borderColor: '#ddd', borderRadius: 8, padding: 8, fontSize: 15 },
  counter: { alignSelf: 'flex-end', color: '#999', fontSize: 12 },
  chipText: {
    fontSize: 12,
    color: '#888',
    backgroundColor: '#f1f0fb',
    paddingHorizontal: 6,
    borderRadius: 8,
  },
  tiles: { flexDirection: 'row', flexWrap: 'wrap', gap: 10 },
  tile: { width: 90, height: 90, borderRadius: 10, backgroundColor: '#f1f0fb', overflow: 'hidden' },
  fill: { width: '100%', height: '100%' },
  badge: {
    position: 'absolute',
    top: 2,
    right: 2,
    width: 20,
    height: 20,
    borderRadius: 10,
    backgroundColor: 'rgba(0,0,0,0.5)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  hint: { textAlign: 'center', marginVertical: 8 },
  sample: { width: 64, height: 64, borderRadius: 8, backgroundColor: '#eee' },
  guide: { maxHeight: '84%', width: '88%', backgroundColor: '#fff', borderRadius: 14, padding: 16 },
  guideCell: { flex: 1, aspectRatio: 1, borderRadius: 8, overflow: 'hidden' },
  guideMark: { position: 'absolute', left: 4, bottom: 4 },
  appearanceCount: { flexDirection: 'row', alignItems: 'center', gap: 3 },
  broken: { backgroundColor: '#eee' },
  track: { flexDirection: 'row', backgroundColor: '#ecebf6', borderRadius: 10, padding: 3 },
  segment: { flex: 1, alignItems: 'center', paddingVertical: 6, borderRadius: 8 },
  segmentSelected: { backgroundColor: '#fff' },
  humanTile: {
    flex: 1,
    alignItems: 'center',
    gap: 4,
    padding: 10,
    borderRadius: 10,
    backgroundColor: '#f6f6fb',
  },
  round: {
    width: 56,
    height: 56,
    borderRadius: 28,
    overflow: 'hidden',
    backgroundColor: '#e5e3f5',
    alignItems: 'center',
    justifyContent: 'center',
  },
  sheetBody: { paddingHorizontal: 16 },
  sheetTitle: { fontSize: 16, fontWeight: '700', paddingVertical: 12 },
  grabber: {
    alignSelf: 'center',
    width: 36,
    height: 4,
    borderRadius: 2,
    backgroundColor: '#ccc',
    marginVertical: 8,
  },
  chipsRow: { flexGrow: 0, marginVertical: 8 },
  choiceChip: {
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 14,
    backgroundColor: '#f1f0fb',
    marginRight: 8,
  },
  choiceChipSelected: { backgroundColor: '#dcd8fb' },
  humanCard: { flex: 1, margin: 6, gap: 4 },
  humanCover: { width: '100%', height: 140, borderRadius: 10 },
  listRow: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 12 },
  small: { width: 48, height: 48, borderRadius: 6 },
  outlinedCell: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: 8,
    borderWidth: 1,
    borderColor: '#ddd',
    borderRadius: 8,
  },
  thumb: { width: 56, height: 56, borderRadius: 8 },
  pill: {
    flexDirection: 'row',
    gap: 4,
    alignItems: 'center',
    paddingHorizontal: 8,
    paddingVertical: 4,
    borderRadius: 12,
    backgroundColor: '#f1f0fb',
  },
  percent: { fontSize: 28, fontWeight: '700', color: SHEET_ACCENT },
  bar: { height: 6, borderRadius: 3, backgroundColor: '#e5e3f5', overflow: 'hidden' },
  barFill: { height: 6, backgroundColor: SHEET_ACCENT },
  stepRow: { flexDirection: 'row', alignItems: 'flex-start', gap: 10, minHeight: 40 },
  markerColumn: { alignItems: 'center', width: 20 },
  marker: {
    width: 16,
    height: 16,
    borderRadius: 8,
    borderWidth: 2,
    borderColor: '#ccc',
    alignItems: 'center',
    justifyContent: 'center',
  },
  markerActive: { borderColor: SHEET_ACCENT },
  markerHalo: { padding: 3, borderRadius: 11, borderWidth: 2, borderColor: 'transparent' },
  markerHaloShown: { borderColor: 'rgba(102, 88, 232, 0.25)' },
  markerDone: { backgroundColor: SHEET_ACCENT },
  tick: { color: '#fff', fontSize: 10 },
  connector: { width: 2, flex: 1, minHeight: 20, backgroundColor: '#ddd' },
  connectorDone: { backgroundColor: SHEET_ACCENT },
  outlined: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: 12,
    borderRadius: 22,
    borderWidth: 1,
    borderColor: SHEET_ACCENT,
  },
  filled: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: 12,
    paddingHorizontal: 20,
    borderRadius: 22,
    backgroundColor: SHEET_ACCENT,
  },
  filledText: { color: '#fff', fontWeight: '600' },
  error: { color: '#d33' },
  resultBox: { borderRadius: 12, overflow: 'hidden', backgroundColor: '#222' },
  veil: { backgroundColor: 'rgba(255,255,255,0.25)' },
  playCircle: {
    width: 56,
    height: 56,
    borderRadius: 28,
    backgroundColor: 'rgba(0,0,0,0.45)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  reload: { position: 'absolute', bottom: 12, alignSelf: 'center', color: '#fff' },
  textButton: { alignItems: 'center', paddingVertical: 10 },
  controls: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    padding: 8,
    backgroundColor: 'rgba(0,0,0,0.35)',
  },
  clock: { color: '#fff', fontVariant: ['tabular-nums'] },
  fullscreen: { ...StyleSheet.absoluteFill, backgroundColor: '#000' },
  closeFull: {
    position: 'absolute',
    top: 16,
    right: 16,
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: 'rgba(255,255,255,0.2)',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
