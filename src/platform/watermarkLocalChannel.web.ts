import { type FileStore, joinPath } from './fileStore';
import { MissingPluginError, PlatformChannelError, WATERMARK_LOCAL_CHANNEL } from './methodChannel';

type Args = Readonly<Record<string, unknown>>;

/** What the stand-in draws on: the browser's canvas in the preview, a recording fake in tests. */
export interface WatermarkCanvas {
  readonly context: WatermarkDrawingContext;
  toPng(): Promise<Uint8Array>;
}

/** The part of a 2D context the stand-in uses. */
export interface WatermarkDrawingContext {
  font: string;
  fillStyle: string;
  globalAlpha: number;
  textAlign: 'center';
  textBaseline: 'middle';
  /** Canvas letter spacing, such as "2px"; a browser without it ignores the value. */
  letterSpacing?: string;
  save(): void;
  restore(): void;
  translate(x: number, y: number): void;
  rotate(radians: number): void;
  fillText(text: string, x: number, y: number): void;
  measureText(text: string): { readonly width: number };
  drawImage(image: unknown, x: number, y: number, width: number, height: number): void;
}

export interface WatermarkCanvasKit {
  create(width: number, height: number): WatermarkCanvas;
  /** The picture of an encoded image, with its size. */
  decode(
    bytes: Uint8Array,
  ): Promise<{ readonly image: unknown; readonly width: number; readonly height: number }>;
}

/** The spec fields the drawing reads; anything missing takes the editor's default. */
interface DrawnSpec {
  readonly text: string;
  readonly color: string;
  readonly opacity: number;
  readonly fontSize: number;
  readonly letterSpacing: number;
  readonly bold: boolean;
  readonly italic: boolean;
  readonly layoutType: string;
  readonly rotation: number;
  readonly spacing: number;
  readonly offset: number;
}

/** Font sizes are given for a frame 360 units wide, as the editor shows them on a phone. */
const REFERENCE_WIDTH = 360;

function readSpec(value: unknown): DrawnSpec {
  const map = (typeof value === 'object' && value !== null ? value : {}) as Record<string, unknown>;
  const num = (key: string, fallback: number) =>
    typeof map[key] === 'number' ? (map[key] as number) : fallback;
  return {
    text: typeof map.text === 'string' ? map.text : '',
    color: typeof map.color === 'string' ? map.color : '#ffffff',
    opacity: num('opacity', 0.8),
    fontSize: num('fontSize', 12),
    letterSpacing: num('letterSpacing', 0),
    bold: map.bold === true,
    italic: map.italic === true,
    layoutType: typeof map.layoutType === 'string' ? map.layoutType : 'fullScreen',
    rotation: num('rotation', 0),
    spacing: num('spacing', 34),
    offset: num('offset', 50),
  };
}

/** Where each copy of the text stands in a frame of width × height, before rotation about itself. */
export function watermarkPositions(
  spec: Pick<DrawnSpec, 'layoutType' | 'spacing' | 'offset'>,
  width: number,
  height: number,
  textWidth: number,
  textHeight: number,
): { x: number; y: number }[] {
  const unit = width / REFERENCE_WIDTH;
  if (spec.layoutType === 'single') return [{ x: width / 2, y: height / 2 }];
  const stepX = Math.max(1, textWidth + spec.spacing * unit);
  if (spec.layoutType === 'singleRow') {
    const count = Math.max(1, Math.floor(width / stepX));
    const start = (width - (count - 1) * stepX) / 2;
    return Array.from({ length: count }, (_, i) => ({ x: start + i * stepX, y: height / 2 }));
  }
  const stepY = Math.max(1, textHeight + spec.spacing * unit);
  const positions: { x: number; y: number }[] = [];
  for (let row = 0, y = stepY / 2; y < height + stepY; row += 1, y += stepY) {
    // Every other row is shifted by the offset's share of a step, so the tiles stagger.
    const shift = row % 2 === 1 ? (stepX * spec.offset) / 100 : 0;
    for (let x = -stepX + shift; x < width + stepX; x += stepX) positions.push({ x, y });
  }
  return positions;
}

function drawWatermark(
  ctx: WatermarkDrawingContext,
  value: unknown,
  x0: number,
  y0: number,
  width: number,
  height: number,
): void {
  const spec = readSpec(value);
  if (spec.text === '') return;
  const unit = width / REFERENCE_WIDTH;
  const size = Math.max(1, spec.fontSize * unit);
  const text = spec.text;
  ctx.save();
  ctx.font = `${spec.italic ? 'italic ' : ''}${spec.bold ? 'bold ' : ''}${size}px sans-serif`;
  ctx.fillStyle = spec.color;
  ctx.globalAlpha = Math.min(1, Math.max(0, spec.opacity));
  ctx.letterSpacing = `${spec.letterSpacing * unit}px`;
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  const textWidth = ctx.measureText(text).width;
  for (const { x, y } of watermarkPositions(spec, width, height, textWidth, size)) {
    ctx.save();
    ctx.translate(x0 + x, y0 + y);
    ctx.rotate((spec.rotation * Math.PI) / 180);
    ctx.fillText(text, 0, 0);
    ctx.restore();
  }
  ctx.restore();
}

function intArg(args: Args, key: string): number {
  const value = args[key];
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0) {
    throw new PlatformChannelError('BAD_ARGS', `${key} must be a whole number`);
  }
  return value;
}

/**
 * The browser's stand-in of the phone's watermark renderer: an image is drawn with its watermark on a
 * canvas and written as PNG, a video is passed through unchanged (the browser cannot encode one), and the
 * preview draws the watermark layer alone, so the studio's preview and its whole road run in the browser.
 */
export function createWatermarkLocalHandler(
  files: FileStore,
  canvas: WatermarkCanvasKit | null = browserCanvasKit(),
) {
  let percent: number | null = null;
  let cancelled = false;
  const outputs = new Set<string>();

  async function render(args: Args): Promise<string> {
    const path = typeof args.path === 'string' ? args.path : '';
    if (path === '') throw new PlatformChannelError('BAD_ARGS', 'path is required');
    percent = 0;
    cancelled = false;
    try {
      const input = await files.readBytes(path);
      percent = 40;
      const bytes = args.image === true ? await drawOnImage(input, args.spec) : input;
      if (cancelled) throw new PlatformChannelError('CANCELLED', 'render cancelled');
      const output = joinPath(
        await files.createTempDir('watermark-render-'),
        args.image === true ? 'watermark.png' : 'watermark.mp4',
      );
      await files.writeBytes(output, bytes);
      outputs.add(output);
      percent = 100;
      return output;
    } finally {
      percent = null;
    }
  }

  async function drawOnImage(input: Uint8Array, spec: unknown): Promise<Uint8Array> {
    if (canvas === null) throw new PlatformChannelError('NO_CANVAS', 'no canvas in this browser');
    const picture = await canvas.decode(input);
    const surface = canvas.create(picture.width, picture.height);
    surface.context.drawImage(picture.image, 0, 0, picture.width, picture.height);
    drawWatermark(surface.context, spec, 0, 0, picture.width, picture.height);
    return surface.toPng();
  }

  async function preview(args: Args): Promise<Uint8Array> {
    if (canvas === null) throw new PlatformChannelError('NO_CANVAS', 'no canvas in this browser');
    const width = Math.max(1, intArg(args, 'width'));
    const height = Math.max(1, intArg(args, 'height'));
    const padX = intArg(args, 'padX');
    const padY = intArg(args, 'padY');
    const surface = canvas.create(width + 2 * padX, height + 2 * padY);
    drawWatermark(surface.context, args.spec, padX, padY, width, height);
    return surface.toPng();
  }

  return async (method: string, args: Args): Promise<unknown> => {
    switch (method) {
      case 'render':
        return render(args);
      case 'progress':
        return percent;
      case 'preview':
        return preview(args);
      case 'cancel':
        cancelled = true;
        return null;
      case 'delete': {
        // Only what a render wrote goes: a wrong path must never take the user's own media with it.
        const path = typeof args.path === 'string' ? args.path : '';
        if (outputs.delete(path)) await files.remove(path.slice(0, path.lastIndexOf('/')));
        return null;
      }
      default:
        throw new MissingPluginError(WATERMARK_LOCAL_CHANNEL, method);
    }
  };
}

function browserCanvasKit(): WatermarkCanvasKit | null {
  if (typeof document === 'undefined' || typeof createImageBitmap === 'undefined') return null;
  return {
    create(width, height) {
      const element = document.createElement('canvas');
      element.width = width;
      element.height = height;
      const context = element.getContext('2d') as unknown as WatermarkDrawingContext;
      return {
        context,
        toPng: () =>
          new Promise((resolve, reject) =>
            element.toBlob((blob) => {
              if (!blob) return reject(new PlatformChannelError('ENCODE_FAILED', 'canvas gave no PNG'));
              blob.arrayBuffer().then((buffer) => resolve(new Uint8Array(buffer)), reject);
            }, 'image/png'),
          ),
      };
    },
    async decode(bytes) {
      const bitmap = await createImageBitmap(new Blob([bytes.slice().buffer as ArrayBuffer]));
      return { image: bitmap, width: bitmap.width, height: bitmap.height };
    },
  };
}
