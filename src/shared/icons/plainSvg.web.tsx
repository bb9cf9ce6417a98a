import { createElement, type ReactNode } from 'react';

/**
 * The browser's drawing of the start screens' shapes: the same props as the vector library's Svg, Path,
 * Rect and Circle where these screens use them, written straight into SVG elements. The vector library's
 * browser views resolve every prop through its own responder and transform handling, and bring that code
 * into the first screen; these shapes need none of it.
 */

type Paint = string | undefined;

interface StrokeProps {
  readonly fill?: Paint;
  readonly stroke?: Paint;
  readonly strokeWidth?: number | string;
  readonly strokeLinecap?: 'butt' | 'round' | 'square';
  readonly strokeLinejoin?: 'miter' | 'round' | 'bevel';
  readonly opacity?: number;
}

function strokeAttributes(props: StrokeProps): Record<string, unknown> {
  return {
    fill: props.fill,
    stroke: props.stroke,
    'stroke-width': props.strokeWidth,
    'stroke-linecap': props.strokeLinecap,
    'stroke-linejoin': props.strokeLinejoin,
    opacity: props.opacity,
  };
}

export interface PlainSvgProps extends StrokeProps {
  readonly width: number | string;
  readonly height: number | string;
  readonly viewBox?: string;
  readonly testID?: string;
  readonly children?: ReactNode;
}

export default function PlainSvg(props: PlainSvgProps) {
  const { width, height, viewBox, testID, children } = props;
  return createElement(
    'svg',
    {
      width,
      height,
      viewBox,
      'data-testid': testID,
      'aria-hidden': true,
      focusable: false,
      style: { display: 'block', flexShrink: 0 },
      ...strokeAttributes(props),
    },
    children,
  );
}

export function Path(props: StrokeProps & { readonly d: string }) {
  return createElement('path', { d: props.d, ...strokeAttributes(props) });
}

export function Rect(
  props: StrokeProps & {
    readonly x?: number;
    readonly y?: number;
    readonly width: number;
    readonly height: number;
    readonly rx?: number;
  },
) {
  const { x, y, width, height, rx } = props;
  return createElement('rect', { x, y, width, height, rx, ...strokeAttributes(props) });
}

export function Circle(props: StrokeProps & { readonly cx: number; readonly cy: number; readonly r: number }) {
  const { cx, cy, r } = props;
  return createElement('circle', { cx, cy, r, ...strokeAttributes(props) });
}
