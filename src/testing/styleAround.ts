import { StyleSheet } from 'react-native';

type Node = { props: { style?: unknown }; parent: Node | null };

/** The flattened style of the nearest view around `node` (itself included) that sets `key`. */
export function styleAround(node: Node | null, key: string): Record<string, unknown> {
  for (let at = node; at !== null; at = at.parent) {
    const style = StyleSheet.flatten(at.props.style as never) as Record<string, unknown> | undefined;
    if (style && key in style) return style;
  }
  throw new Error(`no view around sets ${key}`);
}
