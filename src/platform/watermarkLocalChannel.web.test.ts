/*
 * Runs the browser's watermark handler against a real file store and a fake canvas, so the tests
 * check where text lands and which files remain without any browser drawing. Each handler test
 * takes a fresh set-up with one stored input file, calls the handler by method name, then inspects
 * the recorded drawing or the store. The last test calls the tiling function directly.
 */
import { createFileStore } from './fileStoreImpl.web';
import { MissingPluginError } from './methodChannel';
import {
  createWatermarkLocalHandler,
  type WatermarkCanvasKit,
  type WatermarkDrawingContext,
  watermarkPositions,
} from './watermarkLocalChannel.web';

interface Drawn {
  readonly size: [number, number];
  readonly texts: { text: string; x: number; y: number }[];
  readonly images: number;
}

/** A canvas that records what was drawn and "encodes" it as a PNG signature and its record. */
function recordingKit(): { kit: WatermarkCanvasKit; drawn: Drawn[] } {
  const drawn: Drawn[] = [];
  const kit: WatermarkCanvasKit = {
    create(width, height) {
      const record = { size: [width, height] as [number, number], texts: [] as Drawn['texts'], images: 0 };
      drawn.push(record);
      // The context's translation, tracked so that text is recorded in canvas coordinates although
      // the handler draws it at 0, 0 after translating. Each translate builds a new object, so the
      // origins saved on the stack stay unchanged.
      let origin = { x: 0, y: 0 };
      const stack: { x: number; y: number }[] = [];
      const context: WatermarkDrawingContext = {
        font: '',
        fillStyle: '',
        globalAlpha: 1,
        textAlign: 'center',
        textBaseline: 'middle',
        save: () => void stack.push(origin),
        restore: () => void (origin = stack.pop() ?? { x: 0, y: 0 }),
        translate: (x, y) => void (origin = { x: origin.x + x, y: origin.y + y }),
        // Rotation can be ignored: the handler turns each text about its own centre, which leaves
        // the recorded point where it was.
        rotate: () => undefined,
        fillText: (text, x, y) => void record.texts.push({ text, x: origin.x + x, y: origin.y + y }),
        measureText: (text) => ({ width: text.length * 10 }),
        drawImage: () => void (record.images += 1),
      };
      return { context, toPng: async () => new Uint8Array([0x89, 0x50, 0x4e, 0x47]) };
    },
    // The size is fixed whatever the bytes, so the three-byte input passes as a 400 × 300 picture.
    decode: async () => ({ image: {}, width: 400, height: 300 }),
  };
  return { kit, drawn };
}

const spec = { text: '我的水印', layoutType: 'single', fontSize: 24, rotation: 0, spacing: 10, offset: 50 };

async function setUp() {
  const files = createFileStore(null);
  const { kit, drawn } = recordingKit();
  const handler = createWatermarkLocalHandler(files, kit);
  const input = `${await files.createTempDir('picked-')}/photo.png`;
  await files.writeBytes(input, new Uint8Array([1, 2, 3]));
  return { files, drawn, handler, input };
}

it('draws an image with its watermark and writes a PNG', async () => {
  const { files, drawn, handler, input } = await setUp();
  const output = (await handler('render', { path: input, image: true, spec })) as string;
  expect(output).toMatch(/watermark\.png$/);
  expect([...(await files.readBytes(output))]).toEqual([0x89, 0x50, 0x4e, 0x47]);
  expect(drawn[0]).toMatchObject({
    size: [400, 300],
    images: 1,
    texts: [{ text: '我的水印', x: 200, y: 150 }],
  });
  // Progress is a number only while a render runs; it falls back to null when the render ends.
  expect(await handler('progress', {})).toBeNull();
});

it('passes a video through unchanged into its own output, which delete removes', async () => {
  const { files, handler, input } = await setUp();
  const output = (await handler('render', { path: input, image: false, spec })) as string;
  expect(output).toMatch(/watermark\.mp4$/);
  expect([...(await files.readBytes(output))]).toEqual([1, 2, 3]);
  // The input was not written by a render, so deleting it does nothing; the output was, and goes
  // together with its temporary folder.
  await handler('delete', { path: input });
  expect(await files.exists(input)).toBe(true);
  await handler('delete', { path: output });
  expect(await files.exists(output)).toBe(false);
});

it('draws the preview layer inside its padding', async () => {
  const { drawn, handler } = await setUp();
  await handler('preview', { width: 1200, height: 900, padX: 144, padY: 171, spec });
  // The padding is added on both sides: 1200 + 2 × 144 = 1488 and 900 + 2 × 171 = 1242. The text
  // sits at the centre of the inner frame, 144 + 600 = 744 and 171 + 450 = 621.
  expect(drawn[0].size).toEqual([1488, 1242]);
  expect(drawn[0].texts).toEqual([{ text: '我的水印', x: 744, y: 621 }]);
  await expect(handler('trim', {})).rejects.toBeInstanceOf(MissingPluginError);
});

it('tiles a full-screen mark with staggered rows', () => {
  const positions = watermarkPositions(
    { layoutType: 'fullScreen', spacing: 34, offset: 50 },
    360,
    200,
    66,
    12,
  );
  // At width 360 one spacing unit is one pixel, so rows are 12 + 34 = 46 apart and start at 23:
  // 23, 69, 115, 161, 207.
  const rows = [...new Set(positions.map((p) => p.y))];
  expect(rows.length).toBeGreaterThan(3);
  const firstX = (y: number) => Math.min(...positions.filter((p) => p.y === y).map((p) => p.x));
  // A horizontal step is 66 + 34 = 100 and the offset is 50 percent of it, so the first row starts
  // at -100 and the second at -50.
  expect(firstX(rows[1]) - firstX(rows[0])).toBeCloseTo(50, 5);
});
