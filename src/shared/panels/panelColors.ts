/** The colours the panels share; they tell states apart, so every panel takes them from here. */
export const PANEL_COLORS = {
  teal: '#1FB3BA',
  violet: '#7552E5',
  lightViolet: '#E7E0FF',
  paleViolet: '#F1EDFF',
  dark: '#1D2433',
  grey: '#7D8594',
  lightGrey: '#CBD1DA',
  track: '#E9EDF2',
  card: '#FFFFFF',
  // The backdrop is dark violet at 50 % opacity.
  backdrop: '#20142680',
} as const;
