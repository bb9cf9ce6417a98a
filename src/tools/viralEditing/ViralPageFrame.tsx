/*
 * Gives the viral editing pages their shared look: a page frame and button re-exported under local
 * names, and styles for text and a progress bar.
 */
import { StyleSheet } from 'react-native';

export {
  PageActionButton as ViralButton,
  TitledPageFrame as ViralPageFrame,
} from '@/shared/kit/TitledPageFrame';

export const viralStyles = StyleSheet.create({
  headline: { fontSize: 22, fontWeight: '600', color: '#1b1b24' },
  body: { fontSize: 14, color: '#4a4a57', lineHeight: 20 },
  error: { fontSize: 14, color: '#c62828' },
  bar: { height: 6, borderRadius: 3, backgroundColor: '#e3e3ec', overflow: 'hidden' },
  barFill: { height: 6, backgroundColor: '#2f9e5b' },
});
