import type { TextStyle } from 'react-native';

/**
 * The style that keeps a one-line text clipped at its box's edge, with the text's `ellipsizeMode="clip"`.
 * The browser toolkit ends every one-line text with an ellipsis whatever that prop says; its own style
 * comes before the text's, so this one wins.
 */
export const CLIPPED_LINE = { textOverflow: 'clip' } as TextStyle;
