/*
 * Checks the list of collected information and the sheet that a press on an item opens and a press
 * on the backdrop closes.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';

import { PersonalInfoCollectionPage } from './PersonalInfoCollectionPage';

it('lists the five sections with their items', () => {
  render(<PersonalInfoCollectionPage />);
  expect(screen.getByText('个人信息收集清单')).toBeOnTheScreen();
  for (const heading of ['用户基本信息', '设备内容读取', '设备属性信息', '日志', '数据采集']) {
    expect(screen.getByText(heading)).toBeOnTheScreen();
  }
  // With the sheet closed, the item rows are the only buttons, so this counts the items of all
  // sections together.
  expect(screen.getAllByRole('button')).toHaveLength(13);
  expect(screen.queryByTestId('personal-info-sheet')).toBeNull();
});

// The last two rows expect the same title and purpose, because different items can share one
// category.
it.each([
  ['手机号', '账号与身份验证', '注册登录、账号管理、会话保持、安全验证和账号找回'],
  ['运营商', '设备与运行日志', '兼容性适配、安全防护、故障排查、反滥用和服务质量分析'],
  ['设备剪切板内容读取', '设备与运行日志', '兼容性适配、安全防护、故障排查、反滥用和服务质量分析'],
])('"%s" opens the sheet of its category %s', (item, title, purpose) => {
  render(<PersonalInfoCollectionPage />);
  fireEvent.press(screen.getByRole('button', { name: item }));
  const sheet = within(screen.getByTestId('personal-info-sheet'));
  expect(sheet.getByRole('header')).toHaveTextContent(title);
  // The sheet describes the category and does not repeat the pressed item, whose label stays in
  // the list behind it.
  expect(sheet.queryByText(item)).toBeNull();
  for (const label of ['内容', '目的', '场景/功能', '必要性', '保存期限']) {
    expect(sheet.getByText(label)).toBeOnTheScreen();
  }
  expect(sheet.getByText(purpose)).toBeOnTheScreen();
});

it('closes the sheet from its backdrop', () => {
  render(<PersonalInfoCollectionPage />);
  fireEvent.press(screen.getByRole('button', { name: '头像' }));
  fireEvent.press(screen.getByTestId('personal-info-sheet-backdrop'));
  expect(screen.queryByTestId('personal-info-sheet')).toBeNull();
});
