/*
 * Checks the preview component against a renderer that fails once: the retry text appears, and
 * pressing it leads to an image drawn from a local file.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { LocalWatermarkPreview } from './LocalWatermarkPreview';
import { watermarkTemplatePreset } from './watermarkTemplates';

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);
const spec = watermarkTemplatePreset('中心标题');
const media = { width: 4000, height: 3000 };

it('offers a retry when the preview fails, and shows the padded image once it arrives', async () => {
  const requestPreviewImage = jest
    .fn()
    .mockRejectedValueOnce(new Error('native failure'))
    .mockResolvedValue(PNG);
  render(<LocalWatermarkPreview renderer={{ requestPreviewImage }} spec={spec} mediaSize={media} />);
  fireEvent.press(await screen.findByText('重试水印预览'));
  const image = await screen.findByTestId('local-watermark-preview-image');
  expect(image.props.source).toEqual({ uri: expect.stringMatching(/^file:\/\/.*\.png$/) });
  // One call came from mounting and one from the press; nothing else asked for a drawing.
  expect(requestPreviewImage).toHaveBeenCalledTimes(2);
  // The 4000 × 3000 media is requested at 0.3 of its size, 1200 × 900.
  expect(requestPreviewImage.mock.calls[0][0]).toMatchObject({
    width: 1200,
    height: 900,
    padX: 144,
    padY: 171,
  });
});
