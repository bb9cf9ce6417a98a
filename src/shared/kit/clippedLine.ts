import type { TextStyle } from 'react-native';

/**
 * The style that keeps a one-line text clipped at its box's edge, with the text's `ellipsizeMode="clip"`.
 * On the phone that prop is enough.
 */
export const CLIPPED_LINE: TextStyle = {};
