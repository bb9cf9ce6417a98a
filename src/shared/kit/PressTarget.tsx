/** The home screen's tap targets: the toolkit's Pressable on the phone (ripple, press states). */
export { Pressable as PressTarget } from 'react-native';
