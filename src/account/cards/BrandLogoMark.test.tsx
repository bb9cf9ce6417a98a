/*
 * Checks the logo mark as a picture and as the sparkle that replaces it after a load error, then
 * the asset files behind two art entries.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { ACCOUNT_ART } from '@/shared/art/accountArt';

import { SparkleGlyph } from './accountGlyphs';
import { BrandLogoMark } from './BrandLogoMark';

describe('BrandLogoMark', () => {
  it('shows the logo picture contained in its square', () => {
    render(<BrandLogoMark size={72} />);
    const mark = screen.getByTestId('brand-logo-mark');
    expect(mark.props).toMatchObject({ source: ACCOUNT_ART.logoIcon, resizeMode: 'contain' });
    expect(mark).toHaveStyle({ width: 72, height: 72 });
  });

  it('puts a teal blue sparkle of 0.47 of its size in place of a picture that fails', () => {
    render(<BrandLogoMark size={72} />);
    // The error sets the component's failed state. The same test ID then sits on a View instead of
    // the Image, so the mark has to be queried again.
    fireEvent(screen.getByTestId('brand-logo-mark'), 'error');
    expect(screen.getByTestId('brand-logo-mark')).toHaveStyle({ width: 72, height: 72 });
    const standIn = screen.getByTestId('brand-logo-mark-stand-in').props;
    // 72 × 0.47 = 33.84, compared to six decimals because the product is a floating-point number.
    expect(standIn.width).toBeCloseTo(33.84, 6);
    expect(standIn.height).toBeCloseTo(33.84, 6);
    expect(screen.UNSAFE_getByType(SparkleGlyph).props.color).toBe('#44B9E8');
  });
});

describe('ACCOUNT_ART', () => {
  it.each([
    ['logoIcon', 'assets/miniapp/logo-icon.png'],
    ['credit', 'assets/miniapp/credit.png'],
  ] as const)('%s is the bundled %s', (name, path) => {
    expect(ACCOUNT_ART[name]).toEqual({ testUri: expect.stringMatching(new RegExp(`${path}$`)) });
  });
});
