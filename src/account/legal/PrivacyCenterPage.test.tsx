/*
 * Checks the privacy centre's texts and the route that each listed entry pushes, using a navigator
 * that records its calls.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { FakeNavigator } from '@/testing/fakeNavigator';

import { PrivacyCenterPage } from './PrivacyCenterPage';

it('shows its heading and line on the dark page', () => {
  render(<PrivacyCenterPage navigator={new FakeNavigator()} />);
  // The same words stand in the title bar and as the large heading in the list.
  expect(screen.getAllByText('服务与隐私')).toHaveLength(2);
  expect(screen.getByText('查看协议、数据处理说明及授权设置')).toHaveStyle({ color: '#B8B8BE' });
});

it.each([
  ['隐私协议', '/privacy'],
  ['用户协议', '/legal'],
  ['个人信息收集清单', '/privacy-collection'],
  ['第三方数据合作清单', '/third-party-information-sharing'],
])('"%s" pushes %s without arguments', (label, route) => {
  const navigator = new FakeNavigator();
  render(<PrivacyCenterPage navigator={navigator} />);
  fireEvent.press(screen.getByRole('button', { name: label }));
  // Comparing the whole call list also proves that one press pushes just one route.
  expect(navigator.calls).toEqual([{ kind: 'push', name: route, args: undefined }]);
});
