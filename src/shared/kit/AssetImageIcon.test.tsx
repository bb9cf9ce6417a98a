import { render, screen } from '@testing-library/react-native';
import type { ImageSourcePropType } from 'react-native';

import { AssetImageIcon, isVectorAssetPath } from './AssetImageIcon';

const mockLoad = jest.fn();
jest.mock('react-native-svg/css', () => ({
  ...jest.requireActual('react-native-svg/css'),
  loadLocalRawResource: (...args: unknown[]) => mockLoad(...args),
}));

// The bundled module as the test preset stands it in.
const ICON = { testUri: 'assets/miniapp/icons/upload.png' } as ImageSourcePropType;
const CIRCLE = '<svg viewBox="0 0 10 10"><circle cx="5" cy="5" r="4"/></svg>';

describe('isVectorAssetPath', () => {
  it.each([
    ['assets/miniapp/default-account-avatar.svg', true],
    ['assets/miniapp/icons/linear/text-replace-primary.SVG', false],
    ['assets/miniapp/icons/upload.png', false],
    ['assets/miniapp/icons/svg.png', false],
  ])('%s → %p', (path, vector) => {
    expect(isVectorAssetPath(path)).toBe(vector);
  });
});

describe('AssetImageIcon', () => {
  beforeEach(() => mockLoad.mockReset());

  it('draws a raster asset contained in its box', () => {
    render(<AssetImageIcon path="assets/miniapp/icons/UPLOAD.SVG" source={ICON} width={24} height={18} />);
    const image = screen.getByTestId('asset-image-icon-raster');
    expect(image.props.source).toBe(ICON);
    expect(image.props.resizeMode).toBe('contain');
    expect(image).toHaveStyle({ width: 24, height: 18 });
    expect(mockLoad).not.toHaveBeenCalled();
  });

  it('draws a vector asset from the text it reads from the bundle', async () => {
    mockLoad.mockResolvedValue(CIRCLE);
    render(<AssetImageIcon path="assets/miniapp/icons/upload.svg" source={ICON} width={24} height={24} />);
    expect(mockLoad).toHaveBeenCalledWith(ICON);
    expect(await screen.findByTestId('asset-image-icon-vector')).toBeOnTheScreen();
    expect(screen.queryByTestId('asset-image-icon-raster')).toBeNull();
  });
});
