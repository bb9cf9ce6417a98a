/** The header in which a paid tool's submit (and some result downloads) says whether the AI label shows. */
const AI_WATERMARK_HEADER = 'X-AI-Visible-Watermark';

/** The header a submit sends with the resolved flag: "1" when the label shows, else "0". */
export function aiVisibleWatermarkHeader(flag: boolean): { readonly [AI_WATERMARK_HEADER]: '1' | '0' } {
  return { [AI_WATERMARK_HEADER]: flag ? '1' : '0' };
}
