/*
 * Shows the finished covers of a task with buttons to edit, recolour, save or reload them. A
 * controller holds the task, the page index and the busy flags; this code renders its state and
 * sends presses and swipes back to it. A layered task is handed to the layer editor, which returns
 * newer copies of the task through `replaceTask`. Other tasks, and any task that needs a reload,
 * get the page with the pager, where a change of the reload counter remounts the covers.
 */
import { useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { LineIcon, type LineIconName } from '@/shared/icons';
import { observeRouteVisibility, type RouteCoverSource } from '@/shared/lifecycle/routeVisibility';
import { useOwnedController, useViewStore } from '@/shared/state/useViewStore';
import { useAppToast } from '@/shared/toast/AppToastOverlay';

import { AiCoverImageView, type CoverImageService } from './AiCoverImageView';
import { AiCoverInlineResultController, type AiCoverInlineResultDeps } from './aiCoverInlineResultController';
import { AiCoverLayerEditorPage } from './AiCoverLayerEditorPage';
import type { CoverEditorService } from './aiCoverLayerEditorState';
import { AiCoverPage, AiCoverTopBar } from './AiCoverPageFrame';
import type { AiCoverTask } from './aiCoverTask';
import type { CoverFlowerFavoritesStore, CoverFontFavoritesStore } from './coverFavorites';

const ACCENT = '#5E62E8';

/**
 * `toast` is left out because the page takes it from its own hook. `service` is widened because
 * one object serves the controller, the pager's pictures and the layer editor.
 */
export type AiCoverInlineResultPageProps = Omit<AiCoverInlineResultDeps, 'toast' | 'service'> & {
  readonly service: AiCoverInlineResultDeps['service'] & CoverImageService & CoverEditorService;
  readonly onBack: () => void;
  readonly onHome: () => void;
  /** Puts the saved page with the exported cover in place of this page. */
  readonly onShowSaved: (png: Uint8Array) => void;
  readonly styleFavorites: CoverFlowerFavoritesStore;
  readonly fontFavorites: CoverFontFavoritesStore;
  readonly routeObserver: RouteCoverSource;
  readonly routeKey?: string;
};

/** The finished covers of a task: a layered one opens its editor in place, any other a pager of covers. */
export function AiCoverInlineResultPage(props: AiCoverInlineResultPageProps) {
  const toast = useAppToast();
  // Created once per mount, so a later `routeObserver` or `routeKey` is not followed. The effect
  // below does nothing on mount and hands `stop` to React as its cleanup.
  const [visibility] = useState(() => observeRouteVisibility(props.routeObserver, props.routeKey));
  useEffect(() => visibility.stop, [visibility]);
  const controller = useOwnedController(
    () =>
      new AiCoverInlineResultController({ ...props, toast, isRouteTop: () => visibility.route.isCurrent() }),
  );
  const { service, task, initialIndex, allowShuffle, onEdit } = props;
  // The factory above reads the props of the render that runs it, so later values of these five
  // reach the controller here. A parent that passes a fresh `onEdit` closure on each render makes
  // this run each time.
  useEffect(() => {
    controller.reconfigure({ service, task, initialIndex, allowShuffle, onEdit });
  }, [controller, service, task, initialIndex, allowShuffle, onEdit]);
  const state = useViewStore(controller);
  const busy = state.saving || state.reloading || state.updating;

  // A layered task that needs a reload falls through to the page below, whose main button then
  // reloads it. The key ties the editor to the task id: a newer copy of the same task keeps the
  // editor mounted, another id starts a new one.
  if (state.task.layered && !state.needsReload) {
    return (
      <AiCoverLayerEditorPage
        key={`inline-cover-${state.task.id}`}
        service={service}
        taskId={state.task.id}
        onTaskChanged={(fresh) => controller.replaceTask(fresh)}
        files={props.files}
        saveToGallery={props.saveToGallery}
        onBack={props.onBack}
        onHome={props.onHome}
        onShowSaved={props.onShowSaved}
        isRouteTop={() => visibility.route.isCurrent()}
        appLifecycle={props.appLifecycle}
        styleFavorites={props.styleFavorites}
        fontFavorites={props.fontFavorites}
      />
    );
  }

  // The main button tests `busy` alone, because it is the way out when a reload is needed; editing
  // and recolouring have to wait for that reload.
  const actionsEnabled = !busy && !state.needsReload;
  return (
    <AiCoverPage style={styles.page}>
      <AiCoverTopBar
        title="保存封面"
        onBack={props.onBack}
        action={{ label: '返回首页', icon: 'home', onPress: props.onHome, disabled: busy }}
      />
      <Text style={styles.hint}>点击「编辑」调整文字和封面元素</Text>
      <View style={styles.coverArea}>
        {state.needsReload ? (
          <View style={styles.centre}>
            <Text style={styles.grey}>{state.reloading ? '正在更新封面，请稍候' : '封面需要重新加载'}</Text>
          </View>
        ) : (
          <CoverPager
            task={state.task}
            index={state.index}
            reloadCounter={state.reloadCounter}
            service={service}
            scrollEnabled={!busy}
            onIndex={(index) => controller.setIndex(index)}
          />
        )}
      </View>
      <View style={styles.row}>
        <OutlinedButton
          label="编辑"
          icon="pen"
          enabled={actionsEnabled}
          onPress={() => void controller.editInlineCover(false)}
        />
        <View style={styles.rowGap} />
        <OutlinedButton
          label="随机配色"
          icon="shuffle"
          enabled={actionsEnabled && controller.allowShuffle}
          onPress={() => void controller.editInlineCover(true)}
        />
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityState={{ disabled: busy }}
        disabled={busy}
        onPress={() =>
          void (state.needsReload ? controller.reloadInlineCover() : controller.saveInlineCover())
        }
        style={[styles.primary, busy && styles.disabled]}
      >
        {state.saving ? (
          <ActivityIndicator color="#FFFFFF" size="small" />
        ) : (
          <Text style={styles.primaryText}>{state.needsReload ? '重新加载' : '保存'}</Text>
        )}
      </Pressable>
    </AiCoverPage>
  );
}

/**
 * Lays the covers side by side, each page as wide as the pager. The scroll view owns its position
 * and reports it through `onIndex`; `index` is turned back into a position only by the effect
 * below. The page unmounts this pager while a reload is needed, so a new one starts at width 0 and
 * finds its index again after the first layout.
 */
function CoverPager({
  task,
  index,
  reloadCounter,
  service,
  scrollEnabled,
  onIndex,
}: {
  task: AiCoverTask;
  index: number;
  reloadCounter: number;
  service: CoverImageService;
  scrollEnabled: boolean;
  onIndex: (index: number) => void;
}) {
  const pager = useRef<ScrollView>(null);
  const [size, setSize] = useState({ width: 0, height: 0 });
  // Zero until the first layout, when the clamp below keeps the cover from getting a negative
  // size. A pager of 360 by 520 gives min(312, 366) = 312, a cover of 312 by 416; at 360 by 400
  // the height decides, giving 276 by 368.
  const width = size.width;
  // The largest 3:4 cover inside the page, 24 from either side, 20 above and 12 below.
  const coverWidth = Math.max(0, Math.min(width - 48, (size.height - 32) * 0.75));
  // At width 360, index 2 lands on x = 720.
  useEffect(() => {
    if (width > 0) pager.current?.scrollTo({ x: index * width, animated: false });
    // Only a reload (or the first layout) moves the pager; swipes move it themselves.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [reloadCounter, width]);
  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    // Guards the division before the first layout. Events also come in mid-swipe, so the index
    // changes at half a page: at width 360 an offset of 170 rounds to 0 and 190 to 1.
    if (width <= 0) return;
    onIndex(Math.round(event.nativeEvent.contentOffset.x / width));
  };
  return (
    <ScrollView
      ref={pager}
      testID="cover-pager"
      horizontal
      pagingEnabled
      scrollEnabled={scrollEnabled}
      showsHorizontalScrollIndicator={false}
      scrollEventThrottle={32}
      onScroll={onScroll}
      onLayout={(event) => setSize(event.nativeEvent.layout)}
    >
      {task.urls.map((url, i) => {
        // Ids and addresses are paired by position; a cover without an id is loaded from its
        // address.
        const resultId = task.resultAssetIds[i];
        // The counter in the key makes a reload remount each cover and fetch it again even when
        // its id is unchanged: `t1:r7:0` becomes `t1:r7:1`.
        const key = `${task.id}:${resultId ?? url}:${reloadCounter}`;
        return (
          <View key={key} style={[styles.pagerPage, { width }]}>
            <View style={[styles.cover, { width: coverWidth, height: coverWidth / 0.75 }]}>
              <AiCoverImageView
                service={service}
                taskId={task.id}
                resultId={resultId ?? null}
                downloadUrl={resultId ? null : url}
                testID={`cover-page-${i}`}
              />
            </View>
          </View>
        );
      })}
    </ScrollView>
  );
}

/** A layered cover edited in place; the page shell around its canvas comes with the editor page. */
function OutlinedButton({
  label,
  icon,
  enabled,
  onPress,
}: {
  label: string;
  icon: LineIconName;
  enabled: boolean;
  onPress: () => void;
}) {
  // `enabled` has to reach the press handling, the state told to screen readers and the grey look
  // together.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ disabled: !enabled }}
      disabled={!enabled}
      onPress={onPress}
      style={[styles.outlined, !enabled && styles.outlinedDisabled]}
    >
      <LineIcon name={icon} size={16} color={enabled ? ACCENT : '#9A9DA8'} />
      <Text style={[styles.outlinedText, !enabled && styles.greyText]}>{label}</Text>
    </Pressable>
  );
}

/**
 * The margins of `cover` are the 48 and 32 that `coverWidth` subtracts: 24 + 24 across and 20 + 12
 * down. Change both together, or the cover no longer fits its page.
 */
const styles = StyleSheet.create({
  page: { backgroundColor: '#FFFFFF' },
  hint: {
    textAlign: 'center',
    color: '#6B7080',
    fontSize: 12,
    paddingVertical: 6,
    backgroundColor: '#F3F4FA',
  },
  coverArea: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  grey: { color: '#6B7080' },
  pagerPage: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  cover: {
    borderRadius: 8,
    overflow: 'hidden',
    marginLeft: 24,
    marginRight: 24,
    marginTop: 20,
    marginBottom: 12,
    backgroundColor: '#EEF0F5',
  },
  row: { flexDirection: 'row', paddingHorizontal: 16, marginBottom: 12 },
  rowGap: { width: 12 },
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
  outlinedDisabled: { borderColor: '#C9CBD3' },
  outlinedText: { color: ACCENT, fontWeight: '600' },
  greyText: { color: '#9A9DA8' },
  primary: {
    height: 48,
    marginHorizontal: 16,
    marginBottom: 16,
    borderRadius: 24,
    backgroundColor: ACCENT,
    alignItems: 'center',
    justifyContent: 'center',
  },
  primaryText: { color: '#FFFFFF', fontSize: 16, fontWeight: 'bold' },
  disabled: { opacity: 0.5 },
  inlineCanvas: { padding: 16 },
});
