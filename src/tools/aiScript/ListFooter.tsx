/*
 * Turns the paging state of a list into its footer row, with the retry and the load-more button
 * both calling the same onLoad.
 */
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { AI_SCRIPT_BLUE, AiScriptTextButton } from './AiScriptKit';
import type { CursorListState } from './cursorListController';

/** The last row of a paged list: the retry, a spinner, nothing at the end, else "加载更多". */
export function ListFooter(props: {
  state: CursorListState<unknown>;
  errorLabel?: string;
  onLoad: () => void;
}) {
  const { state } = props;
  let content = null;
  // The error label is tested first, so a failed page offers its retry even when a cursor remains.
  // An undefined cursor leaves the row empty.
  if (props.errorLabel !== undefined)
    content = <AiScriptTextButton label={props.errorLabel} onPress={props.onLoad} />;
  else if (state.loading) content = <ActivityIndicator color={AI_SCRIPT_BLUE} />;
  else if (state.cursor !== undefined)
    content = <AiScriptTextButton label="加载更多" onPress={props.onLoad} />;
  return <View style={styles.footer}>{content}</View>;
}

const styles = StyleSheet.create({
  footer: { minHeight: 44, alignItems: 'center', justifyContent: 'center' },
});
