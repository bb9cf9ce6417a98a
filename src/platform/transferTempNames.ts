/** The folder of the file the phone's transfer port writes an answer to. */
export const ANSWER_DIR_PREFIX = 'answer-';
/** The folder of a request body's copy (a form, part of a file): the user's media, as large as the file. */
export const BODY_COPY_DIR_PREFIX = 'upload-';

/** True for an entry of the temporary folder that the transfer port made for one request. */
export function isTransferTempName(name: string): boolean {
  return name.startsWith(ANSWER_DIR_PREFIX) || name.startsWith(BODY_COPY_DIR_PREFIX);
}
