/*
 * Checks how an asset is drawn according to its path and source. Raster files go to an image view
 * without any fetch, while vector files are first read as text, either over HTTP or from a raw
 * resource of the app, and then drawn as SVG elements. Both ways of reading are replaced by mocks,
 * so the tests decide what text arrives or that none does.
 */
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { type ImageSourcePropType, TurboModuleRegistry } from 'react-native';
import { Circle } from 'react-native-svg';

import { AssetImageIcon, isVectorAssetPath } from './AssetImageIcon';

// The CSS engine is a large part of the bundle; the icons must draw without loading it.
jest.mock('css-tree', () => {
  // The factory runs when the module is first required, so any import path that reaches it fails
  // the tests.
  throw new Error('the CSS engine was loaded');
});

/**
 * The smallest picture with a recognisable shape: finding its circle shows that the text was
 * parsed and not just received.
 */
const CIRCLE = '<svg viewBox="0 0 10 10"><circle cx="5" cy="5" r="4"/></svg>';
// The bundled module as the test preset stands it in.
const ICON = { testUri: 'assets/miniapp/icons/upload.png' } as ImageSourcePropType;

describe('isVectorAssetPath', () => {
  it.each([
    ['assets/miniapp/default-account-avatar.svg', true],
    ['assets/miniapp/icons/linear/text-replace-primary.SVG', false],
    ['assets/miniapp/icons/upload.png', false],
    ['assets/miniapp/icons/svg.png', false],
  ])('%s → %p', (path, vector) => {
    // The match is case-sensitive and looks at the ending: .SVG in capitals does not count as
    // vector, nor does a file named svg.png.
    expect(isVectorAssetPath(path)).toBe(vector);
  });
});

describe('AssetImageIcon', () => {
  const fetchSpy = jest.spyOn(globalThis, 'fetch');
  const rawResources = { getRawResource: jest.fn() };
  const moduleSpy = jest.spyOn(TurboModuleRegistry, 'get');

  // The spies are shared by the whole group, so answers set up in one test must be dropped before
  // the next.
  beforeEach(() => {
    fetchSpy.mockReset();
    rawResources.getRawResource.mockReset();
    // Just the SVG library's module is provided; other lookups through this call get null, as for
    // a module that is not installed.
    moduleSpy.mockImplementation((name) => (name === 'RNSVGRenderableModule' ? rawResources : null) as never);
  });
  // Puts the real fetch and module lookup back once the group is done.
  afterAll(() => {
    fetchSpy.mockRestore();
    moduleSpy.mockRestore();
  });

  it('draws a raster asset contained in its box', () => {
    // The path ends in capital .SVG while the source is a PNG, so the image view is expected.
    render(<AssetImageIcon path="assets/miniapp/icons/UPLOAD.SVG" source={ICON} width={24} height={18} />);
    const image = screen.getByTestId('asset-image-icon-raster');
    expect(image.props.source).toBe(ICON);
    expect(image.props.resizeMode).toBe('contain');
    expect(image).toHaveStyle({ width: 24, height: 18 });
    expect(fetchSpy).not.toHaveBeenCalled();
  });

  it('draws a vector asset from the text the development server gives', async () => {
    fetchSpy.mockResolvedValue(new Response(CIRCLE, { status: 200 }));
    const served = { uri: 'http://127.0.0.1:8081/assets/miniapp/icons/upload.svg' };
    render(<AssetImageIcon path="assets/miniapp/icons/upload.svg" source={served} width={24} height={24} />);

    // The text arrives asynchronously, so the test waits for the drawing to appear.
    expect(await screen.findByTestId('asset-image-icon-vector')).toBeOnTheScreen();
    expect(screen.UNSAFE_getByType(Circle).props).toMatchObject({ cx: 5, cy: 5, r: 4 });
    expect(fetchSpy).toHaveBeenCalledWith(served.uri);
  });

  it('draws a vector asset of a release build from its raw resource', async () => {
    rawResources.getRawResource.mockResolvedValue(CIRCLE);
    // In this case the source is a bare resource name, with neither a scheme nor a file extension,
    // and is expected to reach the native module unchanged.
    const resource = { uri: 'assets_miniapp_icons_upload' };
    render(
      <AssetImageIcon path="assets/miniapp/icons/upload.svg" source={resource} width={24} height={24} />,
    );

    expect(await screen.findByTestId('asset-image-icon-vector')).toBeOnTheScreen();
    expect(screen.UNSAFE_getByType(Circle)).toBeTruthy();
    expect(rawResources.getRawResource).toHaveBeenCalledWith('assets_miniapp_icons_upload');
  });

  it('shows nothing for a vector asset that cannot be read', async () => {
    fetchSpy.mockResolvedValue(new Response('', { status: 404 }));
    const served = { uri: 'http://127.0.0.1:8081/assets/gone.svg' };
    render(<AssetImageIcon path="assets/gone.svg" source={served} width={24} height={24} />);

    await waitFor(() => expect(fetchSpy).toHaveBeenCalled());
    // Lets the pending promise steps after the fetch finish first. Without it the checks for
    // absence could pass merely because the answer had not been handled yet.
    await act(async () => undefined);
    expect(screen.UNSAFE_queryByType(Circle)).toBeNull();
    // A failed vector read must not fall back to the image view either.
    expect(screen.queryByTestId('asset-image-icon-raster')).toBeNull();
  });
});
