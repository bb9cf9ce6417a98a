/*
 * Draws the screen where a user describes a picture or video, sets its options, sees the credit
 * quote and submits, then follows the task and saves the result. One controller holds the logic:
 * its state flows down into the form, the quote box and the task view, and their taps call
 * controller methods, whose changes return as a new render. Once the options have loaded, a task
 * in the state takes the place of the form and quote box. Bottom sheets hand their choice back
 * through a promise, and the form acts only on a real choice.
 */
import { useEffect, useState } from 'react';
import {
  ActivityIndicator,
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';

import type { PickedFile } from '@/core/pickedMediaFile';
import { roundHalfAwayFromZero } from '@/core/rounding';
import type { VideoPlayers } from '@/platform/videoPlayer';
import { ToolProcessingBadge } from '@/shared/badge/ToolProcessingBadge';
import { CreditQuoteBox } from '@/shared/billing/CreditQuoteBox';
import {
  showInsufficientCreditsDialog,
  showInsufficientCreditsDialogIfNeeded,
  useCreditDialogContext,
} from '@/shared/billing/InsufficientCreditsDialog';
import type { AppDialogHost } from '@/shared/dialogs/DialogHost';
import { IconLabel, LineIcon } from '@/shared/icons';
import { observeRouteVisibility } from '@/shared/lifecycle/routeVisibility';
import { type AiMaterialExample, exampleNeedsReference } from '@/shared/materialVideo/aiMaterialExample';
import type { MarketingVideoTask } from '@/shared/materialVideo/marketingVideoRecords';
import { LocalPicture } from '@/shared/media/LocalPicture';
import type { AppNavigator } from '@/shared/navigation/appNavigator';
import { TaskResultVideoPlayer } from '@/shared/players/TaskResultVideoPlayer';
import { useOwnedController, useViewStore } from '@/shared/state/useViewStore';
import { useAppToast } from '@/shared/toast/AppToastOverlay';
import { SHEET_ACCENT, showBottomSheet } from '@/tools/marketing/kit/bottomSheet';
import { MarketingAppBar, MarketingBody, MarketingBottomDock } from '@/tools/marketing/kit/MarketingFrame';
import type { MarketingPageServices } from '@/tools/marketing/kit/marketingPageServices';
import { SweepingBarFill } from '@/tools/marketing/kit/SweepingBarFill';

import {
  AiMaterialController,
  type AiMaterialPageState,
  type AiMaterialSession,
  referenceNameOf,
} from './aiMaterialController';
import {
  IMAGE_ASPECT_RATIOS,
  modelIdOf,
  modelOptionLabel,
  modelResolutions,
  referenceInstruction,
  resolutionDurations,
  resolutionIdOf,
} from './aiMaterialOptions';

/**
 * The whole object is spread into the controller's constructor argument, so a field added here
 * reaches the controller as well as the page.
 */
interface AiMaterialServices extends MarketingPageServices {
  readonly session: AiMaterialSession;
  readonly pickImage: () => Promise<PickedFile | null>;
}

interface AiMaterialPageProps {
  readonly services: AiMaterialServices;
  readonly navigator: AppNavigator;
  /**
   * This and the example below are passed on inside the controller's factory. The example is also
   * read directly for the title, while the form takes it from the controller.
   */
  readonly initialTaskId?: string;
  readonly initialExample?: AiMaterialExample;
  /**
   * Read only on the first render, because the visibility observation is created in a state
   * initializer. A later change of this prop has no effect on a mounted page.
   */
  readonly routeKey?: string;
  /** "制作同款": a new page that starts from the example. */
  readonly openExample: (example: AiMaterialExample) => void;
}

/** Images and videos made from a prompt, an example or a reference picture. */
export function AiMaterialPage(props: AiMaterialPageProps) {
  const { services, navigator } = props;
  const toast = useAppToast();
  // Besides the credit dialogs, this context supplies the dialog host on which the bottom sheets
  // of this page open.
  const credit = useCreditDialogContext();
  // The initializer form makes one observation per mounted page. Calling observeRouteVisibility
  // directly in the body would start another on each render, with nothing to stop the extra ones.
  const [visibility] = useState(() => observeRouteVisibility(services.routeObserver, props.routeKey));
  // The effect does no work itself: it returns stop as its cleanup, so observation ends on
  // unmount. React calls stop detached from its object, so it must not depend on its receiver.
  useEffect(() => visibility.stop, [visibility]);
  // The observation has to exist before this point, since its route goes into the controller. The
  // services are spread first, so the fields named after them win if a service ever has the same
  // name. Dialogs and the recent list are passed as callbacks, which lets the controller ask for
  // them without knowing the React context.
  const controller = useOwnedController(
    () =>
      new AiMaterialController({
        ...services,
        route: visibility.route,
        toast,
        initialTaskId: props.initialTaskId,
        initialExample: props.initialExample,
        showInsufficientCredits: (required, balance, after) =>
          showInsufficientCreditsDialog(credit, required, balance, after),
        showInsufficientCreditsIfNeeded: (error, after) =>
          showInsufficientCreditsDialogIfNeeded(credit, error, after),
        // The sheet's close function doubles as onChoose: tapping a row closes the sheet with that
        // task's id, and the controller receives the id through the returned promise.
        chooseRecentTask: (tasks) =>
          showBottomSheet<string>(credit.dialogs, (close) => (
            <RecentTaskSheet tasks={tasks} onChoose={close} />
          )),
      }),
  );
  const state = useViewStore(controller);
  // The example only affects the title while no task is open. Once a task is shown, a page started
  // from an example carries the general title too.
  const example = props.initialExample;
  // The bar is up at once, while the options load, so the page shows (and can be left) on the tap.
  const appBar = (
    <MarketingAppBar title={example && !state.task ? '制作同款' : 'AI素材'} onBack={() => navigator.pop()}>
      {state.loadingConfig ? null : (
        <Pressable accessibilityRole="button" onPress={() => void controller.showAiMaterialRecentTasks()}>
          <Text style={styles.link}>最近任务</Text>
        </Pressable>
      )}
    </MarketingAppBar>
  );
  // All hooks of this component run above this return. A hook added below it would be skipped
  // while loading and then appear in a later render, which React rejects.
  if (state.loadingConfig) {
    return (
      <View style={styles.screen}>
        {appBar}
        <View style={[styles.flex, styles.centre]}>
          <ActivityIndicator color={SHEET_ACCENT} />
        </View>
      </View>
    );
  }
  // A task in the state wins over the form. During submission the form and dock ignore touches, so
  // the prompt and options can't be changed and no second submission can be tapped; the app bar
  // lies outside that wrapper and still responds, so the page can be left.
  return (
    <View style={styles.screen}>
      {appBar}
      {state.task ? (
        <MarketingBody>
          <TaskView controller={controller} state={state} players={services.players} />
        </MarketingBody>
      ) : (
        <View style={styles.flex} pointerEvents={state.submitting ? 'none' : 'auto'}>
          <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
            <Form
              controller={controller}
              state={state}
              dialogs={credit.dialogs}
              players={services.players}
              openExample={props.openExample}
            />
          </ScrollView>
          <MarketingBottomDock>
            <QuoteBox controller={controller} state={state} />
          </MarketingBottomDock>
        </View>
      )}
    </View>
  );
}

/**
 * Parts read what to show from state and send actions to controller. State is the snapshot of the
 * current render, so a callback that runs after an await still sees the values from when it was
 * created.
 */
interface PartProps {
  readonly controller: AiMaterialController;
  readonly state: AiMaterialPageState;
}

/**
 * One option button and the sheet behind it. The value must be written exactly like its entry in
 * options, because the sheet compares the two texts to mark the current choice.
 */
interface Chip {
  readonly label: string;
  readonly value: string;
  readonly options: readonly string[];
  /**
   * Takes a position in options, not the text, so the typed value behind a label never has to be
   * parsed back out of it.
   */
  readonly apply: (index: number) => void;
}

/**
 * Builds the option buttons afresh from the current state on each render. Each apply closes over
 * the very list its labels came from, so an index chosen in the sheet still points at the entry
 * the user saw, even if the page has rendered again meanwhile. The model button is the exception:
 * it passes the index on, and the controller resolves it.
 */
function optionChips(controller: AiMaterialController, state: AiMaterialPageState): Chip[] {
  const image = state.mode === 'image';
  const models = controller.models;
  // Image and video keep separate model ids in the state, so the mode decides which of the two is
  // looked up.
  const selectedId = image ? state.imageModelId : state.videoModelId;
  // An id missing from the list shows the first model instead. With an empty list the result is
  // undefined, and the button then reads as having no model available.
  const selected = models.find((model) => modelIdOf(model) === selectedId) ?? models[0];
  // Images use a fixed list. Videos use the ratios from the loaded config, and fall back to the
  // two written here when the config is null or its list is empty. The copies keep the shared
  // lists from being changed through a chip.
  const ratios = image
    ? [...IMAGE_ASPECT_RATIOS]
    : state.config !== null && state.config.aspectRatios.length > 0
      ? [...state.config.aspectRatios]
      : ['9:16', '16:9'];
  const chips: Chip[] = [
    {
      label: '模型',
      value: selected === undefined ? '暂无可用模型' : modelOptionLabel(selected),
      options: models.map(modelOptionLabel),
      apply: (index) => controller.chooseModel(index),
    },
    {
      label: '画幅',
      value: state.aspectRatio,
      options: ratios,
      apply: (i) => controller.chooseAspectRatio(ratios[i]),
    },
  ];
  // Images have no resolution or duration, so only the model and ratio buttons are returned.
  if (image) return chips;
  // The resolutions depend on the chosen video model. When the model offers none, the button is
  // left out instead of opening an empty sheet.
  const resolutions = modelResolutions(models, state.videoModelId).map(resolutionIdOf);
  if (resolutions.length > 0) {
    chips.push({
      label: '分辨率',
      value: state.resolution,
      options: resolutions,
      apply: (index) => controller.chooseResolution(resolutions[index]),
    });
  }
  // Durations depend on both the model and the resolution, so changing either can change this list
  // or remove the button. With durations 5 and 10 the options read 5s and 10s; tapping the second
  // gives index 1, and chooseDuration receives the number 10.
  const durations = resolutionDurations(models, state.videoModelId, state.resolution);
  if (durations.length > 0) {
    chips.push({
      label: '时长',
      value: `${state.durationSeconds}s`,
      options: durations.map((seconds) => `${seconds}s`),
      apply: (index) => controller.chooseDuration(durations[index]),
    });
  }
  return chips;
}

/**
 * Has two shapes. Started from an example, it shows the template pictures and a clear button for
 * the prompt. Otherwise it shows the mode switch, an optional reference picture and the row of
 * examples. Prompt, options and error text are common to both.
 */
function Form({
  controller,
  state,
  dialogs,
  players,
  openExample,
}: PartProps & {
  dialogs: AppDialogHost;
  players: VideoPlayers;
  openExample: (example: AiMaterialExample) => void;
}) {
  const example = controller.initialExample;
  // Opens the sheet for one button and applies the answer. A button without options, such as the
  // model button when no models exist, does nothing.
  const openChip = async (chip: Chip) => {
    if (chip.options.length === 0) return;
    const index = await showBottomSheet<number>(dialogs, (close) => (
      <OptionSheet chip={chip} onChoose={close} />
    ));
    // The test is against null because index 0, the first option, is a valid choice that a
    // truthiness test would drop. The page may also have been left while the sheet was open, so a
    // disposed controller must not be changed.
    if (index !== null && !controller.disposed) chip.apply(index);
  };
  // The example is not loaded into this form. Only an explicit true from the sheet's button goes
  // on to openExample; closing the sheet any other way leaves this page as it was.
  const openExampleSheet = async (chosen: AiMaterialExample) => {
    const make = await showBottomSheet<boolean>(
      dialogs,
      (close) => <ExampleSheet example={chosen} players={players} onMake={() => close(true)} />,
      { heightFraction: 0.72 },
    );
    if (make === true) openExample(chosen);
  };
  return (
    <View>
      {example ? (
        <TemplateSection controller={controller} state={state} example={example} />
      ) : (
        <View style={styles.track}>
          {(
            [
              ['生成视频', 'video'],
              ['生成图片', 'image'],
            ] as const
          ).map(([label, mode]) => (
            <Pressable
              key={mode}
              accessibilityRole="button"
              accessibilityState={{ selected: state.mode === mode }}
              onPress={() => void controller.switchAiMaterialMode(mode)}
              style={[styles.segment, state.mode === mode && styles.segmentSelected]}
            >
              <Text style={state.mode === mode ? styles.segmentTextSelected : undefined}>{label}</Text>
            </Pressable>
          ))}
        </View>
      )}
      <Text style={styles.section}>{example ? '请修改画面描述' : '画面描述'}</Text>
      <View style={styles.card}>
        <TextInput
          accessibilityLabel="画面描述"
          value={state.prompt}
          multiline
          maxLength={1000}
          placeholder={
            state.mode === 'image'
              ? '描述想创作的画面内容，或结合参考图调整画面和动作。例如：给商品换上适合的背景。'
              : '描述画面内容、运动方式等。例如：口红放在化妆桌上，镜头慢速旋转。'
          }
          onChangeText={(text) => controller.setPrompt(text)}
          style={styles.prompt}
        />
        <Text style={styles.counter}>{`${state.prompt.length}/1000`}</Text>
        {example ? (
          <Pressable accessibilityRole="button" onPress={() => controller.clearPrompt()} style={styles.clear}>
            <LineIcon name="delete" size={14} color={SHEET_ACCENT} />
            <Text style={styles.link}>清空</Text>
          </Pressable>
        ) : state.referenceImage ? (
          <View style={styles.row}>
            <LineIcon name="image" size={16} color="#777" />
            <Text numberOfLines={2} style={styles.flex}>
              {referenceNameOf(state.referenceImage)}
            </Text>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="移除参考图"
              onPress={() => controller.removeReference()}
            >
              <LineIcon name="close" size={18} color="#555555" />
            </Pressable>
          </View>
        ) : (
          <Pressable accessibilityRole="button" onPress={() => void controller.pickAiMaterialReference()}>
            <IconLabel icon="add" size={14} color={SHEET_ACCENT}>
              上传图片(选填)
            </IconLabel>
          </Pressable>
        )}
      </View>
      {example ? null : (
        <View>
          <Text style={styles.section}>没有灵感？试试这些！</Text>
          {state.examples.length === 0 ? (
            <Text style={styles.muted}>示例即将上线</Text>
          ) : (
            <ScrollView horizontal showsHorizontalScrollIndicator={false}>
              {state.examples.map((item, index) => (
                <Pressable
                  key={`${item.title}-${index}`}
                  accessibilityRole="button"
                  accessibilityLabel={item.title}
                  onPress={() => void openExampleSheet(item)}
                  style={styles.exampleCard}
                >
                  <Thumbnail uri={exampleThumbnail(item)} style={styles.exampleImage} />
                  <Text numberOfLines={2} style={styles.exampleTitle}>
                    {item.title}
                  </Text>
                </Pressable>
              ))}
            </ScrollView>
          )}
        </View>
      )}
      <Text style={styles.section}>参数设置</Text>
      <View style={styles.chips}>
        {optionChips(controller, state).map((chip) => (
          <Pressable
            key={chip.label}
            accessibilityRole="button"
            accessibilityLabel={chip.label}
            onPress={() => void openChip(chip)}
            style={styles.chip}
          >
            <Text style={styles.chipLabel}>{chip.label}</Text>
            <Text numberOfLines={1}>{chip.value}</Text>
            <LineIcon name="forward" size={18} color="#555555" />
          </Pressable>
        ))}
      </View>
      {state.pageError !== null ? <Text style={styles.error}>{state.pageError}</Text> : null}
    </View>
  );
}

/**
 * Chooses a still picture for the card. A video's result address can't be drawn by an image view,
 * so its cover is used, while an image example shows its own result. If that address is missing,
 * the reference picture stands in.
 */
function exampleThumbnail(example: AiMaterialExample): string {
  const own = example.resultType === 'video' ? example.coverImageUrl : example.resultUrl;
  return own ?? example.referenceImageUrl;
}

/**
 * A picture by address. The parsers have already made every address absolute, "assets/" ones included,
 * so it always loads from the network; a failed load shows a broken image.
 */
function Thumbnail({ uri, style }: { uri: string; style: object }) {
  // The failure belongs to one address: another picture in the same place gets its own try.
  const [failedUri, setFailedUri] = useState<string | null>(null);
  // An empty address goes straight to the broken picture without a load attempt. After a failure
  // for a.png, passing b.png mounts an image again because the two addresses differ, and no effect
  // is needed to reset the state. Only the latest failed address is remembered.
  if (uri === '' || failedUri === uri) {
    return (
      <View style={[style, styles.broken]}>
        <LineIcon name="brokenImage" size={22} color="#999" />
      </View>
    );
  }
  return <Image source={{ uri }} resizeMode="cover" style={style} onError={() => setFailedUri(uri)} />;
}

/**
 * Shows the user's own picture beside the example's reference, at two to one in width. The user's
 * picture is a file on the device and is drawn by LocalPicture, while the reference is a network
 * address and goes through Thumbnail.
 */
function TemplateSection({ controller, state, example }: PartProps & { example: AiMaterialExample }) {
  // The section disappears only if the example needs no reference and also has none to show.
  // Either one alone keeps it, so a needed picture can still be uploaded when the example's own
  // address is empty.
  if (!exampleNeedsReference(example) && example.referenceImageUrl === '') return null;
  // With a picture chosen, the box stays pressable and opens the picker again. The remove button
  // is nested inside it; the innermost pressable takes the touch, so removing a picture doesn't
  // open the picker as well.
  const picked = state.referenceImage;
  return (
    <View>
      <Text style={styles.section}>{referenceInstruction(example)}</Text>
      <View style={styles.row}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="上传图片"
          onPress={() => void controller.pickAiMaterialReference()}
          style={[styles.uploadBox, { flex: 2 }]}
        >
          {picked ? (
            <>
              <LocalPicture
                path={picked.path}
                files={controller.pictureFiles}
                resizeMode="contain"
                style={styles.fill}
              />
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="移除图片"
                onPress={() => controller.removeReference()}
                style={styles.cancel}
              >
                <LineIcon name="close" size={18} color="#555555" />
              </Pressable>
            </>
          ) : (
            <IconLabel icon="add" size={14} color={SHEET_ACCENT}>
              上传图片
            </IconLabel>
          )}
        </Pressable>
        <View style={[styles.uploadBox, { flex: 1 }]}>
          <Thumbnail uri={example.referenceImageUrl} style={styles.fill} />
          <Text style={styles.caption}>参考图</Text>
        </View>
      </View>
    </View>
  );
}

/**
 * Turns the quote state into one button whose meaning changes: it retries a failed quote or
 * submits an accepted one. The controller does the quoting; this part only reads the outcome.
 */
function QuoteBox({ controller, state }: PartProps) {
  const { quote, quoteError } = state;
  // A prompt of only spaces counts as empty. These conditions come before everything else, so even
  // a retry of a failed quote is unavailable while one of them holds.
  const blocked =
    state.submitting || state.quoting || state.prompt.trim() === '' || controller.missingReference;
  // The order matters: an error is looked at before the quote, so a quote still held beside an
  // error can't be submitted. No quote yet, or one with canSubmit false, leaves the button without
  // an action.
  const action = blocked
    ? undefined
    : quoteError !== null
      ? () => void controller.requestAiMaterialQuote()
      : quote?.canSubmit === true
        ? () => void controller.submitAiMaterial()
        : undefined;
  // Tells a shortage of credits from other refusals. A refused quote of 50 credits against a
  // balance of 30 is a shortage; the same refusal with a balance of 80, or with no balance given,
  // is not, and only its reason is shown.
  const insufficient =
    !state.quoting &&
    !state.submitting &&
    quote !== null &&
    !quote.canSubmit &&
    quote.currentBalance !== undefined &&
    quote.currentBalance < quote.estimatedCredits;
  // The label and the cost text also put the error first, so both agree with the action chosen
  // above. A cost of 0 is called free only when the quote can be submitted. The recharge callback
  // is passed as a bare method, so it has to work when called detached from the controller.
  return (
    <CreditQuoteBox
      actionLabel={quoteError !== null ? '重试报价' : state.mode === 'image' ? '生成图片' : '生成视频'}
      onAction={action}
      credits={quote?.estimatedCredits}
      costText={
        quoteError !== null
          ? '报价失败'
          : quote === null
            ? '待报价'
            : quote.canSubmit && quote.estimatedCredits === 0
              ? '免费'
              : undefined
      }
      quoting={state.quoting}
      busy={state.submitting}
      message={quoteError ?? quote?.reason}
      detailsTitle="计费说明"
      details={[]}
      billing={quote?.billing}
      insufficient={insufficient}
      requiredCredits={quote?.estimatedCredits}
      availableCredits={quote?.currentBalance}
      onRecharged={controller.requestAiMaterialQuote}
    />
  );
}

/** A succeeded image task's picture; one that cannot load says so and leaves saving to the buttons. */
export function AiMaterialResultImage({ task, uri }: { task: MarketingVideoTask; uri: string }) {
  // The failure belongs to the task record it was met with: any task opened here, the same one again
  // from the recent list included, arrives as a new record and gets its own try.
  const [failedFor, setFailedFor] = useState<MarketingVideoTask | null>(null);
  // Compared by identity, not by id or address. Rendering again with the same object keeps the
  // message, and a copy with equal fields brings the image back. A record changed in place would
  // not get a new try.
  if (failedFor === task) return <Text style={styles.muted}>图片加载失败，请重新打开任务</Text>;
  return (
    <Image
      testID="ai-material-result-image"
      source={{ uri }}
      resizeMode="contain"
      style={styles.result}
      onError={() => setFailedFor(task)}
    />
  );
}

/** A text of the service as shown, or the fallback when the service sent none or only blanks. */
export function orWhenBlank(text: string | null | undefined, fallback: string): string {
  // Trimming serves only the test: a text with visible characters is returned as it came, outer
  // spaces included. Two spaces give the fallback.
  return text === undefined || text === null || text.trim() === '' ? fallback : text;
}

/**
 * Shows one task in one of three ways: the result with its save button, the failure with its
 * reason, or the progress. Only the first two offer the way back to editing.
 */
function TaskView({ controller, state, players }: PartProps & { players: VideoPlayers }) {
  const task = state.task;
  // The page already renders this part only with a task; the check narrows the type for the code
  // below.
  if (!task) return null;
  if (task.status === 'succeeded') {
    const isImage = task.mediaType === 'image';
    return (
      <ScrollView contentContainerStyle={styles.body}>
        {isImage && task.resultUrl !== undefined ? (
          <AiMaterialResultImage task={task} uri={task.resultUrl} />
        ) : (
          <TaskResultVideoPlayer players={players} url={task.resultUrl ?? ''} />
        )}
        <Text style={styles.section}>生成结果</Text>
        <Text style={styles.muted}>
          {orWhenBlank(task.stageLabel, `已完成 · ${state.aspectRatio} · ${state.durationSeconds}s`)}
        </Text>
        <View style={styles.row}>
          <Pressable
            accessibilityRole="button"
            onPress={() => controller.resetAiMaterialResult()}
            style={styles.outlined}
          >
            <Text style={styles.link}>重新编辑</Text>
          </Pressable>
          <Pressable
            testID="ai-material-save"
            accessibilityRole="button"
            disabled={state.saving}
            onPress={() => void controller.saveAiMaterialResult()}
            style={styles.filled}
          >
            {state.saving ? null : <LineIcon name="download" size={16} color="#FFFFFF" />}
            <Text style={styles.filledText}>
              {state.saving ? '保存中…' : isImage ? '保存图片' : '保存视频'}
            </Text>
          </Pressable>
        </View>
      </ScrollView>
    );
  }
  // From here on any status other than failed is treated as still running, so a status this code
  // doesn't know shows the progress view. Progress above 0 draws a bar of that width, and 0 shows
  // the sweeping bar with the stage text. At 42.5 the bar is 42.5% wide and the text reads 43%; at
  // 0.3 the text reads 0%.
  const failed = task.status === 'failed';
  return (
    <View style={[styles.flex, styles.centre, styles.body]}>
      <ToolProcessingBadge toolId="aiMaterial" size={72} spin={!failed} />
      <Text style={styles.section}>{failed ? '生成失败' : '正在生成你的成片'}</Text>
      <Text style={styles.muted}>
        {failed
          ? orWhenBlank(task.errorMessage, '请稍后重试')
          : '任务已提交，离开页面后可在最近任务中继续查看。'}
      </Text>
      {failed ? (
        <Pressable
          accessibilityRole="button"
          onPress={() => controller.resetAiMaterialResult()}
          style={styles.filled}
        >
          <Text style={styles.filledText}>重新编辑</Text>
        </Pressable>
      ) : (
        <View style={styles.progress}>
          <View style={styles.bar}>
            {task.progress > 0 ? (
              <View style={[styles.barFill, { width: `${task.progress}%` }]} />
            ) : (
              <SweepingBarFill color={SHEET_ACCENT} />
            )}
          </View>
          <Text style={styles.muted}>
            {task.progress > 0
              ? `${roundHalfAwayFromZero(task.progress)}%`
              : orWhenBlank(task.stageLabel, '处理中')}
          </Text>
        </View>
      )}
    </View>
  );
}

/**
 * Reports the tapped position, which closes the sheet and resolves the promise awaited in
 * openChip. The mark goes to the option whose text equals the button's value; if the value isn't
 * among the options, none is marked. The index in the key keeps rows apart when two options have
 * the same label.
 */
function OptionSheet({ chip, onChoose }: { chip: Chip; onChoose: (index: number) => void }) {
  return (
    <ScrollView>
      <Text style={styles.sheetTitle}>{`选择${chip.label}`}</Text>
      {chip.options.map((option, index) => (
        <Pressable
          key={`${option}-${index}`}
          accessibilityRole="button"
          onPress={() => onChoose(index)}
          style={styles.sheetRow}
        >
          <Text>{option}</Text>
          <LineIcon
            name={option === chip.value ? 'radioOn' : 'radioOff'}
            size={18}
            color={SHEET_ACCENT}
            testID={option === chip.value ? 'ai-material-option-chosen' : undefined}
          />
        </Pressable>
      ))}
    </ScrollView>
  );
}

/**
 * Previews an example before the user commits to it. It opens nothing itself: onMake closes the
 * sheet with true, and the form then opens the new page.
 */
function ExampleSheet({
  example,
  players,
  onMake,
}: {
  example: AiMaterialExample;
  players: VideoPlayers;
  onMake: () => void;
}) {
  // Used when there is no video to play: an image example shows its result, and an example without
  // a result, a video included, shows its reference picture.
  const preview = example.resultUrl ?? example.referenceImageUrl;
  return (
    <View style={[styles.flex, styles.sheetBody]}>
      <Text style={styles.sheetTitle}>参考示例</Text>
      <View style={styles.row}>
        {example.referenceImageUrl !== '' ? (
          <Thumbnail uri={example.referenceImageUrl} style={styles.small} />
        ) : null}
        <Text numberOfLines={2} style={styles.flex}>
          {example.displayCopy}
        </Text>
      </View>
      <Text style={styles.section}>成片效果</Text>
      <View style={styles.preview}>
        {example.resultType === 'video' && example.resultUrl !== undefined ? (
          <TaskResultVideoPlayer players={players} url={example.resultUrl} />
        ) : (
          <Thumbnail uri={preview} style={styles.fill} />
        )}
      </View>
      <Pressable
        testID="ai-material-make-same"
        accessibilityRole="button"
        onPress={onMake}
        style={styles.filled}
      >
        <Text style={styles.filledText}>制作同款</Text>
      </Pressable>
    </View>
  );
}

/**
 * Returns only the id of the tapped task, so the controller decides how to open it. Ids also serve
 * as row keys and must be unique within the list. A row without a stage text shows the raw status
 * value.
 */
function RecentTaskSheet({
  tasks,
  onChoose,
}: {
  tasks: readonly MarketingVideoTask[];
  onChoose: (taskId: string) => void;
}) {
  return (
    <ScrollView>
      {tasks.length === 0 ? (
        <Text style={styles.sheetTitle}>暂无 AI生素材任务</Text>
      ) : (
        tasks.map((task) => (
          <Pressable
            key={task.id}
            accessibilityRole="button"
            onPress={() => onChoose(task.id)}
            style={styles.sheetRow}
          >
            <LineIcon name={task.mediaType === 'image' ? 'image' : 'movie'} size={20} color="#555" />
            <View style={styles.flex}>
              <Text>{orWhenBlank(task.displayName, 'AI生素材任务')}</Text>
              <Text style={styles.muted}>{orWhenBlank(task.stageLabel, task.status)}</Text>
            </View>
            <LineIcon name="forward" size={18} color="#555555" />
          </Pressable>
        ))
      )}
    </ScrollView>
  );
}

/**
 * Shared by all parts above, sheets included, so a change here can reach several of them. The fill
 * style takes its size from the parent, which therefore needs a height of its own: the upload box
 * has a fixed 140, and the preview takes 34% of the sheet body, for example 204 of 600. Hidden
 * overflow on the box, the preview and the progress bar clips their contents to the rounded
 * corners.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#f6f6fb' },
  flex: { flex: 1 },
  centre: { alignItems: 'center', justifyContent: 'center' },
  appBar: { height: 48, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, gap: 8 },
  back: { paddingHorizontal: 8 },
  appTitle: { flex: 1, fontSize: 17, fontWeight: '600' },
  link: { color: SHEET_ACCENT },
  body: { padding: 16, paddingBottom: 32 },
  track: { flexDirection: 'row', backgroundColor: '#ecebf6', borderRadius: 10, padding: 3 },
  segment: { flex: 1, paddingVertical: 8, alignItems: 'center', borderRadius: 8 },
  segmentSelected: { backgroundColor: '#fff' },
  segmentTextSelected: { color: SHEET_ACCENT, fontWeight: '600' },
  section: { fontSize: 16, fontWeight: '600', marginTop: 16, marginBottom: 8 },
  card: { backgroundColor: '#fff', borderRadius: 12, padding: 12, gap: 6 },
  prompt: { minHeight: 4 * 22, textAlignVertical: 'top', fontSize: 15 },
  counter: { alignSelf: 'flex-end', color: '#999', fontSize: 12 },
  clear: { alignSelf: 'flex-end', flexDirection: 'row', alignItems: 'center', gap: 4 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  muted: { color: '#777', textAlign: 'center' },
  exampleCard: { width: 120, marginRight: 10 },
  exampleImage: { width: 120, height: 160, borderRadius: 10 },
  exampleTitle: { marginTop: 4, fontSize: 13 },
  broken: { backgroundColor: '#eee', alignItems: 'center', justifyContent: 'center' },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: {
    flexDirection: 'row',
    gap: 6,
    backgroundColor: '#fff',
    borderRadius: 16,
    paddingHorizontal: 12,
    paddingVertical: 8,
  },
  chipLabel: { color: '#888' },
  error: { color: '#d33', marginTop: 10 },
  uploadBox: {
    height: 140,
    backgroundColor: '#fff',
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  fill: { width: '100%', height: '100%' },
  cancel: { position: 'absolute', top: 4, right: 8 },
  caption: {
    position: 'absolute',
    bottom: 4,
    color: '#fff',
    backgroundColor: 'rgba(0,0,0,0.4)',
    paddingHorizontal: 6,
  },
  result: { width: '100%', height: 360, borderRadius: 12 },
  outlined: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: 12,
    borderRadius: 22,
    borderWidth: 1,
    borderColor: SHEET_ACCENT,
    marginTop: 16,
  },
  filled: {
    flex: 1,
    flexDirection: 'row',
    justifyContent: 'center',
    gap: 6,
    alignItems: 'center',
    paddingVertical: 12,
    paddingHorizontal: 24,
    borderRadius: 22,
    backgroundColor: SHEET_ACCENT,
    marginTop: 16,
  },
  filledText: { color: '#fff', fontWeight: '600' },
  progress: { width: '80%', gap: 6, marginTop: 16 },
  bar: {
    height: 6,
    borderRadius: 3,
    backgroundColor: '#e5e3f5',
    overflow: 'hidden',
    justifyContent: 'center',
  },
  barFill: { height: 6, backgroundColor: SHEET_ACCENT },
  sheetTitle: { fontSize: 16, fontWeight: '600', padding: 16 },
  sheetRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 10,
    paddingHorizontal: 16,
    paddingVertical: 12,
  },
  sheetBody: { paddingHorizontal: 16 },
  small: { width: 58, height: 58, borderRadius: 6 },
  preview: { height: '34%', borderRadius: 10, overflow: 'hidden', backgroundColor: '#000' },
});
