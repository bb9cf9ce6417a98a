/*
 * Drives the caption edit panel through its accessibility labels and checks what reaches `finish`.
 * Confirming must hand over trimmed text or keep the sheet open with the refusal, while cancel,
 * the scrim and the system back must hand over null.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Modal } from 'react-native';

import { VideoTranslationSubtitleEditPanel } from './VideoTranslationSubtitleEditSheet';

function sheet(validate: (text: string) => string | null) {
  const finish = jest.fn();
  const view = render(
    <VideoTranslationSubtitleEditPanel request={{ initialText: '原来的字幕', validate, finish }} />,
  );
  // The mock is returned with the render result attached, so a test can assert on `finish`
  // directly and still reach the rendered tree through `finish.view`.
  return Object.assign(finish, { view });
}

it('shows the refusal in the field and keeps the sheet, then closes with the trimmed text', () => {
  const finish = sheet((text) => (text.trim() === '' ? '请输入字幕内容' : null));
  fireEvent.press(screen.getByLabelText('清空字幕'));
  fireEvent.press(screen.getByLabelText('确认字幕'));
  expect(screen.getByText('请输入字幕内容')).toBeTruthy();
  expect(finish).not.toHaveBeenCalled();
  fireEvent.changeText(screen.getByLabelText('字幕内容'), '  新的字幕 ');
  // Typing alone must remove the refusal, before the second confirm validates again.
  expect(screen.queryByText('请输入字幕内容')).toBeNull();
  fireEvent.press(screen.getByLabelText('确认字幕'));
  expect(finish).toHaveBeenCalledWith('新的字幕');
});

it.each(['取消编辑', '关闭字幕编辑'])('closes without a text by "%s"', (label) => {
  const finish = sheet(() => null);
  fireEvent.press(screen.getByLabelText(label));
  expect(finish).toHaveBeenCalledWith(null);
});

it("trims the captions' own white space, U+0085 included, from the confirmed text", () => {
  const finish = sheet(() => null);
  fireEvent.changeText(screen.getByLabelText('字幕内容'), '\u0085 新的字幕\u0085');
  fireEvent.press(screen.getByLabelText('确认字幕'));
  expect(finish).toHaveBeenCalledWith('新的字幕');
});

it('closes without a text on the system back', () => {
  const finish = sheet(() => null);
  // No label leads to the system back, so the event is fired on the native Modal itself.
  fireEvent(finish.view.UNSAFE_getByType(Modal), 'requestClose');
  expect(finish).toHaveBeenCalledWith(null);
});
