/**
 * Holds the fixed list of caption fonts and picks out the ones a category shows. Literal rows give
 * each font's id, name and categories; at load they are turned once into frozen options, with the
 * download and premium marks worked out from two id sets. Filtering reads that one list, so each
 * result keeps the grid's order. The favourites category is the exception: no row names it, and
 * its content comes from the ids the caller passes.
 */
export type VideoTranslationFontCategory =
  '收藏' | '网感' | '基础' | '标题' | '手写' | '创意' | '英文' | '繁体';

/**
 * The annotation rejects an unknown name but not a forgotten one, so a category added to the type
 * must be added here too.
 */
export const VIDEO_TRANSLATION_FONT_CATEGORIES: readonly VideoTranslationFontCategory[] = [
  '收藏',
  '网感',
  '基础',
  '标题',
  '手写',
  '创意',
  '英文',
  '繁体',
];

/** One font of the grid. The panel downloads nothing: the marks only tell which fonts are not bundled. */
export interface VideoTranslationFontOption {
  /**
   * The key that the bundled set, the premium set and the favourites are matched on; changing one
   * in the rows alone silently drops its marks.
   */
  readonly id: string;
  readonly displayName: string;
  /**
   * Freezing the option does not freeze a Set, so this read-only type is what keeps callers from
   * altering it.
   */
  readonly categories: ReadonlySet<VideoTranslationFontCategory>;
  /**
   * True for each id outside the bundled set: 66 fonts less 3 gives 63.
   */
  readonly needsDownload: boolean;
  readonly premium: boolean;
}

/** The fonts that ship with the app. */
const BUNDLED = new Set(['puhui-heavy', 'deyi-black', 'puhui-bold']);

/**
 * Ids only set the premium mark and hold no font back here. An id that matches no row has no
 * effect and raises no error.
 */
const PREMIUM = new Set([
  'hand-carved-song',
  'haipai-rock',
  'banana-wide-brush',
  'source-song-heavy',
  'aa-fortune-calligraphy',
  'cloud-black-song',
  'source-han-sans-bold',
  'highzi-forest-bold',
  'jiangcheng-rounded-bold',
  'chanchan-song',
]);

/**
 * Read by position when the options are built, so the order of the three parts matters.
 */
type Row = readonly [id: string, displayName: string, categories: readonly VideoTranslationFontCategory[]];

/**
 * Row order is the grid order within each category as well. A font may sit in several:
 * 'hanyi-peach-blossom' shows under three. Ids must stay unique, since marks and favourites go by
 * id.
 */
const ROWS: readonly Row[] = [
  ['puhui-heavy', '普惠体-特粗', ['网感', '基础']],
  ['wenyue-new-youth', '文悦新青年体', ['网感']],
  ['hand-carved-song', '手刻宋', ['网感', '基础']],
  ['haipai-rock', '海派腔调滚石简', ['网感']],
  ['hanyi-peach-blossom', '汉仪杰龙桃花源 W', ['网感', '基础', '手写']],
  ['banana-folded-inspiration', '香蕉弯折灵感体', ['手写']],
  ['banana-wide-brush', '香蕉宽毛刷灵感体', ['网感', '手写']],
  ['playful-black', '逗你玩趣黑体', ['网感', '手写']],
  ['deyi-black', '得意黑', ['网感', '基础']],
  ['pointzi-hot', '点字热烈体', ['网感']],
  ['hanyi-ruyi-song', '汉仪瑞意宋', ['网感', '基础', '标题']],
  ['source-song-heavy', '思源宋体-超粗', ['网感']],
  ['sharp-medium-song', '锐字中长宋', ['基础']],
  ['puhui-bold', '普惠体-粗体', ['基础']],
  ['aa-fortune-calligraphy', 'Aa福禄榜书', ['基础']],
  ['cloud-black-song', '云黑宋', ['基础']],
  ['source-han-sans-bold', '思源黑体-粗体', ['基础']],
  ['source-bold', '思源粗体', ['基础']],
  ['highzi-forest-bold', '高字森黑家族字体W7', ['标题']],
  ['jiangcheng-rounded-bold', '江城圆体-粗体', ['标题']],
  ['chanchan-song', '寒蝉活宋体', ['标题']],
  ['olympic-spirit', '奥运精神拼搏', ['标题']],
  ['aa-edition-song', 'Aa版宋', ['标题']],
  ['highzi-logo-rounded', '高字标志圆', ['标题']],
  ['cat-elegant-song', '猫啃网风雅宋', ['标题', '创意']],
  ['highzi-dahei', '高字达黑体', ['标题']],
  ['pointzi-dun-dun', '点字墩墩体', ['标题']],
  ['fifty-four-youth', '潮字节五四青年节 万人', ['标题']],
  ['mo-mo-hey-yo', '默陌嘿哟体', ['手写']],
  ['litchi-sweet-handwrite', 'Aa荔枝啵啵超甜手书', ['手写']],
  ['meow-wish-star', 'Aa喵呜祈愿星可爱体', ['手写']],
  ['chanchan-hand-kai', '寒蝉活仿楷体-常规', ['手写']],
  ['handwritten-poster', '手写海报体', ['手写']],
  ['li-peak-aspiration', '万人字造李峰砥砺体', ['手写', '创意']],
  ['pointzi-crayon', '点字蜡笔', ['手写']],
  ['wander-typewriter', '游趣体', ['创意']],
  ['xiangcui-typewriter', '香萃打字机体-常规', ['创意']],
  ['xiangcui-zero-black', '香萃零度黑', ['创意']],
  ['aa-lime-song', 'Aa镁宋', ['创意']],
  ['mengshen-pinyin', '萌神拼音体', ['创意']],
  ['cat-clan-black', '猫啃网扛重族黑', ['创意']],
  ['li-zi-fun-black', '励字趣黑简繁', ['创意']],
  ['hanyi-speckled-song', '汉字之美斑驳标宋 特黑', ['创意']],
  ['cat-smoke-wave-song', '猫啃网烟波宋-S', ['创意']],
  ['source-sample-black', '源样黑体', ['繁体']],
  ['source-spring-rounded', '源泉圆体', ['繁体']],
  ['source-sample-ming', '源样明朝', ['繁体']],
  ['aa-taiwan-heart-signal', 'Aa台灣漢字心動信號', ['繁体']],
  ['jf-open-powder', 'jf open 粉圓', ['繁体']],
  ['ar-pl-new-sung', '文鼎PL新宋（AR PL New Sung）', ['繁体']],
  ['taiwan-edu-lishu', '台湾教育部标准隶书', ['繁体']],
  ['huanglingdong-qi-ji', '黄令东齐伋复刻', ['繁体']],
  ['national-regular-song', '全字库正宋体', ['繁体']],
  ['chenyu-falling-goose', '辰宇落雁體', ['繁体']],
  ['source-han-sans-traditional', '思源黑繁', ['繁体']],
  ['oswald', 'Oswald', ['英文']],
  ['poppins-medium', 'Poppins-Medium', ['英文']],
  ['playfair-display-regular', 'PlayfairDisplay-Regular', ['英文']],
  ['poppins-bold', 'Poppins-Bold', ['英文']],
  ['corben-bold', 'Corben-Bold', ['英文']],
  ['staatliches', 'Staatliches', ['英文']],
  ['special-elite', 'Special_Elite', ['英文']],
  ['fugaz-one', 'Fugaz_One', ['英文']],
  ['anton', 'Anton', ['英文']],
  ['zoika', 'Zoika', ['英文']],
  ['baloo-chettan', 'BalooChettan', ['英文']],
];

/** Every font of the grid, in the grid's order. */
export const videoTranslationFontCatalog: readonly VideoTranslationFontOption[] = Object.freeze(
  ROWS.map(([id, displayName, categories]) =>
    Object.freeze({
      id,
      displayName,
      categories: new Set(categories),
      needsDownload: !BUNDLED.has(id),
      premium: PREMIUM.has(id),
    }),
  ),
);

/** The fonts a category shows, in catalogue order; "收藏" shows the favourites. */
export function fontsInCategory(
  category: VideoTranslationFontCategory,
  favourites: ReadonlySet<string>,
): VideoTranslationFontOption[] {
  // Gives a new array of the shared option objects. Favourite ids missing from the catalogue are
  // ignored.
  return videoTranslationFontCatalog.filter((font) =>
    category === '收藏' ? favourites.has(font.id) : font.categories.has(category),
  );
}
