/**
 * Signs some pages draw (the headshot page's "🔥热门" tab) that none of the app's faces holds. The first
 * time a page lays one out, the browser searches the system's fonts for a face that has it, which held a
 * record's first frame up by some 14 ms; laid out once in idle time, the search is over before a tap.
 */
const FALLBACK_SIGNS = '🔥';
/**
 * The Chinese signs of the tool pages the home tiles open. The first time a document lays out a sign of
 * the system's Chinese face, the browser looks its glyph up, which came to some 3 ms of a tool page's
 * first frame; laid out here in idle time, a tap finds them ready. A sign missing from the list is only
 * looked up when its page first shows it.
 */
const TOOL_PAGE_SIGNS = [
  '、。一上下不与且个中为么交人什仅从他付以件价任优会传位低余作你使例便保信修候停像儿元先免入全其内册准减出击分列创判别到制刷削前割功加务动化区升印即历原去取变口可史合同后启和品响噪囊',
  '回固图圆圈在场块型域境声处备复外多大失始字存安完定审容对导将小少尚尝就已希带帧常幕并底度建开弃式弱当录形影征待心态恢息惠想慢成或戳手扣找报抵拖择持挡损换排接描提播支改放效数整文断新',
  '方旅无时明显普景晰智暂更最有服望未本杂权材极析果查标校样核格框案检次正此步段比毫没法注测消深清源演漫点然照片版物特状率环现理瑕生用由画留疵痕白的目相看真短硬确示离种秒积移稍立端等签',
  '算类素纯纸线细结络继绪续缩网置翻老耗背胶能自至色节花融行补表要视览角言计认记设识译试该语说请读调败质贴费超路踪轨轴载较输辨边过近返还这进连追适选逐通遮部配采重钟键长间队降限除随需非',
  '面音页预频颜首验高黄黑＋，：；？',
].join('');

const TEXT_FACE = '-apple-system,BlinkMacSystemFont,"Segoe UI",Roboto,Helvetica,Arial,sans-serif';
/** The toolkit's own text font, in the weights the tab labels take. */
const TEXT_FONTS = [`400 14px ${TEXT_FACE}`, `700 14px ${TEXT_FACE}`];
/**
 * The sizes most of the tool pages' lines take. A glyph looked up at one size is found faster at
 * another, but not as fast as at its own; the weight makes little difference.
 */
const TOOL_PAGE_FONTS = [`400 12px ${TEXT_FACE}`, `400 14px ${TEXT_FACE}`, `400 16px ${TEXT_FACE}`];

export function layOutFallbackSigns(): void {
  const box = document.createElement('div');
  box.setAttribute('aria-hidden', 'true');
  box.style.cssText = 'position:absolute;top:0;left:-10000px;visibility:hidden;pointer-events:none';
  const addLine = (font: string, signs: string) => {
    const line = document.createElement('span');
    line.style.font = font;
    line.textContent = signs;
    box.appendChild(line);
  };
  for (const font of TEXT_FONTS) addLine(font, FALLBACK_SIGNS);
  for (const font of TOOL_PAGE_FONTS) addLine(font, TOOL_PAGE_SIGNS);
  document.body.appendChild(box);
  // Reading its size lays the text out now, in this idle moment.
  box.getBoundingClientRect();
  box.remove();
}
