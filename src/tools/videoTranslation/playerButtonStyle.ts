import type { ViewStyle } from 'react-native';

/** The round play/pause button on 40 % black that the original player and the demo card share. */
export const ROUND_PLAYER_BUTTON: ViewStyle = {
  width: 52,
  height: 52,
  borderRadius: 26,
  backgroundColor: 'rgba(0,0,0,0.4)',
  alignItems: 'center',
  justifyContent: 'center',
};
