import { ScrollView, StyleSheet, Text } from 'react-native';

import { PageActionButton, TitledPageFrame } from '@/shared/kit/TitledPageFrame';

/** One entry of the development page: what it opens. */
export interface TextVideoDevEntry {
  readonly label: string;
  readonly open: () => void;
}

/**
 * A development page for text-to-video, beside the visuals page: the tool's routes stay closed in this
 * version, so its pages are opened from here, as the creation page or a task record would open them. It
 * is no route of the app; the browser preview shows it for the address "?dev=text-to-video".
 */
export function TextVideoDevPage({
  entries,
  summary,
  onBack,
}: {
  entries: readonly TextVideoDevEntry[];
  /** What the entries answered last, such as the chosen voice. */
  summary?: string;
  onBack?: () => void;
}) {
  return (
    <TitledPageFrame title="文字成片开发入口" onBack={onBack}>
      <ScrollView contentContainerStyle={styles.column}>
        <Text style={styles.note}>
          文字成片的页面在此版本不开放路由，这里按创建页和任务记录的方式打开它们。
        </Text>
        {summary ? <Text style={styles.summary}>{summary}</Text> : null}
        {entries.map((entry) => (
          <PageActionButton key={entry.label} label={entry.label} filled={false} onPress={entry.open} />
        ))}
      </ScrollView>
    </TitledPageFrame>
  );
}

const styles = StyleSheet.create({
  column: { padding: 20 },
  note: { fontSize: 14, color: '#4a4a57', lineHeight: 20 },
  summary: { fontSize: 14, color: '#1b1b24', marginTop: 12 },
});
