/*
 * Checks the voice options panel and its tip through what a user can press. The panel holds no
 * values of its own, so the tests look at which callback fires and with what argument.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { VoiceTimbreTip, VoiceTranslationOptionsPanel } from './VoiceTranslationOptionsPanel';

/**
 * Renders the panel with the source timbre off and loading finished unless a case changes them,
 * and returns the props so that a test can inspect the mocks.
 */
function renderPanel(change: { loading?: boolean; keepSourceTimbre?: boolean }) {
  const props = {
    autoSubtitles: true,
    onAutoSubtitlesChanged: jest.fn(),
    keepSourceTimbre: change.keepSourceTimbre ?? false,
    onKeepSourceTimbreChanged: jest.fn(),
    voiceName: 'Ava',
    loading: change.loading ?? false,
    onChooseVoice: jest.fn(),
    onShowTimbreTip: jest.fn(),
  };
  render(<VoiceTranslationOptionsPanel {...props} />);
  return props;
}

describe('voice options panel', () => {
  it.each([
    ['while the voices load', { loading: true }, false],
    ['while the source timbre is kept', { keepSourceTimbre: true }, false],
    ['otherwise', {}, true],
  ])('lets the voice row be chosen only when allowed: %s', (_name, change, enabled) => {
    const props = renderPanel(change);
    fireEvent.press(screen.getByTestId('video-translation-voice-row'));
    expect(props.onChooseVoice).toHaveBeenCalledTimes(enabled ? 1 : 0);
  });

  it('passes the switches on to their own callbacks', () => {
    const props = renderPanel({ keepSourceTimbre: true });
    // The help button's label starts with the same words, so the match must be exact to reach the
    // switch.
    fireEvent.press(screen.getByLabelText('原视频音色', { exact: true }));
    // The switch was on, so a press asks for the opposite value.
    expect(props.onKeepSourceTimbreChanged).toHaveBeenCalledWith(false);
    expect(props.onAutoSubtitlesChanged).not.toHaveBeenCalled();
  });
});

it('opens the tip below its icon near the top of the screen, and closes on a tap outside it', () => {
  const onClose = jest.fn();
  render(<VoiceTimbreTip anchor={{ x: 60, y: 40 }} panelLeft={16} onClose={onClose} />);
  const tip = screen.getByTestId('voice-timbre-tip');
  // The test renderer does no layout, so the event is sent by hand; without it the bubble would
  // stay at opacity 0.
  fireEvent(tip, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 172.67, height: 80 } } });
  expect(screen.getByTestId('voice-timbre-tip')).toHaveStyle({ top: 52, left: 16, opacity: 1 });
  fireEvent.press(screen.getByLabelText('关闭原视频音色说明'));
  expect(onClose).toHaveBeenCalledTimes(1);
});
