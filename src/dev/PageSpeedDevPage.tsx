import { StyleSheet, Text, View } from 'react-native';

import { PageActionButton, TitledPageFrame } from '@/shared/kit/TitledPageFrame';

/**
 * A development page for the page benchmark: its one entry pushes the page's blank form (a title bar and
 * nothing else), whose module is loaded already, the way a tap pushes any other page. The time that takes
 * is the floor of the navigator and one frame. The browser preview shows it for the address
 * "?dev=page-speed".
 */
export function PageSpeedDevPage({
  blank,
  openBlankPage,
  onBack,
}: {
  blank: boolean;
  openBlankPage: () => void;
  onBack: () => void;
}) {
  if (blank)
    return (
      <TitledPageFrame title="空白页" onBack={onBack}>
        {null}
      </TitledPageFrame>
    );
  return (
    <TitledPageFrame title="页面速度开发入口" onBack={onBack}>
      <View style={styles.column}>
        <Text style={styles.note}>打开一个无需加载的空白页，作为页面打开耗时的基准。</Text>
        <PageActionButton label="打开空白页" onPress={openBlankPage} />
      </View>
    </TitledPageFrame>
  );
}

const styles = StyleSheet.create({
  column: { padding: 20 },
  note: { fontSize: 14, color: '#4a4a57', lineHeight: 20, marginBottom: 12 },
});
