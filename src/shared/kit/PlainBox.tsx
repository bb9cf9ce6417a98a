import type { ComponentType, ReactNode } from 'react';
import { Text, type TextProps, View, type ViewProps } from 'react-native';

/** What a plain box takes: a view's look and its accessibility, no layout events, responders or ref. */
export type PlainBoxProps = Pick<
  ViewProps,
  | 'style'
  | 'testID'
  | 'nativeID'
  | 'pointerEvents'
  | 'accessible'
  | 'accessibilityLabel'
  | 'accessibilityRole'
  | 'accessibilityElementsHidden'
  | 'importantForAccessibility'
> & { readonly children?: ReactNode };

type LabelText = string | number | null | undefined | false;

/** What a plain label takes: text only (a label inside a label is the toolkit's Text's job). */
export type PlainLabelProps = Pick<
  TextProps,
  | 'style'
  | 'testID'
  | 'nativeID'
  | 'numberOfLines'
  | 'ellipsizeMode'
  | 'selectable'
  | 'accessibilityLabel'
  | 'accessibilityRole'
> & { readonly children?: LabelText | readonly LabelText[] };

/**
 * A box that only holds and lays out what is inside it: on the phone the platform's own view, nothing
 * in between. The browser draws it as a bare element (see the `.web` file).
 */
export const PlainBox = View as unknown as ComponentType<PlainBoxProps>;

/** A line or paragraph of text: on the phone the platform's text view. */
export const PlainLabel = Text as unknown as ComponentType<PlainLabelProps>;
