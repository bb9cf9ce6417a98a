import { StyleSheet } from 'react-native';
import { unstable_createElement } from 'react-native-web';

import type { PlainBoxProps, PlainLabelProps } from './PlainBox';

export type { PlainBoxProps, PlainLabelProps };

// The toolkit's view and text hold a dozen hooks each (layout events, responders, their ref's methods,
// the locale), which every element of a page pays for while it is first built. A box that only lays out
// what it holds, or a label that only shows its text, is the bare element with the same starting style,
// so it looks the same beside and inside the toolkit's own views.
const TEXT_START = {
  backgroundColor: 'transparent',
  border: '0 solid black',
  boxSizing: 'border-box',
  color: 'black',
  display: 'inline',
  font: '14px System',
  listStyle: 'none',
  margin: 0,
  padding: 0,
  position: 'relative',
  textAlign: 'start',
  textDecoration: 'none',
  whiteSpace: 'pre-wrap',
  wordWrap: 'break-word',
} as const;

const styles = StyleSheet.create({
  // A `$raw` name makes the style the element's starting rules, which its own style overrides.
  box$raw: {
    alignContent: 'flex-start',
    alignItems: 'stretch',
    backgroundColor: 'transparent',
    border: '0 solid black',
    boxSizing: 'border-box',
    display: 'flex',
    flexBasis: 'auto',
    flexDirection: 'column',
    flexShrink: 0,
    listStyle: 'none',
    margin: 0,
    minHeight: 0,
    minWidth: 0,
    padding: 0,
    position: 'relative',
    textDecoration: 'none',
    zIndex: 0,
  } as object,
  label$raw: TEXT_START as object,
  oneLine: {
    maxWidth: '100%',
    overflow: 'hidden',
    textOverflow: 'ellipsis',
    whiteSpace: 'nowrap',
    wordWrap: 'normal',
  } as object,
  lines: {
    display: '-webkit-box',
    maxWidth: '100%',
    overflow: 'clip',
    textOverflow: 'ellipsis',
    WebkitBoxOrient: 'vertical',
  } as object,
  unselectable: { userSelect: 'none' },
  selectable: { userSelect: 'text' },
});

/** A box drawn as a bare element of the browser. */
export function PlainBox({ style, children, ...rest }: PlainBoxProps) {
  return unstable_createElement('div', { ...rest, style: [styles.box$raw, style], children });
}

/** A text drawn as a bare element of the browser, its lines cut as the toolkit's text cuts them. */
export function PlainLabel({
  style,
  children,
  numberOfLines,
  ellipsizeMode: _cut,
  selectable,
  ...rest
}: PlainLabelProps) {
  const lines = numberOfLines ?? 0;
  return unstable_createElement('div', {
    ...rest,
    dir: 'auto',
    style: [
      lines > 1 && { WebkitLineClamp: lines },
      styles.label$raw,
      lines === 1 && styles.oneLine,
      lines > 1 && styles.lines,
      style,
      selectable === true && styles.selectable,
      selectable === false && styles.unselectable,
    ],
    children,
  });
}
