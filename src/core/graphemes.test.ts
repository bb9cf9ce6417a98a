/*
 * Runs the shared grapheme-counting cases without removing Intl.Segmenter first.
 */
import { describeGraphemeCounting } from '@/testing/graphemeCases';

describeGraphemeCounting('in Node');
