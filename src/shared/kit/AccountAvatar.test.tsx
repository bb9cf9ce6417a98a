/*
 * Checks the avatar's layers: the painted face, the default picture above it and the user's own
 * picture on top. The cases go through having no source, having one that has not loaded, one that
 * fails and one that replaces it.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { ACCOUNT_ART, DEFAULT_AVATAR_PATH } from '@/shared/art/accountArt';

import { AccountAvatar } from './AccountAvatar';
import { AssetImageIcon } from './AssetImageIcon';

/**
 * Shared as one object, because the avatar remembers a failed source by identity and not by its
 * address text.
 */
const PHOTO = { uri: 'https://cdn.example.com/u/1.jpg' };

describe('AccountAvatar', () => {
  it('is a circle of its size with the face at 0.58 of it', () => {
    render(<AccountAvatar size={50} />);
    expect(screen.getByLabelText('账号头像')).toHaveStyle({ width: 50, height: 50, borderRadius: 25 });
    const face = screen.getByTestId('account-avatar-face').props;
    // 50 × 0.58 is 29 up to floating-point rounding, hence the close comparison.
    expect(face.width).toBeCloseTo(29, 6);
    expect(face.height).toBeCloseTo(29, 6);
    expect(screen.queryByTestId('account-avatar-picture')).toBeNull();
  });

  it.each([
    ['without a picture', null],
    ['under a picture that is still on its way', PHOTO],
  ])('%s draws the default avatar picture across the circle, over the standing-in face', (_name, source) => {
    render(<AccountAvatar size={44} source={source} />);
    const avatar = screen.UNSAFE_getByType(AssetImageIcon);
    expect(avatar.props).toMatchObject({
      path: DEFAULT_AVATAR_PATH,
      source: ACCOUNT_ART.defaultAvatar,
      width: 44,
      height: 44,
    });
    // The face stays mounted beneath the default picture, so there is something to see until that
    // picture is drawn.
    expect(screen.getByTestId('account-avatar-face')).toBeOnTheScreen();
  });

  it('covers the face with the picture, and shows the face again when the picture fails', () => {
    const { rerender } = render(<AccountAvatar size={34} source={PHOTO} />);
    const picture = screen.getByTestId('account-avatar-picture');
    expect(picture.props).toMatchObject({ source: PHOTO, resizeMode: 'cover' });
    // The test renderer loads no images, so the failure is raised by hand; it makes the avatar
    // store this source as failed.
    fireEvent(picture, 'error');
    expect(screen.queryByTestId('account-avatar-picture')).toBeNull();
    expect(screen.getByTestId('account-avatar-face')).toBeOnTheScreen();
    const next = { uri: 'https://cdn.example.com/u/2.jpg' };
    // The new object differs from the stored failed one, so the picture is tried again without
    // remounting the avatar.
    rerender(<AccountAvatar size={34} source={next} />);
    expect(screen.getByTestId('account-avatar-picture').props.source).toBe(next);
  });
});
