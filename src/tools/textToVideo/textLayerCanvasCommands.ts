import type { TextVideoEditorDocument } from './textVideoEditorDocument';
import type { TextVideoTextLayer } from './textVideoTextLayer';

const MOVE_TEXT_LABEL = '移动文字';
const ROTATE_TEXT_LABEL = '旋转文字';
const SCALE_TEXT_LABEL = '缩放文字';
export const MIN_LAYER_FONT_SIZE = 0.01;
export const MAX_LAYER_FONT_SIZE = 0.3;

function replaceLayer(
  doc: TextVideoEditorDocument,
  id: string,
  change: (layer: TextVideoTextLayer) => TextVideoTextLayer | null,
  label: (layer: TextVideoTextLayer) => string,
): boolean {
  if (!doc.canEdit) return false;
  const layers = doc.textLayers;
  const index = layers.findIndex((layer) => layer.id === id);
  if (index < 0) return false;
  const next = change(layers[index]);
  if (!next) return false;
  const list = [...layers];
  list[index] = next;
  return doc.applyTextVideoEdit(label(layers[index]), { textLayers: list });
}

/** A dragged layer's new centre, one undo entry "移动文字"; false when refused or unchanged. */
export function moveTextLayer(doc: TextVideoEditorDocument, id: string, x: number, y: number): boolean {
  if (!Number.isFinite(x) || !Number.isFinite(y) || x < 0 || x > 1 || y < 0 || y > 1) return false;
  return replaceLayer(
    doc,
    id,
    (layer) => (layer.centerX === x && layer.centerY === y ? null : { ...layer, centerX: x, centerY: y }),
    () => MOVE_TEXT_LABEL,
  );
}

/**
 * A turned or resized layer's new font size and rotation, one undo entry: "旋转文字" when the rotation
 * changed, else "缩放文字". False when refused, out of range or unchanged.
 */
export function transformTextLayer(
  doc: TextVideoEditorDocument,
  id: string,
  fontSize: number,
  rotation: number,
): boolean {
  if (!Number.isFinite(rotation) || rotation < -180 || rotation > 180) return false;
  if (!Number.isFinite(fontSize) || fontSize < MIN_LAYER_FONT_SIZE || fontSize > MAX_LAYER_FONT_SIZE) {
    return false;
  }
  return replaceLayer(
    doc,
    id,
    (layer) =>
      layer.rotation === rotation && layer.fontSize === fontSize ? null : { ...layer, fontSize, rotation },
    (layer) => (layer.rotation !== rotation ? ROTATE_TEXT_LABEL : SCALE_TEXT_LABEL),
  );
}
