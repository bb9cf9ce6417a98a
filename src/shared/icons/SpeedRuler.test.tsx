/*
 * Renders both rulers and checks where their labels land, what they say and how they are coloured.
 * The expected `left` values are written as tick position minus half of the 48 label width.
 */
import { render, screen } from '@testing-library/react-native';

import { SpeedRulerTickPainter, TranslationSpeedRulerPainter } from './SpeedRuler';

describe('speed rulers', () => {
  it('labels every fifth tick of the text-to-video ruler, centred under the tick', () => {
    render(<SpeedRulerTickPainter startOffset={10} width={640} height={80} />);
    expect(screen.getAllByText(/x$/)).toHaveLength(16);
    // Tick 45 sits at 10 + 8 × 45; its 48 wide label starts 24 before it.
    expect(screen.getByText('1x')).toHaveStyle({ left: 346, top: 54, fontSize: 12, textAlign: 'center' });
    // 0.5x belongs to tick 20: 8 × 20 = 160 past the start offset.
    expect(screen.getByText('0.5x')).toHaveStyle({ left: 10 + 160 - 24 });
  });

  it('labels the translation ruler from the middle of the lead-in, dimming the two ends', () => {
    render(<TranslationSpeedRulerPainter leadInWidth={100} width={420} height={90} />);
    expect(screen.getAllByText(/x$/).map((label) => label.props.children)).toEqual([
      ...['0.60x', '0.70x', '0.80x', '0.90x', '1x'],
      ...['1.50x', '2.00x', '2.50x', '3.00x'],
    ]);
    // A lead-in of 100 puts tick 0 at 50, and 50 − 24 = 26.
    expect(screen.getByText('0.60x')).toHaveStyle({ left: 26, color: '#66676B' });
    expect(screen.getByText('3.00x')).toHaveStyle({ left: 50 + 320 - 24, color: '#66676B' });
    expect(screen.getByText('2.00x')).toHaveStyle({ color: '#B7B8BC', fontSize: 13 });
  });

  it('lays the translation ruler out anew for each width it is given', () => {
    const { rerender, toJSON } = render(
      <TranslationSpeedRulerPainter leadInWidth={100} width={420} height={90} />,
    );
    // The same mounted ruler gets a new width, so a memo that ignored `width` would leave the old
    // 420 here.
    rerender(<TranslationSpeedRulerPainter leadInWidth={100} width={300} height={90} />);
    expect(toJSON()).toHaveStyle({ width: 300, height: 90 });
  });
});
