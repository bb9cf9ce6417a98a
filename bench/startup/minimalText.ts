/** The one text of the minimal app; its first frame is when this text is on screen. */
export const MINIMAL_APP_TEXT = '青柚剪启动基准';
