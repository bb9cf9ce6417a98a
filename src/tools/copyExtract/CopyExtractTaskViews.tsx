/*
 * Draws the cards for the later stages of an extraction: its settings, the price quote, the
 * progress, the result and the export. The cards derive what they show from the state passed in
 * and send each choice back to the controller, whose next state renders them again. Apart from
 * whether a menu is open, nothing is remembered here, so a switch or a choice moves only once the
 * controller has accepted it. The presence of a taskId, a quote or a transcript selects the
 * wording and the buttons.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Switch, Text, View } from 'react-native';

import { ToolProcessingBadge } from '@/shared/badge/ToolProcessingBadge';
import { CreditQuoteBox } from '@/shared/billing/CreditQuoteBox';
import { IconLabel, LineIcon } from '@/shared/icons';
import { useBottomInset } from '@/shared/kit/pageBarInsets';

import { formatClockMs, segmentDisplayText } from './copyExtractPageController';
import { SOURCE_LANGUAGE_LABELS, TARGET_LANGUAGE_LABELS } from './copyExtractTask';
import { ACCENT, type PartProps, sharedStyles, SmallButton } from './copyExtractViewParts';

/**
 * A labelled row whose button unfolds a list of options. The list is laid out below the row and
 * not over the page, so opening it pushes the content beneath it down. Options serve as keys and
 * as values at once, so they must be distinct.
 */
function Choice({
  label,
  options,
  value,
  onChoose,
}: {
  label: string;
  options: readonly string[];
  value: string;
  onChoose: (value: string) => void;
}) {
  // Kept in the component because no one else needs it: two choices on one card open
  // independently, and unmounting one forgets that it was open.
  const [openMenu, setOpenMenu] = useState(false);
  return (
    <View>
      <View style={styles.settingRow}>
        <Text style={sharedStyles.body}>{label}</Text>
        <Pressable accessibilityRole="button" onPress={() => setOpenMenu(!openMenu)} style={styles.menu}>
          <IconLabel icon="expandMore" size={14} color={'#DADCE3'} textStyle={styles.menuText} trailing>
            {value}
          </IconLabel>
        </Pressable>
      </View>
      {openMenu && (
        <View style={styles.menuList}>
          {options.map((option) => (
            <Pressable
              key={option}
              accessibilityRole="menuitem"
              onPress={() => {
                // Choosing the current option again still calls onChoose, so the handler must
                // accept an unchanged value.
                onChoose(option);
                setOpenMenu(false);
              }}
              style={styles.menuItem}
            >
              <Text style={[styles.menuText, option === value && styles.selected]}>{option}</Text>
            </Pressable>
          ))}
        </View>
      )}
    </View>
  );
}

/**
 * Languages travel as their display labels in both directions, so the state's labels must match
 * the entries in the label lists exactly for the current one to be highlighted. The target
 * language is offered only while translation is on; its value lives in the controller's state, not
 * in the hidden row.
 */
export function Settings({ controller, state }: PartProps) {
  return (
    <View style={sharedStyles.card}>
      <Text style={sharedStyles.heading}>识别设置</Text>
      <Choice
        label="素材语言"
        options={SOURCE_LANGUAGE_LABELS}
        value={state.sourceLanguageLabel}
        onChoose={(v) => controller.setSourceLanguage(v)}
      />
      <View style={styles.settingRow}>
        <Text style={sharedStyles.body}>同步翻译</Text>
        <Switch
          accessibilityLabel="同步翻译"
          value={state.translate}
          onValueChange={(on) => controller.setTranslate(on)}
        />
      </View>
      {state.translate && (
        <Choice
          label="目标语言"
          options={TARGET_LANGUAGE_LABELS}
          value={state.targetLanguageLabel}
          onChoose={(v) => controller.setTargetLanguage(v)}
        />
      )}
    </View>
  );
}

/**
 * Covers two phases with one layout. Before a task exists it reports the preparation, with the
 * controller's stage text as heading if there is one. Once there is a taskId it says that the page
 * may be left and offers the ways out, which would be misleading earlier, while the material is
 * still being prepared.
 */
export function ProgressCard({ controller, state }: PartProps) {
  // Progress is a fraction: 0.256 reads "26%" and fills 25.6% of the bar. At 0 the text says "处理中"
  // instead of a percentage, and the bar still shows 2% because its width never drops below that,
  // so it does not look empty.
  const withTask = state.taskId !== null;
  return (
    <View style={sharedStyles.card}>
      {withTask && (
        <View style={[styles.chip, styles.iconLine]}>
          <LineIcon name="check" size={14} color={ACCENT} />
          <Text style={styles.chipText}>任务已创建</Text>
        </View>
      )}
      <ToolProcessingBadge toolId="copyExtract" size={48} spin />
      <View style={styles.settingRow}>
        <View style={styles.summaryText}>
          <Text style={sharedStyles.heading}>
            {withTask ? '正在识别并整理文案' : state.stageText !== '' ? state.stageText : '正在准备素材'}
          </Text>
          <Text style={sharedStyles.muted}>
            {withTask ? '正在识别语音，并生成带时间轴的文案分段' : '正在上传并校验素材，请稍候'}
          </Text>
        </View>
        <Text style={sharedStyles.heading}>
          {state.progress > 0 ? `${Math.round(state.progress * 100)}%` : '处理中'}
        </Text>
      </View>
      <View style={styles.bar}>
        <View style={[styles.barFill, { width: `${Math.max(state.progress, 0.02) * 100}%` }]} />
      </View>
      {withTask && (
        <>
          <Text style={sharedStyles.muted}>无需停留在此页，完成后可在作品列表查看结果</Text>
          <View style={styles.row}>
            <SmallButton label="继续新建任务" icon="add" onPress={() => controller.openNewPage()} />
            <SmallButton label="返回首页" onPress={() => controller.goHome()} />
          </View>
        </>
      )}
    </View>
  );
}

/**
 * Lists the segments if there are any and otherwise falls back to the whole transcript as one
 * text. The page also shows this card for segments without a transcript, in which case the button
 * to copy the full text is left out.
 */
export function ResultCard({ controller, state }: PartProps) {
  // Having asked for translation is not enough: at least one segment needs a translated text that
  // is more than blanks, or the switch would have nothing to show.
  const hasTranslation =
    state.translate && state.segments.some((s) => (s.translatedText?.trim() ?? '') !== '');
  // The time line above each segment follows txtTimestamps, the same flag the TXT export switch
  // sets, so the screen previews that choice. The index is part of each key because two segments
  // may start at the same millisecond.
  return (
    <View style={sharedStyles.card}>
      <View style={styles.settingRow}>
        <View>
          <Text style={sharedStyles.heading}>提取完成</Text>
          <Text style={sharedStyles.muted}>{state.segments.length} 个分段</Text>
        </View>
        {hasTranslation && (
          <View style={styles.row}>
            <Text style={sharedStyles.body}>翻译</Text>
            <Switch
              accessibilityLabel="翻译"
              value={state.showTranslation}
              onValueChange={(on) => controller.setShowTranslation(on)}
            />
          </View>
        )}
        {state.transcript !== null && (
          <SmallButton label="复制全文" onPress={() => void controller.copyFullText()} />
        )}
      </View>
      {state.segments.length > 0 ? (
        state.segments.map((segment, index) => (
          <View key={`${segment.startMs}-${index}`} style={index > 0 && styles.divider}>
            {state.txtTimestamps && (
              <Text style={styles.chip}>
                {formatClockMs(segment.startMs)} - {formatClockMs(segment.endMs)}
              </Text>
            )}
            <Text selectable style={sharedStyles.body}>
              {segmentDisplayText(segment, state.showTranslation)}
            </Text>
          </View>
        ))
      ) : (
        <Text selectable style={sharedStyles.body}>
          {state.transcript}
        </Text>
      )}
    </View>
  );
}

/**
 * Translates the quote state into the shared credit box. The quote can be missing for several
 * reasons, such as still being calculated, having failed or lacking a duration, and each gets its
 * own wording.
 */
export function QuoteBox({ controller, state }: PartProps) {
  const quote = state.quote;
  // An error counts as a failed quote only when no quote is held. With a quote present the box
  // keeps its price and its start label, and the error still appears as the message.
  const failedQuote = state.quoteError !== null && quote === null;
  // Left undefined while quoting or once a quote is there, since the box then has the quoting flag
  // or the credits to go by. Otherwise an error gives "暂无法计算", a duration of 12,000 ms gives
  // "消耗计算中" and a duration of 0 gives "读取时长后报价".
  const costText =
    quote === null && !state.quoting
      ? failedQuote
        ? '暂无法计算'
        : state.durationMs > 0
          ? '消耗计算中'
          : '读取时长后报价'
      : undefined;
  // At least one millisecond of known duration is required, and no quote or pick may be under way.
  // When this is false the box gets no action at all. A failed quote does not disable it, so
  // startCopyExtraction can be called with the quote still null.
  const enabled = state.durationMs >= 1 && !state.quoting && !state.picking;
  // Credits count as insufficient only if the quote refuses submission and the balance is too low.
  // With 30 credits needed and 10 held, a refused quote is marked insufficient; with 50 held, a
  // refusal has another cause and is explained by the quote's reason alone. A recharge asks for a
  // fresh quote, because the balance inside the old one is out of date.
  return (
    <CreditQuoteBox
      actionLabel={failedQuote ? '重新计算消耗' : '开始提取'}
      onAction={enabled ? () => void controller.startCopyExtraction() : undefined}
      credits={quote?.estimatedCredits}
      costText={costText}
      quoting={state.quoting}
      busy={false}
      message={state.quoteError ?? quote?.reason ?? undefined}
      detailsTitle="计费说明"
      details={[]}
      billing={quote?.billing ?? undefined}
      insufficient={quote !== null && !quote.canSubmit && quote.currentBalance < quote.estimatedCredits}
      requiredCredits={quote?.estimatedCredits}
      availableCredits={quote?.currentBalance}
      onRecharged={() => controller.refreshCopyExtractQuote()}
      tone="dark"
    />
  );
}

/**
 * Sits at the foot of a page that has a transcript. The button for new material is there even if
 * the result is empty; it is disabled while the controller is busy, but not by a running export.
 */
export function ExportPanel({ controller, state }: PartProps) {
  // Blanks alone do not count as text. A transcript of spaces with no spoken segment hides both
  // export buttons and the timestamp switch, since the file would have no content.
  const hasText = (state.transcript?.trim() ?? '') !== '' || state.segments.some((s) => s.text.trim() !== '');
  // One export at a time: either format disables both buttons, while only the one that was pressed
  // changes its label to "导出中…".
  const exporting = state.exportingFormat !== null;
  // Added to the panel's own padding of 16, so its background reaches the screen edge while the
  // buttons stay above the navigation bar.
  const bottomInset = useBottomInset();
  return (
    <View style={[styles.exportPanel, { paddingBottom: 16 + bottomInset }]}>
      {hasText && (
        <>
          <View style={styles.row}>
            <SmallButton
              label={state.exportingFormat === 'txt' ? '导出中…' : '导出 TXT'}
              disabled={exporting}
              onPress={() => void controller.exportCopyExtractResult('txt')}
            />
            <SmallButton
              label={state.exportingFormat === 'srt' ? '导出中…' : '导出SRT文件'}
              disabled={exporting}
              onPress={() => void controller.exportCopyExtractResult('srt')}
            />
          </View>
          <View style={styles.settingRow}>
            <Text style={sharedStyles.body}>TXT 导出带时间戳</Text>
            <Switch
              accessibilityLabel="TXT 导出带时间戳"
              value={state.txtTimestamps}
              onValueChange={(on) => controller.setTxtTimestamps(on)}
            />
          </View>
        </>
      )}
      <Pressable
        accessibilityRole="button"
        disabled={state.busy}
        onPress={() => void controller.resetAndPick()}
        style={[sharedStyles.filled, state.busy && sharedStyles.disabled]}
      >
        <Text style={sharedStyles.filledText}>提取新素材</Text>
      </Pressable>
    </View>
  );
}

/**
 * The fill of the progress bar gets its width inline, and the track clips it to the rounded ends.
 * The chip style serves both the notice of a created task and the segment times, so a change to it
 * affects two cards.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 8, flexWrap: 'wrap' },
  summaryText: { flex: 1, gap: 3 },
  settingRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  menu: { paddingHorizontal: 10, paddingVertical: 5, borderRadius: 10, backgroundColor: '#2A2E3D' },
  menuText: { fontSize: 13 },
  menuList: { marginTop: 4, borderRadius: 10, backgroundColor: '#232634' },
  menuItem: { paddingHorizontal: 12, paddingVertical: 8 },
  selected: { color: ACCENT, fontWeight: '700' },
  chip: {
    alignSelf: 'flex-start',
    paddingHorizontal: 8,
    paddingVertical: 2,
    borderRadius: 10,
    backgroundColor: '#2A2E3D',
  },
  chipText: { color: '#B9B4FF', fontSize: 12 },
  iconLine: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  bar: { height: 4, borderRadius: 2, backgroundColor: '#2A2E3D', overflow: 'hidden' },
  barFill: { height: 4, backgroundColor: ACCENT },
  divider: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: '#3A3E4D', paddingTop: 8 },
  exportPanel: { padding: 16, gap: 10, backgroundColor: '#151821' },
});
