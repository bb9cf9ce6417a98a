/** The outline of the "原视频音色说明" tip: a rounded bubble with an arrow pointing at its anchor. */

export interface VoiceTimbreTipBubbleInput {
  width: number;
  height: number;
  anchor: { x: number; y: number };
  bubbleLeft: number;
  /** The highest y the bubble may reach when it sits above the anchor. */
  topLimit: number;
}

interface VoiceTimbreTipBubbleOutline {
  /** SVG path data of the bubble and its arrow. */
  path: string;
  arrowCentreX: number;
  /** True when the bubble sits above the anchor and the arrow hangs from its bottom. */
  above: boolean;
}

const arrowHalfWidth = 7;
const arrowDepth = 6;
const cornerRadius = 9;
const arrowEdgeMargin = 15;

/** The arrow's centre, kept 15 from either end; a bubble too narrow for that gets it in the middle. */
function arrowCentre(anchorX: number, width: number): number {
  if (width < 2 * arrowEdgeMargin) return width / 2;
  return Math.min(Math.max(anchorX, arrowEdgeMargin), width - arrowEdgeMargin);
}

function roundedBubble(width: number, top: number, bottom: number): string {
  const r = Math.max(0, Math.min(cornerRadius, width / 2, (bottom - top) / 2));
  const arc = (x: number, y: number) => `A${r} ${r} 0 0 1 ${x} ${y}`;
  return [
    `M${r} ${top}H${width - r}`,
    arc(width, top + r),
    `V${bottom - r}`,
    arc(width - r, bottom),
    `H${r}`,
    arc(0, bottom - r),
    `V${top + r}`,
    arc(r, top),
    'Z',
  ].join('');
}

export function voiceTimbreTipBubbleOutline(input: VoiceTimbreTipBubbleInput): VoiceTimbreTipBubbleOutline {
  const { width, height, anchor } = input;
  const above = input.topLimit <= anchor.y - 12 - height;
  const centre = arrowCentre(anchor.x - input.bubbleLeft, width);
  const baseY = above ? height - arrowDepth : arrowDepth;
  const tipY = above ? height : 0;
  const arrow = `M${centre - arrowHalfWidth} ${baseY}L${centre} ${tipY}L${centre + arrowHalfWidth} ${baseY}Z`;
  return {
    path: `${roundedBubble(width, arrowDepth, height - arrowDepth)}${arrow}`,
    arrowCentreX: centre,
    above,
  };
}
