import { act, screen } from '@testing-library/react-native';
import { StatusBar } from 'react-native';

import { PHONE_INSETS, PhoneSafeArea, styleAround } from '@/testing/phoneInsets';
import { renderTextVideoEditor } from '@/testing/renderTextVideoEditor';
import { FakeProjectCalls } from '@/testing/textVideoProjectFixtures';

// The real provider, so the editor gets the phone's insets as it does on the phone.
jest.unmock('react-native-safe-area-context');

it('keeps the app bar below the status bar and the tool row above the navigation bar, with light icons', async () => {
  const push = jest.spyOn(StatusBar, 'pushStackEntry');
  renderTextVideoEditor(new FakeProjectCalls(), () => true, PhoneSafeArea);
  await act(async () => {});
  // The dark canvas reaches under both bars; the page keeps every control inside the insets.
  const page = styleAround(screen.getByLabelText('关闭编辑器'), 'paddingTop');
  expect(page).toMatchObject({
    paddingTop: PHONE_INSETS.top,
    paddingBottom: PHONE_INSETS.bottom,
    paddingRight: PHONE_INSETS.right,
  });
  for (const label of ['保存草稿', '免费导出', '加文字', '编辑字幕', '比例', '1.0x']) {
    expect(styleAround(screen.getByText(label), 'paddingBottom')).toEqual(page);
  }
  expect(push).toHaveBeenLastCalledWith(expect.objectContaining({ barStyle: 'light-content' }));
  jest.restoreAllMocks();
});
