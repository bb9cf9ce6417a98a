/** Vector assets end in exactly ".svg"; ".SVG" and anything else are raster pictures. */
export function isVectorAssetPath(path: string): boolean {
  return path.endsWith('.svg');
}
