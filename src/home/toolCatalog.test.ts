/*
 * Pins down how catalogue entries from the server become the home page's tiles. Loosely typed maps
 * go through the parsers first, which trim, round, reject, sort and filter; typed entries then go
 * through the visibility check and the merge with a built-in tile, and icon lookup comes last.
 * Tests that start from `raw` exercise the parsing rules, while those that start from `entry` skip
 * parsing and hand the builders lists in whatever order and with whatever routes they like.
 */
import {
  type AppToolCatalogEntry,
  buildFeaturedEntries,
  buildHomeGridEntries,
  builtinHomeTools,
  getToolIconAsset,
  type HomeToolEntry,
  isCatalogEntryShown,
  isToolActive,
  isToolInactive,
  mergeToolEntry,
  parseAppToolCatalogEntry,
  parseToolCatalog,
  ToolCatalogFormatError,
  toolEntryIconAsset,
} from './toolCatalog';

/**
 * An entry as it comes off the wire, with values still untyped. Overriding a key with `undefined`
 * leaves the key in place, but the parser reads it the same way as a missing one.
 */
function raw(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: 'copy-extract',
    name: '文案提取',
    appRoute: '/copy-extract',
    sortOrder: 1,
    status: 'active',
    ...overrides,
  };
}

/**
 * An entry as the parser returns it. It has no id, because the parser uses the id only for its
 * checks and the fixed name and then leaves it out.
 */
function entry(overrides: Partial<AppToolCatalogEntry> = {}): AppToolCatalogEntry {
  return {
    name: '文案提取',
    appRoute: '/copy-extract',
    sortOrder: 1,
    appVisible: true,
    status: 'active',
    ...overrides,
  };
}

function routes(list: readonly { readonly route: string }[]): string[] {
  return list.map((tile) => tile.route);
}

describe('parseAppToolCatalogEntry', () => {
  // The numeric id 7 is accepted as present. The status keeps its spaces, so " active " would
  // later count neither as shown nor as active, since both checks compare the exact word.
  it('reads an entry, trimming id, name and route but not the status', () => {
    expect(
      parseAppToolCatalogEntry(
        raw({ id: 7, name: ' 文案 ', appRoute: ' /copy-extract ', status: ' active ' }),
      ),
    ).toEqual({
      name: '文案',
      appRoute: '/copy-extract',
      sortOrder: 1,
      appVisible: true,
      status: ' active ',
    });
  });

  // All six cases fail in one condition and share one message. A map as name counts as no name
  // instead of being turned into text.
  it.each([
    ['no id', { id: undefined }],
    ['a blank id', { id: '  ' }],
    ['no name', { name: null }],
    ['a map as name', { name: { zh: '文案提取' } }],
    ['no route', { appRoute: undefined }],
    ['a route without a leading slash', { appRoute: 'copy-extract' }],
  ])('rejects %s', (_case, overrides) => {
    expect(() => parseAppToolCatalogEntry(raw(overrides))).toThrow(
      new ToolCatalogFormatError('App 工具配置缺少必要字段'),
    );
  });

  // The padded id still matches because it is trimmed before it is compared; the server's own name
  // is then ignored.
  it('always names the viral editing tool "网感剪辑"', () => {
    expect(parseAppToolCatalogEntry(raw({ id: ' viral-editing ', name: 'Viral' })).name).toBe('网感剪辑');
  });

  // Numbers are rounded with halves going away from zero, so -2.5 gives -3 where Math.round would
  // give -2. `toBe` tells 0 from -0, so -0.4 must come out as plain 0. In texts the sign is split
  // off before the digits are read: "-0x10" is 16 negated, and "0x1F" is 16 + 15 = 31.
  it.each([
    [2.5, 3],
    [-2.5, -3],
    [12.0, 12],
    [-0.4, 0],
    ['2', 2],
    [' -7 ', -7],
    ['+4', 4],
    ['0x1F', 31],
    ['-0x10', -16],
  ])('reads sortOrder %p as %p', (sortOrder, expected) => {
    expect(parseAppToolCatalogEntry(raw({ sortOrder })).sortOrder).toBe(expected);
  });

  // The number 2.5 is rounded but the text "2.5" is refused, since texts must be whole integers.
  // The row of twenty nines has a valid form and fails only because it exceeds the safe integer
  // range. Just the error class is checked, as the message contains the value.
  it.each([[null], [undefined], ['2.5'], [''], ['0x'], [true], ['12abc'], ['99999999999999999999']])(
    'rejects sortOrder %p',
    (sortOrder) => {
      expect(() => parseAppToolCatalogEntry(raw({ sortOrder }))).toThrow(ToolCatalogFormatError);
    },
  );

  // Only the boolean `false` hides a tool; a missing or odd value leaves it visible.
  it.each([
    [false, false],
    ['false', true],
    [0, true],
    [null, true],
    [undefined, true],
  ])('reads appVisible %p as %p', (appVisible, expected) => {
    expect(parseAppToolCatalogEntry(raw({ appVisible })).appVisible).toBe(expected);
  });

  it('reads a missing status as "draft"', () => {
    expect(parseAppToolCatalogEntry(raw({ status: undefined })).status).toBe('draft');
  });
});

describe('parseToolCatalog', () => {
  // Each inner array is an argument list, so `[[]]` passes one empty array. A JSON text is refused
  // too: the reply must already be decoded.
  it.each([[null], [[]], [{}], [{ tools: {} }], [{ tools: 'x' }], ['{"tools":[]}']])(
    'rejects the reply %p as invalid',
    (reply) => {
      expect(() => parseToolCatalog(reply)).toThrow(new ToolCatalogFormatError('工具目录响应无效'));
    },
  );

  // Two of these elements are maps that fail to parse and two are not maps at all. Both kinds are
  // skipped, which leaves nothing and so gives the same error as an empty list.
  it.each([
    ['an empty list', []],
    ['only broken entries', [raw({ id: '' }), raw({ sortOrder: null }), 'tool', 3]],
  ])('rejects %s as empty', (_case, tools) => {
    expect(() => parseToolCatalog({ tools })).toThrow(new ToolCatalogFormatError('工具目录为空'));
  });

  // The number 0.5 rounds to 1, so "remove" ties with "noise" and follows it by name. The text "2"
  // equals the number 2, which makes "B-copy" and "a-upscaler" tie as well. The text "1.5" is no
  // integer and drops its entry.
  it('drops broken entries alone and sorts by sortOrder, then by name in code unit order', () => {
    const catalog = parseToolCatalog({
      tools: [
        raw({ id: 'a', name: 'a-upscaler', appRoute: '/video-upscaler', sortOrder: 2 }),
        raw({ id: 'b', name: 'noise', appRoute: '/video-noise', sortOrder: 1 }),
        raw({ id: 'c', name: 'broken', appRoute: '/image-remove', sortOrder: '1.5' }),
        'not an entry',
        raw({ id: 'd', name: 'B-copy', appRoute: '/copy-extract', sortOrder: '2' }),
        raw({ id: 'e', name: 'remove', appRoute: '/video-remove', sortOrder: 0.5 }),
      ],
    });
    // "B" (U+0042) comes before "a" (U+0061); a locale-aware order would put them the other way.
    expect(catalog.map((e) => e.name)).toEqual(['noise', 'remove', 'B-copy', 'a-upscaler']);
  });

  // Routes are compared exactly, so a trailing slash is enough to lose an entry. The check for an
  // empty catalogue runs before this filter, which is why a readable but unopened tool gives an
  // empty list and not an error.
  it('keeps only the routes this version opens, and may end up empty', () => {
    const catalog = parseToolCatalog({
      tools: [raw({ appRoute: '/ai-cover' }), raw({ appRoute: '/copy-extract/' }), raw()],
    });
    expect(catalog.map((e) => e.appRoute)).toEqual(['/copy-extract']);
    expect(parseToolCatalog({ tools: [raw({ appRoute: '/ai-cover' })] })).toEqual([]);
  });

  // Freezing is shallow, so the list and its entries have to be frozen separately.
  it('hands out a list that cannot be changed', () => {
    const catalog = parseToolCatalog({ tools: [raw()] });
    expect(Object.isFrozen(catalog)).toBe(true);
    expect(Object.isFrozen(catalog[0])).toBe(true);
  });
});

describe('visibility', () => {
  it.each([
    [{}, true],
    [{ status: 'draft' }, true],
    [{ status: 'offline' }, false],
    [{ status: 'Active' }, false],
    [{ status: ' active' }, false],
    [{ appVisible: false }, false],
    [{ appVisible: false, status: 'draft' }, false],
  ])('entry %p is shown: %p', (overrides, expected) => {
    expect(isCatalogEntryShown(entry(overrides))).toBe(expected);
  });

  it.each([
    ['active', false, true],
    ['draft', false, false],
    ['draft', true, true],
  ])('status %p with forceActive %p is active: %p', (status, forceActive, expected) => {
    // The spread makes a new object, so the frozen built-in tile shared by other tests stays as it
    // is.
    const tile: HomeToolEntry = { ...builtinHomeTools[0], status, forceActive };
    expect(isToolActive(tile)).toBe(expected);
    expect(isToolInactive(tile)).toBe(!expected);
  });

  // The flag follows the route of the catalogue entry, not that of the built-in tile: the last
  // case merges the same tile with another route and loses it.
  it('forces the frame interpolation tool active only while it is shown', () => {
    const builtin = builtinHomeTools.find((t) => t.route === '/frame-interpolation')!;
    const draft = entry({ appRoute: '/frame-interpolation', status: 'draft' });
    expect(mergeToolEntry(builtin, draft).forceActive).toBe(true);
    expect(mergeToolEntry(builtin, { ...draft, appVisible: false }).forceActive).toBe(false);
    expect(mergeToolEntry(builtin, { ...draft, appRoute: '/video-noise' }).forceActive).toBe(false);
  });
});

describe('home tiles', () => {
  // Null stands for a catalogue that is not there; the built-in tiles are not used in its place.
  it('gives no tiles without a catalogue', () => {
    expect(buildHomeGridEntries(null)).toEqual([]);
    expect(buildFeaturedEntries(null)).toEqual([]);
  });

  it('orders the grid as the catalogue does and takes name and status from the server, the look from the app', () => {
    const catalog = parseToolCatalog({
      tools: [
        raw({ id: 'up', name: '放大', appRoute: '/video-upscaler', sortOrder: 2, status: 'draft' }),
        raw({ id: 'ce', name: '提取', appRoute: '/copy-extract', sortOrder: 1 }),
      ],
    });
    const grid = buildHomeGridEntries(catalog);
    expect(routes(grid)).toEqual(['/copy-extract', '/video-upscaler']);
    // The title and status come from the entry. The glyph and colour come from the built-in tile,
    // which names no colour of its own and so has the default accent.
    expect(grid[1]).toEqual({
      title: '放大',
      route: '/video-upscaler',
      icon: { name: 'zoom-in', style: 'outlined' },
      accentColor: 0xff27324a,
      isNew: false,
      status: 'draft',
      forceActive: false,
    });
    expect(isToolInactive(grid[1])).toBe(true);
  });

  // "/video-remove" is visible but built in only for the hero, so the grid has no look for it. A
  // draft stays in, as it is announced but not open.
  it('leaves out of the grid the hidden entries and the routes it has no built-in tile for', () => {
    const grid = buildHomeGridEntries([
      entry({ appRoute: '/video-remove' }),
      entry({ appRoute: '/video-noise', appVisible: false }),
      entry({ appRoute: '/image-remove', status: 'offline' }),
      entry({ appRoute: '/copy-extract', status: 'draft' }),
    ]);
    expect(routes(grid)).toEqual(['/copy-extract']);
  });

  // The later entry replaces the earlier one before visibility is checked. The hidden second
  // "/quality-restore" therefore removes the tile, and the visible first one does not step in. The
  // text tool comes first in the input but last in the result, as the hero follows the built-in
  // order.
  it('orders the hero as built in, takes the later of two entries for a route and drops hidden ones', () => {
    const hero = buildFeaturedEntries([
      entry({ name: '改字', appRoute: '/text-replace/workspace' }),
      entry({ name: '消除', appRoute: '/video-remove', sortOrder: 1 }),
      entry({ name: '修复', appRoute: '/quality-restore' }),
      entry({ name: '修复（隐藏）', appRoute: '/quality-restore', appVisible: false }),
      entry({ name: '消除 2', appRoute: '/video-remove', sortOrder: 2 }),
    ]);
    expect(hero.map((t) => [t.title, t.route, t.isNew])).toEqual([
      ['消除 2', '/video-remove', true],
      ['改字', '/text-replace/workspace', false],
    ]);
    expect(hero[0]).toMatchObject({
      icon: { name: 'auto-fix-off', style: 'rounded' },
      accentColor: 0xffff66d5,
    });
  });
});

describe('icon images', () => {
  // "constructor" would find an inherited member if the titles were keys of a plain object; the
  // map finds nothing. "网感剪辑" has a tile but no image, so it is left to its glyph.
  it.each([
    ['视频降噪', 'assets/miniapp/icons/prototype/video-denoise.png'],
    ['裁剪·扩展', 'assets/miniapp/icons/prototype/crop-expand.png'],
    ['网感剪辑', null],
    ['constructor', null],
  ])('title %p has the image %p', (title, expected) => {
    expect(getToolIconAsset(title)).toBe(expected);
  });

  // The route's own artwork wins over the title, as the second row shows with a title that has a
  // different image. Without such artwork the title decides, and an unknown title ends at the
  // quality-restore image.
  it.each([
    ['/quality-restore', '随便', 'assets/miniapp/icons/prototype/quality-restore.png'],
    ['/video-remove', '画质修复', 'assets/miniapp/icons/prototype/video-remove.png'],
    ['/text-replace/workspace', '无痕改字', 'assets/miniapp/icons/linear/text-replace-primary.svg'],
    ['/copy-extract', '无损放大', 'assets/miniapp/icons/prototype/upscale.png'],
    ['/copy-extract', '新名字', 'assets/miniapp/icons/prototype/quality-restore.png'],
  ])('a featured tile for %p titled %p draws %p', (route, title, expected) => {
    expect(toolEntryIconAsset({ ...builtinHomeTools[0], route, title })).toBe(expected);
  });
});
