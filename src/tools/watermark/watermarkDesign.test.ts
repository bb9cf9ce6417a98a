/*
 * Checks the watermark design as plain data, without a page or a device. A test starts from the
 * frozen initialWatermarkDesign, passes it through a template or layout choice, and reads either
 * the new state or the spec made from it. Those functions return new objects, so the tests can
 * share one starting state in any order. The later groups check the text rule, the link between
 * picked media and animation, and animation frames as a function of time and video length.
 */
import { watermarkAnimationFrame } from './watermarkAnimations';
import {
  initialWatermarkDesign,
  selectWatermarkTemplate,
  setWatermarkLayout,
  sliderPosition,
  studioWatermarkSpec,
  WATERMARK_TEXT_ERROR,
  type WatermarkDesignState,
  watermarkSliderControls,
  watermarkTextCounter,
  watermarkTextError,
} from './watermarkDesign';
import { watermarkSpecToJson } from './watermarkSpec';
import {
  applyTemplateCatalogEntry,
  loadWatermarkTemplateCatalog,
  templateCatalogFromConfig,
  watermarkTemplateNames,
  watermarkTemplatePreset,
} from './watermarkTemplates';

/**
 * Stands in for typing in the field: savedUserText keeps its old value until a template is chosen.
 */
function typed(design: WatermarkDesignState, text: string): WatermarkDesignState {
  return { ...design, watermarkText: text };
}

describe('templates', () => {
  it('starts at the preset of 全屏重复', () => {
    const preset = watermarkTemplatePreset('全屏重复');
    // The initial numbers are written out by hand, so this fails when they drift from the preset.
    expect(studioWatermarkSpec(initialWatermarkDesign, [])).toEqual(preset);
    expect(watermarkTemplateNames).toHaveLength(16);
  });

  it('resolves the legacy names and refuses unknown ones', () => {
    expect(watermarkTemplatePreset('水印边框').templateId).toBe('border-text');
    expect(watermarkTemplatePreset('水印标题').templateId).toBe('center-title');
    expect(watermarkTemplatePreset('水印单行').templateId).toBe('single-row');
    expect(() => watermarkTemplatePreset('星空')).toThrow('Unknown watermark template');
    // The state stores the canonical name, which studioWatermarkSpec later uses as the key for the
    // template id.
    expect(selectWatermarkTemplate(initialWatermarkDesign, '水印单行').templateName).toBe('单行');
  });

  it('keeps the user text across fixed-text templates', () => {
    const own = typed(initialWatermarkDesign, '  小王工作室 ');
    const shop = selectWatermarkTemplate(own, '我的小铺');
    expect(shop.watermarkText).toBe('我的小铺');
    // Going from one fixed text to another must not save 我的小铺 as the user's own text.
    const english = selectWatermarkTemplate(shop, '英文水印');
    expect(english.watermarkText).toBe('Watermark');
    // 单行 has no fixed text, so the saved text returns, without the spaces typed around it.
    expect(selectWatermarkTemplate(english, '单行').watermarkText).toBe('小王工作室');
  });

  it('resets the layout numbers and keeps the colour and the type style', () => {
    // Font size 30 and opacity 0.3 differ from the preset, so the reset below is visible.
    const styled: WatermarkDesignState = {
      ...initialWatermarkDesign,
      textColor: '#FF1616',
      letterSpacing: 7,
      bold: true,
      italic: true,
      fontSize: 30,
      opacity: 0.3,
    };
    const chosen = selectWatermarkTemplate(styled, '菱格');
    expect(chosen).toMatchObject({ textColor: '#FF1616', letterSpacing: 7, bold: true, italic: true });
    expect(chosen).toMatchObject({ fontSize: 12, spacing: 72, rotation: 0, opacity: 0.8, offset: 50 });
  });

  it('takes the catalogue numbers and ignores values of another kind', () => {
    // An entry needs a string id, so the number 7 and the bare string are skipped without failing
    // the rest.
    const catalog = templateCatalogFromConfig({
      templateCatalog: [
        { id: 'center-title', fontSize: 30 },
        { id: 'single-row', fontSize: '30', spacing: 20 },
        { id: 7 },
        'odd',
      ],
    });
    expect(applyTemplateCatalogEntry('中心标题', catalog)).toMatchObject({
      fontSize: 30,
      spacing: 10,
      rotation: 0,
    });
    // A bad field is dropped alone: '30' is a string, so the size stays 12 while spacing 20 from
    // the same entry applies.
    expect(applyTemplateCatalogEntry('单行', catalog)).toMatchObject({ fontSize: 12, spacing: 20 });
    expect(templateCatalogFromConfig({ templateCatalog: {} }).size).toBe(0);
  });

  it('loads the catalogue and gives null when the configuration cannot be read', async () => {
    const catalog = await loadWatermarkTemplateCatalog({
      fetchWatermarkAddConfig: async () => ({ templateCatalog: [{ id: 'a' }, { id: 'a', fontSize: 9 }] }),
    });
    // With a duplicate id the last entry wins.
    expect(catalog?.get('a')).toEqual({ id: 'a', fontSize: 9 });
    const failed = await loadWatermarkTemplateCatalog({
      fetchWatermarkAddConfig: () => Promise.reject(new Error('offline')),
    });
    expect(failed).toBeNull();
  });

  it('shows an out-of-range value at the nearest end of its slider', () => {
    const fontSize = watermarkSliderControls.find((c) => c.field === 'fontSize')!;
    // (40 - 8) / (32 - 8) is about 1.33, which is clamped to 1; 20 gives 12 / 24 = 0.5.
    expect(sliderPosition(fontSize, 40)).toBe(1);
    expect(sliderPosition(fontSize, 20)).toBe(0.5);
  });
});

describe('the text rule', () => {
  // Trimming comes before both the count and the control character check, so a line break at the
  // end passes while one inside fails. Twenty emoji are 40 code units but 20 code points.
  it.each([
    ['20 code points', '一二三四五六七八九十一二三四五六七八九十', true],
    ['21 code points', '一二三四五六七八九十一二三四五六七八九十一', false],
    ['20 emoji, each a pair of code units', '😀'.repeat(20), true],
    ['empty', '', false],
    ['spaces only', '   ', false],
    ['a line break inside', '我的\n水印', false],
    ['a tab inside', '我的\t水印', false],
    ['a delete character inside', '我的\u007f水印', false],
    ['a line break at the end', '我的水印\n', true],
  ])('%s', (_name, text, valid) => {
    expect(watermarkTextError(text)).toBe(valid ? undefined : WATERMARK_TEXT_ERROR);
  });

  it('counts the trimmed code points', () => {
    expect(watermarkTextCounter(' 😀水印 ')).toBe('3/20');
  });
});

describe('the studio spec', () => {
  const single = { ...setWatermarkLayout(initialWatermarkDesign, 'single'), animationName: '淡入' };

  it('carries the animation only when every picked medium is a video', () => {
    expect(studioWatermarkSpec(single, [{ mimeType: 'video/mp4' }]).animationId).toBe('fade-in');
    expect(studioWatermarkSpec(single, [{ mimeType: 'image/png' }]).animationId).toBeUndefined();
    // every() is true for an empty list, so the spec needs its separate length check to leave the
    // animation out here.
    expect(studioWatermarkSpec(single, []).animationId).toBeUndefined();
    expect(setWatermarkLayout(single, 'fullScreen').animationName).toBe('无');
  });

  it('writes the diamond values of 爱心菱格 and the colour in lower case', () => {
    // The palette holds upper-case digits, while the spec carries them in lower case.
    const heart = { ...selectWatermarkTemplate(initialWatermarkDesign, '爱心菱格'), textColor: '#FFFF32' };
    const spec = studioWatermarkSpec(heart, []);
    expect(spec).toMatchObject({ diamondAspect: 0.72, diamondScale: 0.52, color: '#ffff32' });
    const diamond = studioWatermarkSpec(selectWatermarkTemplate(initialWatermarkDesign, '菱格'), []);
    expect(watermarkSpecToJson(diamond)).toMatchObject({ diamondAspect: 1, diamondScale: 1 });
  });
});

describe('animation frames', () => {
  it('fades out in the last 0.42 s of a 10 s video', () => {
    expect(watermarkAnimationFrame('fade-out', 9.58, 10).opacity).toBe(1);
    // The fade starts at 10 - 0.42 = 9.58 s; at 9.79 s half of it, 0.21 s, is left.
    expect(watermarkAnimationFrame('fade-out', 9.79, 10).opacity).toBeCloseTo(0.5, 5);
    expect(watermarkAnimationFrame('fade-out', 10, 10).opacity).toBe(0);
  });

  it('plays an entry within the whole of a 0.3 s video', () => {
    // The entry shrinks to the video's length: 0.15 / 0.3 = 0.5, where a fixed 0.42 s would give
    // about 0.36.
    expect(watermarkAnimationFrame('fade-in', 0.15, 0.3).opacity).toBeCloseTo(0.5, 5);
    expect(watermarkAnimationFrame('slide-left', 0, 0.3).offsetX).toBe(-18);
    expect(watermarkAnimationFrame('slide-right', 0.3, 0.3).offsetX).toBe(18);
  });

  it('breathes between 0.96 and 1 with a period of 1.26 s', () => {
    expect(watermarkAnimationFrame('breath', 0, 10).scale).toBeCloseTo(1, 9);
    // Half of the 1.26 s period is 0.63 s, where the scale is smallest.
    expect(watermarkAnimationFrame('breath', 0.63, 10).scale).toBeCloseTo(0.96, 9);
    expect(watermarkAnimationFrame(undefined, 3, 10)).toEqual({ opacity: 1, scale: 1, offsetX: 0 });
  });
});
