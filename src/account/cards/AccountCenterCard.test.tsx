/*
 * Checks what the account card draws and which callback each tap reaches, then the secondary look
 * of its button on its own. The card tests start from one helper that fills in the required props
 * and hands back fresh mocks, so a test names just the props it is about.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Image } from 'react-native';

import { ACCOUNT_ART } from '@/shared/art/accountArt';

import { AccountCenterCard, type AccountCenterCardProps, HeroActionButton } from './AccountCenterCard';

/**
 * Overrides are spread last and win over the defaults. A test that passes its own onPress must
 * watch that mock, because the returned one is then no longer wired to the card.
 */
function renderCard(overrides: Partial<AccountCenterCardProps> = {}) {
  const actions = { onPress: jest.fn(), onSecondaryPress: jest.fn() };
  render(
    <AccountCenterCard
      gradient={['#3A7BFF', '#6A5CFF']}
      title="积分中心"
      caption="积分"
      value="1280"
      primaryLabel="充值积分"
      secondaryLabel="积分明细 ›"
      leading={<Image testID="credit-coin" source={ACCOUNT_ART.credit} style={{ width: 32, height: 32 }} />}
      {...actions}
      {...overrides}
    />,
  );
  return actions;
}

describe('AccountCenterCard', () => {
  it('shows its picture, title, value and caption', () => {
    renderCard();
    expect(screen.getByTestId('credit-coin')).toBeOnTheScreen();
    expect(screen.getByText('积分中心')).toHaveStyle({ fontSize: 15, color: '#FFFFFF' });
    expect(screen.getByText('1280')).toHaveStyle({ fontSize: 23, fontWeight: '900' });
    expect(screen.getByText('积分')).toBeOnTheScreen();
  });

  it('without a value cuts the caption after two lines', () => {
    // The null has to be given outright, since the helper's default value is "1280"; it selects
    // the branch that draws the caption alone.
    renderCard({ title: '会员中心', caption: '普通账户', value: null });
    expect(screen.getByText('普通账户').props).toMatchObject({ numberOfLines: 2, ellipsizeMode: 'tail' });
    expect(screen.queryByText('1280')).toBeNull();
  });

  it('runs the card action from the primary button when it has no primary action', () => {
    const { onPress, onSecondaryPress } = renderCard();
    fireEvent.press(screen.getByRole('button', { name: '充值积分' }));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(onSecondaryPress).not.toHaveBeenCalled();
  });

  it('gives each tap to its own action', () => {
    const onPrimaryPress = jest.fn();
    const { onPress, onSecondaryPress } = renderCard({ onPrimaryPress });
    fireEvent.press(screen.getByRole('button', { name: '充值积分' }));
    // The counts add up over the test, in the order primary, card, secondary. One press each takes
    // them from [1, 0, 0] through [1, 0, 1] to [1, 1, 1], so a tap that ran two actions would
    // show.
    expect([onPrimaryPress, onPress, onSecondaryPress].map((f) => f.mock.calls.length)).toEqual([1, 0, 0]);
    fireEvent.press(screen.getByRole('button', { name: '积分明细 ›' }));
    expect([onPrimaryPress, onPress, onSecondaryPress].map((f) => f.mock.calls.length)).toEqual([1, 0, 1]);
    // The title has no handler of its own; the press climbs to the Pressable round the whole card.
    fireEvent.press(screen.getByText('积分中心'));
    expect([onPrimaryPress, onPress, onSecondaryPress].map((f) => f.mock.calls.length)).toEqual([1, 1, 1]);
  });

  // An undefined fill falls back to white. The label keeps the gradient's first colour in both
  // rows, so the fill does not affect it.
  it.each([
    [undefined, '#FFFFFF'],
    ['#FFF7EC', '#FFF7EC'],
  ])('fills the primary button with %p (so %s) and writes it in the first colour', (primaryFill, fill) => {
    renderCard({ primaryFill });
    expect(screen.getByRole('button', { name: '充值积分' })).toHaveStyle({ backgroundColor: fill });
    expect(screen.getByText('充值积分')).toHaveStyle({ color: '#3A7BFF' });
  });
});

describe('HeroActionButton', () => {
  it('as a secondary button is a faint white pill with a white label', () => {
    const onPress = jest.fn();
    // The black label colour is passed to show that a secondary button ignores it.
    render(<HeroActionButton label="会员权益 ›" primary={false} onPress={onPress} labelColor="#000000" />);
    const button = screen.getByRole('button', { name: '会员权益 ›' });
    // The last two hex digits are the opacity: 0.12 × 255 = 30.6 rounds to 31, which is 1F, and
    // 0.3 × 255 = 76.5 rounds to 77, which is 4D.
    expect(button).toHaveStyle({
      width: 68,
      height: 26,
      backgroundColor: '#FFFFFF1F',
      borderColor: '#FFFFFF4D',
    });
    expect(screen.getByText('会员权益 ›')).toHaveStyle({ color: '#FFFFFF', fontSize: 10 });
    fireEvent.press(button);
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});
