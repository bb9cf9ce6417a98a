/*
 * Renders three bottom sheets inside a phone frame with uneven insets and reads the style of the
 * element that carries the sheet's test id. Each table row pairs a sheet with the height and foot
 * padding it must have once the bottom inset is added. One shared body then checks that room
 * together with the right inset.
 */
import { render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { StyleSheet, Text } from 'react-native';

import { ODD_BAR_INSETS, WithPhoneInsets } from '@/testing/pageLook';

import { EditorPanelSheet } from './EditorPanelSheet';
import { VideoTranslationSpeedSheet } from './VideoTranslationSpeedSheet';
import { VideoTranslationSubtitleEditPanel } from './VideoTranslationSubtitleEditSheet';

const bottom = ODD_BAR_INSETS.bottom;

// Each sheet's ground reaches under the navigation bar, and its lowest control ("确认变速", the panels'
// last row, "确认字幕") stands above it: the sheet grows by the bar and pads its foot with it.
it.each<[string, string, ReactElement, Record<string, number>]>([
  [
    'the speed sheet',
    'video-translation-speed-sheet',
    <VideoTranslationSpeedSheet
      key="speed"
      request={{ initialSpeed: 1, sourceDurationMs: 10_000, preview: () => undefined }}
      finish={() => undefined}
    />,
    { height: 340 + bottom, paddingBottom: bottom },
  ],
  [
    'an editor panel',
    'editor-panel',
    <EditorPanelSheet key="panel" height={300} onPop={() => undefined} testID="editor-panel">
      <Text>字幕样式应用到全部</Text>
    </EditorPanelSheet>,
    { height: 300 + bottom, paddingBottom: bottom },
  ],
  [
    'the caption edit sheet',
    'video-translation-subtitle-sheet',
    <VideoTranslationSubtitleEditPanel
      key="caption"
      request={{ initialText: '字幕', validate: () => null, finish: () => undefined }}
    />,
    { paddingBottom: 16 + bottom },
  ],
])(
  '%s keeps its controls above the navigation bar and clear of the cut-out',
  (_name, testID, sheet, room) => {
    // The wrapper supplies the insets, so a sheet that ignored them would show its bare height,
    // such as 340 for the speed sheet.
    render(<WithPhoneInsets insets={ODD_BAR_INSETS}>{sheet}</WithPhoneInsets>);
    // A style prop may be a nested array; flattening merges it into one object, later entries
    // winning, so the paddings can be compared directly.
    const style = StyleSheet.flatten(screen.getByTestId(testID).props.style);
    expect(style).toMatchObject({ ...room, paddingRight: ODD_BAR_INSETS.right });
  },
);
