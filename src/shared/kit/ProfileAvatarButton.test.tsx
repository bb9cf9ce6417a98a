/*
 * Covers the avatar with and without a tap callback, and which avatar addresses end up as a loaded
 * picture. The address cases go through the real address helper, so they pin its rules as seen
 * from this component.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { ProfileAvatarButton } from './ProfileAvatarButton';

const ORIGIN = 'https://www.example.com';

/**
 * Gives null when no picture is rendered, so a refused address and a missing one read the same.
 */
const pictureUri = () => screen.queryByTestId('account-avatar-picture')?.props.source.uri ?? null;

describe('ProfileAvatarButton', () => {
  it('without a tap callback is the bare avatar, with nothing to tap', () => {
    render(<ProfileAvatarButton size={34} avatarUrl="https://cdn.example.com/a.jpg" webOrigin={ORIGIN} />);
    expect(screen.queryByRole('button')).toBeNull();
    expect(screen.getByLabelText('账号头像')).toHaveStyle({ width: 34, height: 34 });
  });

  it('with a tap callback runs it from a round tap area of its size', () => {
    const onPress = jest.fn();
    render(<ProfileAvatarButton size={43} avatarUrl={null} webOrigin={ORIGIN} onPress={onPress} />);
    const button = screen.getByRole('button', { name: '账号头像' });
    // The radius is half the size, 43 / 2 = 21.5, and the hidden overflow cuts the content to that
    // circle.
    expect(button).toHaveStyle({ width: 43, height: 43, borderRadius: 21.5, overflow: 'hidden' });
    fireEvent.press(button);
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  // Spaces around an address are trimmed, a leading slash is completed with the origin, and an SVG
  // is refused whatever the case of its extension.
  it.each([
    ['https://cdn.example.com/a.jpg', 'https://cdn.example.com/a.jpg'],
    ['  /media/avatar/7.png ', 'https://www.example.com/media/avatar/7.png'],
    ['https://cdn.example.com/a.SVG', null],
    ['file:///data/user/0/avatar.png', null],
    ['   ', null],
    [null, null],
  ])('for the address %j loads %j', (avatarUrl, loaded) => {
    render(<ProfileAvatarButton size={34} avatarUrl={avatarUrl} webOrigin={ORIGIN} />);
    expect(pictureUri()).toBe(loaded);
  });
});
