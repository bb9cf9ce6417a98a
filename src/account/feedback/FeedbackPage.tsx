/*
 * Draws the feedback form, the list of threads and the detail of a single thread. Presses and
 * typing go to a controller, and the changed state comes back through useViewStore to be drawn.
 * When the page controller asks for a thread to be opened, the page keeps that thread with the
 * resolver of the promise it returned, and draws the detail in place of the tabs. Closing the
 * detail settles the promise, which is the signal back to the page controller. The detail has a
 * controller of its own and shares just the API object and the toast with the page.
 */
import { useCallback, useState } from 'react';
import {
  ActivityIndicator,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { PickedMediaFile } from '@/core/pickedMediaFile';
import { LineIcon } from '@/shared/icons';
import { CrossFade } from '@/shared/kit/CrossFade';
import { useTopBarInsets } from '@/shared/kit/pageBarInsets';
import { useKeyboardHeight } from '@/shared/kit/useKeyboardHeight';
import { useOwnedControllerAfterFirstFrame } from '@/shared/lifecycle/firstFrame';
import { usePageStatusBar } from '@/shared/lifecycle/usePageStatusBar';
import { useSystemBackAction } from '@/shared/lifecycle/useSystemBack';
import type { AppNavigator } from '@/shared/navigation/appNavigator';
import { useOwnedController, useViewStore } from '@/shared/state/useViewStore';
import { useAppToast } from '@/shared/toast/AppToastOverlay';

import { type FeedbackApi, type FeedbackThread, MAX_FEEDBACK_SCREENSHOTS } from './feedbackApi';
import {
  FeedbackDetailController,
  feedbackDetailTime,
  feedbackListTime,
  FeedbackPageController,
} from './feedbackPageController';

/** The tab content changes with a short cross-fade. */
const TAB_FADE_MS = 180;

/**
 * What the page needs from outside. It is spread into the page controller's options, to which the
 * page adds the toast and the way to open a thread.
 */
interface FeedbackServices {
  readonly api: FeedbackApi;
  /**
   * Takes the number of screenshots wanted. The limit is a request: the result type does not bound
   * the length of the list.
   */
  readonly pickScreenshots: (limit: number) => Promise<PickedMediaFile[]>;
  /**
   * A function rather than a value, so system and version can be read when they are needed. Both
   * end up in the context of a new thread.
   */
  readonly context: () => Promise<{ readonly system: string; readonly appVersion: string }>;
}

/**
 * Shared by the selected tab, the buttons and the list's spinner, so they change colour together.
 */
const BLUE = '#3D7BFF';

/** "/feedback": send a question or suggestion with screenshots, and follow the answers. */
export function FeedbackPage({
  services,
  navigator,
}: {
  services: FeedbackServices;
  navigator: AppNavigator;
}) {
  const toast = useAppToast();
  // Null shows the tabs; otherwise the detail of this thread is shown. The resolver travels with
  // the thread because the controller's openThread promise stays pending until done is called.
  const [open, setOpen] = useState<{ thread: FeedbackThread; done: () => void } | null>(null);
  // The page opens in the state its first load sets (the list loading); the load begins once it is drawn.
  const controller = useOwnedControllerAfterFirstFrame(
    () =>
      new FeedbackPageController({
        ...services,
        toast,
        // The promise resolves when the detail is closed, not when it appears. The resolver is
        // stored inside an object, since React would call a bare function given to setOpen as a
        // state updater.
        openThread: (thread) => new Promise<void>((done) => setOpen({ thread, done })),
      }),
  );
  // Both tabs draw from this one snapshot, so text typed in the form is still there after a look
  // at the list.
  const state = useViewStore(controller);
  // 52 is the height of styles.appBar and has to change with it. The result is placed after that
  // style in the array, so its values win where both set the same property.
  const topBar = useTopBarInsets(52);
  usePageStatusBar('light');
  // The spinner of a pull stays until the load it started has ended.
  const [pulled, setPulled] = useState(false);
  // Sets the flag before the load starts, so the pull control stays out without a gap between the
  // gesture and the answer.
  const refresh = () => {
    setPulled(true);
    // finally clears the flag whether the load succeeds or fails; with then alone, a rejected load
    // would leave the spinner turning.
    void controller.load().finally(() => setPulled(false));
  };
  // Both ways out of the detail, the arrow and the system back, end here. Code awaiting the
  // promise resumes in a microtask, after setOpen(null) has been called too. With nothing open,
  // the optional call does nothing.
  const closeDetail = () => {
    open?.done();
    setOpen(null);
  };
  // This early return has to stay below the hooks above: React needs the same hooks in the same
  // order on each render, with or without an open thread. FeedbackPage itself stays mounted, so
  // its controller and the typed text outlive the visit to the detail, while the scroll view is
  // built anew.
  if (open) {
    return <FeedbackDetail api={services.api} thread={open.thread} onBack={closeDetail} />;
  }
  // The second tab picks its content in a fixed order: loading, then error, then empty, then the
  // threads. A reload therefore replaces rows already on screen with the spinner card, and an old
  // error is not shown while a new load runs. The form tab comes before all of these and stays
  // usable during a load.
  return (
    <View style={styles.screen}>
      <View style={[styles.appBar, topBar]}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="返回"
          onPress={() => navigator.pop()}
          style={styles.icon}
        >
          <LineIcon name="back" size={24} color={'#1B1D26'} />
        </Pressable>
        <Text style={styles.title} accessibilityRole="header">
          意见反馈
        </Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="刷新反馈"
          disabled={state.loading}
          onPress={() => void controller.load()}
          style={styles.icon}
        >
          <LineIcon name="refresh" size={24} color={'#1B1D26'} />
        </Pressable>
      </View>
      <View style={styles.tabs}>
        {(['提交反馈', '我的反馈'] as const).map((label, index) => {
          // The position of the label is the tab number: 0 is the form, 1 the list. Reordering the
          // labels would swap their meaning in state.tab and in the content below. The cast at
          // setTab is needed because map gives index as a plain number.
          const selected = state.tab === index;
          return (
            <Pressable
              key={label}
              accessibilityRole="tab"
              accessibilityState={{ selected }}
              onPress={() => controller.setTab(index as 0 | 1)}
              style={[styles.tab, selected && styles.tabSelected]}
            >
              <Text style={[styles.tabText, selected && styles.tabTextSelected]}>{label}</Text>
            </Pressable>
          );
        })}
      </View>
      <ScrollView
        contentContainerStyle={styles.body}
        refreshControl={<RefreshControl refreshing={pulled} onRefresh={refresh} />}
      >
        <CrossFade contentKey={String(state.tab)} durationMs={TAB_FADE_MS}>
          {state.tab === 0 ? (
            <View style={styles.card}>
              <Text style={styles.heading}>问题与建议</Text>
              <TextInput
                multiline
                numberOfLines={5}
                maxLength={1000}
                value={state.content}
                onChangeText={(text) => controller.setContent(text)}
                placeholder="请描述你遇到的问题或建议，我们会尽快处理。"
                placeholderTextColor="#9A9DA8"
                style={styles.field}
              />
              <Text style={styles.counter}>{state.content.length}/1000</Text>
              <View style={styles.row}>
                <Text style={styles.text}>截图附件（最多 3 张）</Text>
                <Text style={styles.text}>
                  {state.screenshots.length}/{MAX_FEEDBACK_SCREENSHOTS}
                </Text>
              </View>
              <Pressable
                accessibilityRole="button"
                disabled={state.screenshots.length >= MAX_FEEDBACK_SCREENSHOTS}
                onPress={() => void controller.addScreenshots()}
                style={[
                  styles.outlined,
                  state.screenshots.length >= MAX_FEEDBACK_SCREENSHOTS && styles.disabled,
                ]}
              >
                <Text style={styles.outlinedText}>添加截图</Text>
              </Pressable>
              <Pressable
                accessibilityRole="button"
                disabled={state.submitting}
                onPress={() => void controller.submitFeedback()}
                style={[styles.filled, state.submitting && styles.disabled]}
              >
                <Text style={styles.filledText}>{state.submitting ? '提交中…' : '提交反馈'}</Text>
              </Pressable>
            </View>
          ) : state.loading ? (
            <View style={styles.card}>
              <ActivityIndicator color={BLUE} />
            </View>
          ) : state.loadError !== null ? (
            <View style={styles.card}>
              <Text style={styles.text}>{state.loadError}</Text>
              <Pressable
                accessibilityRole="button"
                onPress={() => void controller.load()}
                style={styles.outlined}
              >
                <Text style={styles.outlinedText}>重新加载</Text>
              </Pressable>
            </View>
          ) : state.threads.length === 0 ? (
            <View style={[styles.card, styles.centre]}>
              <LineIcon name="chat" size={30} color={'#000000'} />
              <Text style={styles.heading}>还没有反馈记录</Text>
              <Text style={styles.text}>点击提交反馈，告诉我们你的问题或建议</Text>
            </View>
          ) : (
            state.threads.map((thread, index) => (
              <Pressable
                // A thread the service sent without an id reads "", and two of them must not share a key.
                key={`${index}-${thread.id}`}
                accessibilityRole="button"
                onPress={() => void controller.openThread(thread)}
                style={[styles.card, styles.threadRow]}
              >
                <View style={styles.grow}>
                  <Text numberOfLines={4} style={styles.heading}>
                    {thread.summary !== '' ? thread.summary : thread.content}
                  </Text>
                  <Text style={styles.muted}>
                    {feedbackListTime(thread)} · {thread.replies.length} 条回复
                  </Text>
                </View>
                {thread.unreadCount < 1 ? (
                  <LineIcon name="forward" size={12} color={'#9A9DA8'} />
                ) : (
                  <Text style={styles.badge}>{thread.unreadCount}</Text>
                )}
              </Pressable>
            ))
          )}
        </CrossFade>
      </ScrollView>
    </View>
  );
}

/**
 * Draws one thread with its replies and, while the thread is open, a bar for a further reply. A
 * closed thread gets a notice at the end of the scroll area and no bar. What happens here reaches
 * the page's list by no direct path, since onBack is the only callback handed in.
 */
function FeedbackDetail({
  api,
  thread,
  onBack,
}: {
  api: FeedbackApi;
  thread: FeedbackThread;
  /**
   * Must settle the promise held by the page as well as hide the detail, which closeDetail does.
   */
  onBack: () => void;
}) {
  const toast = useAppToast();
  // The thread passed in is the starting value; after that the controller holds the current one.
  const controller = useOwnedController(() => new FeedbackDetailController({ api, toast, thread }));
  const state = useViewStore(controller);
  // System back leaves the detail through the same callback as the arrow, so the page's pending
  // promise settles either way. Without this handler, the press would not reach closeDetail,
  // because the detail is page state and not a route of its own.
  useSystemBackAction(
    useCallback(() => {
      onBack();
      // Reports the press as handled, so that it does not also leave the whole feedback page.
      return true;
    }, [onBack]),
  );
  // Read from the controller and not from the prop: a sent reply brings back a new thread,
  // possibly closed, and the prop would still show the old replies and the bar.
  const current = state.thread;
  const insets = useSafeAreaInsets();
  const topBar = useTopBarInsets(52);
  // Feeds the bar's bottom padding below, where the larger of keyboard and inset counts, not their
  // sum. With an inset of 24, a keyboard of 300 gives 12 + 300 = 312, and no keyboard gives 12 +
  // 24 = 36.
  const keyboard = useKeyboardHeight();
  // The bar stands above the keyboard while it is up, else clear of the system bars.
  const barBottom = 12 + Math.max(keyboard, insets.bottom);
  // The empty view at the right of the top bar is as wide as the back button and keeps the title
  // centred. Reply keys include the index because two replies may have the same body. The computed
  // paddingBottom overrides the bottom side of the bar's general padding of 12.
  return (
    <View style={styles.screen}>
      <View style={[styles.appBar, topBar]}>
        <Pressable accessibilityRole="button" accessibilityLabel="返回" onPress={onBack} style={styles.icon}>
          <LineIcon name="back" size={24} color={'#1B1D26'} />
        </Pressable>
        <Text style={styles.title} accessibilityRole="header">
          反馈详情
        </Text>
        <View style={styles.icon} />
      </View>
      <ScrollView contentContainerStyle={styles.body}>
        <View style={styles.card}>
          <Text style={styles.content}>{current.content}</Text>
          <Text style={styles.muted}>{feedbackDetailTime(current.createdAt)}</Text>
        </View>
        {current.replies.map((message, index) => (
          <View key={`${index}-${message.body}`} style={styles.card}>
            <View style={styles.row}>
              <Text style={styles.heading}>{message.authorName}</Text>
              <Text style={styles.muted}>{feedbackDetailTime(message.createdAt)}</Text>
            </View>
            <Text style={styles.message}>{message.body}</Text>
          </View>
        ))}
        {current.closed && <Text style={styles.muted}>该反馈已关闭，如需继续反馈请重新提交。</Text>}
      </ScrollView>
      {!current.closed && (
        <View testID="feedback-reply-bar" style={[styles.replyBar, { paddingBottom: barBottom }]}>
          <TextInput
            multiline
            value={state.reply}
            onChangeText={(text) => controller.setReply(text)}
            placeholder="补充说明…"
            placeholderTextColor="#9A9DA8"
            style={[styles.field, styles.replyField]}
          />
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="发送"
            disabled={state.replying}
            onPress={() => void controller.sendFeedbackReply()}
            style={[styles.send, state.replying && styles.disabled]}
          >
            {state.replying ? (
              <ActivityIndicator color="#FFFFFF" size="small" />
            ) : (
              <LineIcon name="send" size={18} color="#FFFFFF" />
            )}
          </Pressable>
        </View>
      )}
    </View>
  );
}

/**
 * In the style arrays above, later entries win, so the order there matters: replyField must follow
 * field to bring the minimum height from 110 down to 40, and tabSelected must follow tab. The send
 * button's spinner and icon are white to stand out against BLUE.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#F5F6FA' },
  appBar: { height: 52, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8 },
  icon: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  iconText: { color: '#1B1D26', fontSize: 24 },
  title: { flex: 1, textAlign: 'center', color: '#1B1D26', fontSize: 17, fontWeight: '700' },
  tabs: {
    flexDirection: 'row',
    marginHorizontal: 16,
    padding: 3,
    borderRadius: 10,
    backgroundColor: '#E7E9F0',
  },
  tab: { flex: 1, height: 34, borderRadius: 8, alignItems: 'center', justifyContent: 'center' },
  tabSelected: { backgroundColor: BLUE },
  tabText: { color: '#7A7F8C', fontSize: 14 },
  tabTextSelected: { color: '#FFFFFF', fontWeight: '700' },
  body: { padding: 16, gap: 10 },
  card: { padding: 14, borderRadius: 12, backgroundColor: '#FFFFFF', gap: 8 },
  centre: { alignItems: 'center' },
  heading: { color: '#1B1D26', fontSize: 15, fontWeight: '700' },
  text: { color: '#4A4D57', fontSize: 14 },
  muted: { color: '#9A9DA8', fontSize: 12 },
  content: { color: '#1B1D26', fontSize: 16, lineHeight: 24 },
  message: { color: '#1B1D26', fontSize: 14, lineHeight: 21 },
  field: {
    minHeight: 110,
    padding: 10,
    borderRadius: 10,
    backgroundColor: '#F5F6FA',
    color: '#1B1D26',
    textAlignVertical: 'top',
  },
  counter: { alignSelf: 'flex-end', color: '#9A9DA8', fontSize: 12 },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  outlined: {
    height: 44,
    borderRadius: 22,
    borderWidth: 1,
    borderColor: BLUE,
    alignItems: 'center',
    justifyContent: 'center',
  },
  outlinedText: { color: BLUE, fontSize: 15, fontWeight: '600' },
  filled: {
    height: 46,
    borderRadius: 23,
    backgroundColor: BLUE,
    alignItems: 'center',
    justifyContent: 'center',
  },
  filledText: { color: '#FFFFFF', fontSize: 15, fontWeight: '700' },
  disabled: { opacity: 0.5 },
  forum: { fontSize: 30 },
  threadRow: { flexDirection: 'row', alignItems: 'center' },
  grow: { flex: 1, gap: 4 },
  badge: {
    minWidth: 20,
    paddingHorizontal: 6,
    borderRadius: 10,
    backgroundColor: '#FF5A5F',
    color: '#FFFFFF',
    fontSize: 12,
    textAlign: 'center',
  },
  replyBar: { flexDirection: 'row', alignItems: 'flex-end', gap: 8, padding: 12, backgroundColor: '#FFFFFF' },
  replyField: { flex: 1, minHeight: 40, maxHeight: 90 },
  send: {
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: BLUE,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
