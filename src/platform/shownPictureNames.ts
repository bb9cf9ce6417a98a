/** The folder of a picture in memory written to a file so that an image view can show it. */
export const SHOWN_PICTURE_DIR_PREFIX = 'picture-';

/** True for an entry of the temporary folder that holds such a picture. */
export function isShownPictureTempName(name: string): boolean {
  return name.startsWith(SHOWN_PICTURE_DIR_PREFIX);
}
