import { compactJsonObject, jsonString, sha256JsonKey } from '@/shared/imageRegions/jsonKey';
import { isRegionInsidePicture, type RegionRect, regionRectToJson } from '@/shared/imageRegions/regionRect';

/** The rectangle of the picture that holds the old text, on the 0..1000 scale. */
export type TextReplaceSelection = RegionRect;

/** What one task creation asks for. */
export interface TextReplaceSelectionRequest {
  readonly assetId: string;
  readonly targetText: string;
  readonly selection: TextReplaceSelection;
}

/** The longest new text any request may carry; the configuration may lower it. */
const TARGET_TEXT_HARD_LIMIT = 30;
const KEY_PREFIX = 'text-replace-';

/** An asset, 1 to 30 UTF-16 code units of trimmed text, and a rectangle with an area inside the picture. */
export function isValidTextReplaceRequest(request: TextReplaceSelectionRequest): boolean {
  const textLength = request.targetText.trim().length;
  return (
    request.assetId.trim() !== '' &&
    textLength >= 1 &&
    textLength <= TARGET_TEXT_HARD_LIMIT &&
    isRegionInsidePicture(request.selection)
  );
}

/** The task body as JSON text, so the rectangle's reals keep their written form. */
export function textReplaceRequestJson(request: TextReplaceSelectionRequest): string {
  return compactJsonObject([
    ['assetId', jsonString(request.assetId.trim())],
    ['targetText', jsonString(request.targetText.trim())],
    ['textReplaceSelection', regionRectToJson(request.selection)],
  ]);
}

/**
 * "text-replace-" and the SHA-256 of the request's compact JSON (the rectangle under "selection"): a repeated
 * creation for the same asset, text and rectangle can never make a second task.
 */
export function textReplaceIdempotencyKey(
  assetId: string,
  selection: TextReplaceSelection,
  targetText: string,
): string {
  const json = compactJsonObject([
    ['assetId', jsonString(assetId.trim())],
    ['targetText', jsonString(targetText.trim())],
    ['selection', regionRectToJson(selection)],
  ]);
  return sha256JsonKey(KEY_PREFIX, json);
}
