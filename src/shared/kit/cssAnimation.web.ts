import { StyleSheet, type ViewStyle } from 'react-native';

/** A CSS animation of a view: its keyframes (a keyframes object as the style sheet takes it) and its run. */
export interface CssAnimation {
  readonly keyframes: object;
  readonly durationMs: number;
  /** `linear` unless stated. */
  readonly timing?: string;
  readonly iterations?: number | 'infinite';
  readonly fillMode?: 'both' | 'forwards' | 'backwards';
}

const compiled = new Map<string, ViewStyle>();

/**
 * The style that runs an animation in the browser. The style sheet turns keyframes into a rule only for the
 * styles it compiles; an inline style's keyframes would reach the element as nothing at all. So each
 * animation is compiled once, the first time a view asks for it, and the same style is handed out after.
 */
export function cssAnimation(animation: CssAnimation): ViewStyle {
  const key = JSON.stringify(animation);
  let style = compiled.get(key);
  if (style === undefined) {
    const { keyframes, durationMs, timing = 'linear', iterations, fillMode } = animation;
    const run = {
      animationKeyframes: [keyframes],
      animationDuration: `${durationMs}ms`,
      animationTimingFunction: timing,
      ...(iterations === undefined ? {} : { animationIterationCount: iterations }),
      ...(fillMode === undefined ? {} : { animationFillMode: fillMode }),
    } as unknown as ViewStyle;
    style = StyleSheet.create({ run }).run;
    compiled.set(key, style);
  }
  return style;
}
