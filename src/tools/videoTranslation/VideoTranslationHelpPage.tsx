/*
 * Lays out a scrolling help page: two demo cards side by side, an explanation, the common
 * questions, and links to the removal tool and the recent tasks. The page does no navigation
 * itself; each way out is a callback from its owner. Both cards receive the same deps and build
 * their own player state from them, while the status bar and the insets come from shared hooks.
 */
import { useMemo } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { appAssetVideo } from '@/platform/appAssetVideo';
import { LineIcon } from '@/shared/icons';
import { useBottomInset, useTopBarInsets } from '@/shared/kit/pageBarInsets';
import { usePageStatusBar } from '@/shared/lifecycle/usePageStatusBar';

import {
  SOURCE_DEMO_POSTER,
  SUBTITLE_DEMO_POSTER,
  SUBTITLE_DEMO_VIDEO,
  VOICE_DEMO_VIDEO,
} from './videoTranslationAssets';
import { VideoTranslationDemoVideoCard } from './VideoTranslationDemoVideoCard';
import type { DemoVideoDeps } from './videoTranslationPlayers';

interface VideoTranslationHelpPageProps {
  readonly deps: DemoVideoDeps;
  readonly onBack: () => void;
  /** "查看最近任务 →": the page closes with the history answer. */
  readonly onHistory: () => void;
  /** "去使用视频消除 →": the removal tool opens above this page. */
  readonly onOpenRemoval: () => void;
}

/**
 * Each entry is a question followed by its answer. The question text is also the React key, so it
 * must be unique. The removal link is attached to index 1, so an entry inserted before it would
 * move the link to another question. The leading numbers are part of the texts and have to be
 * changed by hand when the order changes.
 */
const FAQ: readonly (readonly [string, string])[] = [
  [
    '1. 字幕翻译不准确，如何修改？',
    '先检查原视频语言和目标语言是否正确，并确认口播清晰。青柚剪目前尚未提供视频翻译成片内的字幕编辑，也没有成片对应的独立字幕文件下载入口。需要调整时，请返回设置检查语言后重新提交；重新生成会按当前规则报价。',
  ],
  [
    '2. 原视频已有字幕，如何先消除？',
    '如果字幕已经嵌入视频画面，可先使用“视频消除”，框选原字幕区域并完成处理。保存处理后的视频，再返回视频翻译重新选片。消除与翻译是两个独立任务，分别按对应规则报价。',
  ],
  [
    '3. 如何选择语音和音色？',
    '目标语音与字幕输出语言分别设置。选择外语主播前，请查看主播介绍中的语言限制；长按音色卡片可查看完整名称和介绍。试听只播放主播示例，不会改变已选音色；点击确认才保存选择。',
  ],
  [
    '4. 如何查看费用和生成状态？',
    '字幕翻译和语音翻译分别按当前会员档的视频时长规则报价。选择视频后可查看预计消耗，点击费用明细查看计费规则。字幕成片服务就绪时可提交，上传和审核后进入任务处理；语音翻译暂不支持生成。原视频音色保持与口型处理尚未接通。',
  ],
  [
    '5. 离开页面后，如何找回任务？',
    '返回视频翻译首页，点击右上角“最近任务”查看。任务以当前登录账号的服务端记录为准；页面可刷新，成片就绪后点击“查看”进入结果，请及时保存到相册。暂未确认完成的提交也会显示在任务页，不必重复提交。',
  ],
];

function HelpQuestionText({ text }: { text: string }) {
  return <Text style={styles.question}>{text}</Text>;
}

/**
 * Also used for the paragraphs before and after the question list, so a change of style here
 * reaches those too.
 */
function HelpAnswerText({ text }: { text: string }) {
  return <Text style={styles.answer}>{text}</Text>;
}

/** What video translation does, its common questions, and the ways on to the removal tool or the tasks. */
export function VideoTranslationHelpPage({
  deps,
  onBack,
  onHistory,
  onOpenRemoval,
}: VideoTranslationHelpPageProps) {
  // The empty dependency lists keep each source object the same across renders, so the cards do
  // not receive a new video prop whenever the page renders.
  const original = useMemo(() => appAssetVideo(VOICE_DEMO_VIDEO), []);
  const translated = useMemo(() => appAssetVideo(SUBTITLE_DEMO_VIDEO), []);
  usePageStatusBar('dark');
  // HEADER_HEIGHT is declared further down, which works because this body runs after the module
  // has loaded. In the header's style array bar comes last, so a property it sets wins over the
  // static one.
  const bar = useTopBarInsets(HEADER_HEIGHT);
  // A later style replaces paddingBottom instead of adding to it, so the column's own 40 is added
  // by hand below: an inset of 34 gives 74.
  const bottomInset = useBottomInset();
  // On a screen 360 wide the padding leaves 328 for the pair; less the gap of 2, each card is 163
  // wide and about 195 high. The cards get a corner radius of 0 because the pair clips its own
  // outer corners, which keeps the inner edges square. Among the questions, all but the last have
  // a bottom margin of 26, and the last has 12.
  return (
    <View style={styles.page} testID="video-translation-help">
      <View style={[styles.header, bar]}>
        <Pressable accessibilityRole="button" accessibilityLabel="返回" onPress={onBack} style={styles.back}>
          <LineIcon name="back" size={22} color={'#ffffff'} />
        </Pressable>
        <Text style={styles.title}>视频翻译帮助</Text>
      </View>
      <ScrollView
        contentContainerStyle={[styles.column, { paddingBottom: styles.column.paddingBottom + bottomInset }]}
      >
        <Text style={styles.heading}>AI视频翻译</Text>
        <Text style={styles.lead}>让不同语言的观众看懂你的视频</Text>
        <View style={styles.pair}>
          {[
            { key: 'original', caption: '原视频', video: original, poster: SOURCE_DEMO_POSTER },
            {
              key: 'translated',
              caption: '翻译后：英语／中文',
              video: translated,
              poster: SUBTITLE_DEMO_POSTER,
            },
          ].map((card) => (
            <View key={card.key} style={styles.half}>
              <VideoTranslationDemoVideoCard
                testID={`video-translation-help-${card.key}`}
                aspectRatio={0.8364}
                caption={card.caption}
                video={card.video}
                poster={card.poster}
                cornerRadius={0}
                deps={deps}
              />
            </View>
          ))}
        </View>
        <View style={styles.gap16} />
        <HelpAnswerText text="字幕翻译和语音翻译分别设置。字幕模式可选择单语或双语输出；语音模式可设置目标语音、自动添加字幕并选择外语音色。" />
        <Text style={styles.faqHeading}>常见问题</Text>
        {FAQ.map(([question, answer], index) => (
          <View key={question} style={index < FAQ.length - 1 ? styles.gap26 : styles.gap12}>
            <HelpQuestionText text={question} />
            <HelpAnswerText text={answer} />
            {index === 1 && (
              <Pressable accessibilityRole="button" onPress={onOpenRemoval} style={styles.link}>
                <Text style={styles.linkText}>去使用视频消除 →</Text>
              </Pressable>
            )}
          </View>
        ))}
        <HelpAnswerText text="删除任务记录后，该记录将从最近任务列表移除，无法再从此列表打开。删除记录不会删除已保存到相册的视频。" />
        <Pressable accessibilityRole="button" onPress={onHistory} style={styles.link}>
          <Text style={styles.linkText}>查看最近任务 →</Text>
        </Pressable>
      </ScrollView>
    </View>
  );
}

/**
 * Shared by the inset hook and the static header style, so both work from the same height.
 */
const HEADER_HEIGHT = 52;

/**
 * alignSelf on link keeps the pressable as wide as its text; without it the column would stretch
 * it across the page and the empty space beside the words would react to touches.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#0b0d12' },
  header: { height: HEADER_HEIGHT, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8 },
  back: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  backIcon: { color: '#ffffff', fontSize: 22 },
  title: { color: '#ffffff', fontSize: 17, fontWeight: '700' },
  column: { padding: 16, paddingBottom: 40 },
  heading: { color: '#ffffff', fontSize: 20, fontWeight: '700', marginBottom: 20 },
  lead: { color: '#ffffff', fontSize: 16, fontWeight: '600', marginBottom: 16 },
  pair: { flexDirection: 'row', gap: 2, borderRadius: 12, overflow: 'hidden' },
  half: { flex: 1 },
  gap16: { height: 16 },
  faqHeading: { color: '#ffffff', fontSize: 16, fontWeight: '700', marginTop: 28, marginBottom: 22 },
  gap26: { marginBottom: 26 },
  gap12: { marginBottom: 12 },
  question: { color: '#ffffff', fontSize: 14, fontWeight: '700', lineHeight: 21, marginBottom: 10 },
  answer: { color: '#c4c9d4', fontSize: 14, lineHeight: 25 },
  link: { alignSelf: 'flex-start', paddingVertical: 8 },
  linkText: { color: '#3d7bff', fontSize: 16, textDecorationLine: 'underline' },
});
