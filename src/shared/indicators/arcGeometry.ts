/**
 * An SVG path of a circular arc from `start` over `sweep` radians, both measured clockwise on screen (y grows
 * downwards) from the positive x axis, as the indicator rings are specified.
 */
export function arcPath(cx: number, cy: number, radius: number, start: number, sweep: number): string {
  const end = start + sweep;
  const point = (angle: number) => `${cx + radius * Math.cos(angle)} ${cy + radius * Math.sin(angle)}`;
  const largeArc = Math.abs(sweep) > Math.PI ? 1 : 0;
  const clockwise = sweep >= 0 ? 1 : 0;
  return `M ${point(start)} A ${radius} ${radius} 0 ${largeArc} ${clockwise} ${point(end)}`;
}
