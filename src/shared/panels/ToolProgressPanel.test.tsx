/*
 * Checks the progress card's texts and badge picture, then how it treats known and unknown
 * percents. The printed number and the bar are checked separately because they follow different
 * limits.
 */
import { render, screen } from '@testing-library/react-native';

import { BADGE_ART } from '@/shared/badge/badgeArt';

import { ToolProgressPanel } from './ToolProgressPanel';

/**
 * Leaving out `percent` passes undefined, which the panel treats as not known.
 */
function renderPanel(percent?: number) {
  render(
    <ToolProgressPanel
      title="视频超清"
      percent={percent}
      subtitle="预计还需一会儿"
      stageLabel="正在处理"
      toolId="videoUpscale"
    />,
  );
}

describe('ToolProgressPanel', () => {
  it('shows the stage, title and subtitle under the spinning badge of its tool', () => {
    renderPanel(40);
    for (const text of ['正在处理', '视频超清', '预计还需一会儿'])
      expect(screen.getByText(text)).toBeOnTheScreen();
    expect(screen.getByTestId('tool-processing-badge-emblem').props.source).toBe(
      BADGE_ART.videoUpscale.emblem,
    );
  });

  // At 150 the text keeps the number while the bar stops at 100; 57.5 rounds up to 58 in both.
  it.each([
    [0, '0%', 0],
    [57.5, '58%', 58],
    [150, '150%', 100],
  ])('with %d prints %s and fills the bar to %d %%', (percent, text, filled) => {
    renderPanel(percent);
    expect(screen.getByText(text)).toBeOnTheScreen();
    expect(screen.getByRole('progressbar')).toHaveAccessibilityValue({ min: 0, max: 100, now: filled });
    expect(screen.getByRole('progressbar')).not.toBeBusy();
  });

  // NaN is of type number, so a plain null check would let it through. The pattern looks for any
  // text ending in a percent sign, which would also catch "NaN%".
  it.each([undefined, Number.NaN])(
    'without a known percent (%p) prints no number and keeps the bar moving',
    (percent) => {
      renderPanel(percent);
      expect(screen.queryByText(/%$/)).toBeNull();
      expect(screen.getByRole('progressbar')).toBeBusy();
    },
  );
});
