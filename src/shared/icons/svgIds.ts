import { useId } from 'react';

/** A per-instance id usable inside an SVG url() reference, so two painters never share a gradient. */
export function useSvgId(prefix: string): string {
  return `${prefix}${useId().replace(/[^A-Za-z0-9_-]/g, '')}`;
}
