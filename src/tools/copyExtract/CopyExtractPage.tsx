/*
 * Puts together the copy extraction page and decides which of its cards are on screen. One
 * controller, created through the first-frame hook, holds all the work; the page subscribes to its
 * state and passes both to the cards, whose presses call the controller, whose updates render the
 * page again. Dialogs, toasts and navigation are handed to the controller as callbacks, so it
 * needs no access to React context. The stage follows from a few fields, namely materialReady,
 * busy, taskId, transcript and message, with the upload flag read from the controller itself.
 */
import { ActivityIndicator, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';

import { toolArt } from '@/shared/art/toolArt';
import {
  showInsufficientCreditsDialog,
  showInsufficientCreditsDialogIfNeeded,
  useCreditDialogContext,
} from '@/shared/billing/InsufficientCreditsDialog';
import { LineIcon } from '@/shared/icons';
import { useBottomInset, useTopBarInsets } from '@/shared/kit/pageBarInsets';
import { PlainImage } from '@/shared/kit/PlainImage';
import { PressTarget } from '@/shared/kit/PressTarget';
import { ToolTaskHistoryButton } from '@/shared/kit/ToolTaskHistoryButton';
import { useOwnedControllerAfterFirstFrame } from '@/shared/lifecycle/firstFrame';
import { usePageStatusBar } from '@/shared/lifecycle/usePageStatusBar';
import { useViewStore } from '@/shared/state/useViewStore';
import { useAppToast } from '@/shared/toast/AppToastOverlay';

import { chooseCopyExtractMaterial } from './copyExtractMaterialSheet';
import { MaterialCard, SampleCard } from './CopyExtractMaterialViews';
import { CopyExtractPageController } from './copyExtractPageController';
import { ExportPanel, ProgressCard, QuoteBox, ResultCard, Settings } from './CopyExtractTaskViews';
import {
  ACCENT,
  type CopyExtractPageProps,
  ERROR,
  Notices,
  sharedStyles,
  SHOWCASE_STILL,
  SmallButton,
} from './copyExtractViewParts';

/** Upload a video or audio file, extract its copy, then copy it or export it as TXT or SRT. */
export function CopyExtractPage({ services, navigator, taskId, previewUrl }: CopyExtractPageProps) {
  // Both hooks have to run during render, so their results are taken here and captured by the
  // controller's factory below.
  const toast = useAppToast();
  const credit = useCreditDialogContext();
  // The first frame shows the defaults' limits and the task's processing state; the configuration's
  // request, and the task's read after it, go out once that frame is painted.
  const controller = useOwnedControllerAfterFirstFrame(
    () =>
      new CopyExtractPageController({
        ...services,
        appLifecycle: services.gallery.appLifecycle,
        toast,
        taskId,
        previewUrl,
        chooseMaterial: chooseCopyExtractMaterial(credit.dialogs, { ...services.gallery, toast, navigator }),
        // The credit context is bound in here, so the controller supplies only the amounts and
        // what to do after a recharge. The second callback takes an error instead and leaves it to
        // the dialog helper whether that error calls for the dialog.
        showInsufficientCredits: (required, balance, onRecharged) =>
          showInsufficientCreditsDialog(credit, required, balance, onRecharged),
        showInsufficientCreditsIfNeeded: (error, onRecharged) =>
          showInsufficientCreditsDialogIfNeeded(credit, error, onRecharged),
        // A new task takes this page's place instead of being stacked on top of it, so back does
        // not return to the page just left.
        openNewPage: () => navigator.replaceNamed('/copy-extract'),
        goHome: () => navigator.replaceAllNamed('/home'),
      }),
  );
  const state = useViewStore(controller);
  // The introduction, the sample card and the banner share this condition. A page reopened on a
  // task is busy from its first frame, so they do not flash up before the result arrives.
  const intro = !state.materialReady && !state.busy && state.transcript === null;
  // A message counts as a failed task only if there is a task to retry. A refused pick also has a
  // message but no taskId, so the material card stays in place and another file can be picked.
  const failed = state.taskId !== null && state.message !== null && !state.busy;
  // The 52 matches the height in styles.appBar and the two must change together. The returned
  // style comes later in the style array and so wins where both set the same property.
  const appBar = useTopBarInsets(52);
  // Added to the page's own distances, 140 below the scrolled content and 16 below the banner, so
  // that both keep clear of the system's navigation bar.
  const bottomInset = useBottomInset();
  // The value names the background, not the icons: a dark page gets light status bar icons.
  usePageStatusBar('dark');
  // The settings stay in place during an upload, beneath the veil, while the progress card is kept
  // for busy spells that are not uploads; a task or a transcript removes the settings. At the foot
  // at most one of the quote box, export panel and banner appears: the export panel needs a
  // transcript and the other two need none, and of those the quote box needs ready material and
  // the banner needs its absence. isUploading is not part of the snapshot, so a change to it shows
  // only when something else renders the page.
  return (
    <View style={styles.screen}>
      <View style={[styles.appBar, appBar]}>
        <PressTarget
          accessibilityRole="button"
          accessibilityLabel="返回"
          onPress={() => navigator.canPop() && navigator.pop()}
          style={styles.back}
        >
          <LineIcon name="back" size={30} color={'#F2F2F2'} />
        </PressTarget>
        <Text style={styles.title} accessibilityRole="header">
          {state.transcript !== null ? '提取结果' : '文案提取'}
        </Text>
        <ToolTaskHistoryButton filterKey="copy-extract" navigator={navigator} color="#F2F2F2" />
      </View>
      <ScrollView
        contentContainerStyle={[styles.column, { paddingBottom: 140 + bottomInset }]}
        refreshControl={
          <RefreshControl refreshing={state.refreshing} onRefresh={() => controller.pullToRefresh()} />
        }
      >
        {intro && (
          <View style={styles.centred}>
            <Text style={sharedStyles.heading}>上传视频或音频，提取完整文案</Text>
            <Text style={sharedStyles.muted}>无需框选位置，上传素材即可自动识别并生成文案</Text>
          </View>
        )}
        <Notices controller={controller} state={state} />
        {failed ? (
          <View style={sharedStyles.card}>
            <View style={styles.iconLine}>
              <LineIcon name="error" size={16} color={ERROR} />
              <Text style={styles.error}>处理失败</Text>
            </View>
            <Text style={sharedStyles.body}>{state.message}</Text>
            <View style={styles.row}>
              <SmallButton
                label="重试任务"
                icon="refresh"
                onPress={() => void controller.retryCopyExtraction()}
              />
              <SmallButton label="新建任务" icon="add" onPress={() => void controller.resetAndPick()} />
            </View>
          </View>
        ) : (
          <MaterialCard controller={controller} state={state} services={services} />
        )}
        {intro && <SampleCard controller={controller} state={state} services={services} />}
        {state.materialReady &&
          (!state.busy || controller.isUploading) &&
          state.taskId === null &&
          state.transcript === null && <Settings controller={controller} state={state} />}
        {state.busy && !controller.isUploading && <ProgressCard controller={controller} state={state} />}
        {(state.transcript !== null || state.segments.length > 0) && (
          <ResultCard controller={controller} state={state} />
        )}
      </ScrollView>
      {state.materialReady && !state.busy && state.taskId === null && state.transcript === null && (
        <QuoteBox controller={controller} state={state} />
      )}
      {state.transcript !== null && <ExportPanel controller={controller} state={state} />}
      {intro && (
        <View style={[styles.banner, { bottom: 16 + bottomInset }]}>
          <PlainImage source={toolArt(SHOWCASE_STILL)} resizeMode="cover" style={styles.bannerImage} />
          <Text style={styles.bannerTitle}>文案提取与翻译</Text>
          <Text style={sharedStyles.muted}>一键提取原文，生成可导出的多语种字幕</Text>
        </View>
      )}
      {controller.isUploading && (
        <View style={styles.veil}>
          <View style={styles.veilCard}>
            <ActivityIndicator color={ACCENT} />
            <Text style={sharedStyles.heading}>正在提交素材</Text>
            <Text style={sharedStyles.muted}>准备完成后将立即开始处理</Text>
          </View>
        </View>
      )}
    </View>
  );
}

/**
 * The bottom padding of column is replaced inline by the same 140 plus the inset, so a change to
 * one needs the other. The banner floats over the scrolled content, its bottom being set inline.
 * The veil fills the screen and, as the last child, lies over the app bar as well.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#0E1017' },
  appBar: { height: 52, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8 },
  back: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1, textAlign: 'center', color: '#F2F2F2', fontSize: 17, fontWeight: '700' },
  column: { padding: 16, gap: 12, paddingBottom: 140 },
  centred: { alignItems: 'center', gap: 6, marginVertical: 8 },
  error: { color: ERROR, fontSize: 14, fontWeight: '600' },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8, flexWrap: 'wrap' },
  iconLine: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  banner: {
    position: 'absolute',
    left: 16,
    right: 16,
    padding: 14,
    borderRadius: 14,
    backgroundColor: '#221E3D',
  },
  bannerImage: { width: '100%', height: 96, borderRadius: 10, marginBottom: 10 },
  bannerTitle: { color: '#F2F2F2', fontSize: 16, fontWeight: '700' },
  veil: {
    ...StyleSheet.absoluteFill,
    backgroundColor: 'rgba(0,0,0,0.6)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  veilCard: { padding: 24, borderRadius: 16, backgroundColor: '#1A1D27', alignItems: 'center', gap: 8 },
});
