import { countCharacters } from '@/core/graphemes';
import type { Clock } from '@/platform/clock';
import { ViewStore } from '@/shared/state/viewStore';

export const DIGITAL_HUMAN_PROMPT_LIMIT = 200;
const TEXT_TO_DIGITAL_HUMAN_NOT_CONNECTED = '文字生成数字人服务尚未接入，当前不会创建任务或扣除积分';
const MODEL_ONLY_TEXT = '当前仅支持图片模型I2';

export const DIGITAL_HUMAN_PROMPT_EXAMPLES: readonly string[] = [
  ['性别：女', '年龄：20左右', '场景：坐在公园里', '穿着：穿着白色连帽衫', '其他：盘头发，气质高雅'],
  ['性别：男', '年龄：30左右', '场景：现代办公室', '穿着：深色商务西装', '其他：自然微笑，亲和专业'],
  ['性别：女', '年龄：25左右', '场景：咖啡店', '穿着：浅色针织衫', '其他：短发，温柔自然'],
].map((lines) => lines.join('\n'));

export const DIGITAL_HUMAN_STYLES = ['写实', '卡通'] as const;
export type DigitalHumanStyle = (typeof DIGITAL_HUMAN_STYLES)[number];
export const DIGITAL_HUMAN_RATIOS = ['9:16', '16:9', '3:4'] as const;
type DigitalHumanRatio = (typeof DIGITAL_HUMAN_RATIOS)[number];

interface TextToDigitalHumanState {
  readonly prompt: string;
  readonly style: DigitalHumanStyle;
  readonly ratio: DigitalHumanRatio;
}

/** The choices of a digital human described in words; nothing of it is sent or kept. */
export class TextToDigitalHumanController extends ViewStore<TextToDigitalHumanState> {
  constructor(
    private readonly clock: Clock,
    private readonly toast: (text: string) => void,
  ) {
    super(Object.freeze({ prompt: '', style: '写实', ratio: '9:16' }));
  }

  dispose(): void {
    this.releaseViews();
  }

  get promptCount(): number {
    return countCharacters(this.getSnapshot().prompt);
  }

  /**
   * Input past 200 user-perceived characters is refused whole: cutting the end instead would keep a
   * character typed in the middle and silently drop the last one. The field is drawn again either way, so
   * it shows the prompt as kept.
   */
  setPrompt(text: string): void {
    const refused = countCharacters(text) > DIGITAL_HUMAN_PROMPT_LIMIT;
    this.update({ prompt: refused ? this.getSnapshot().prompt : text });
  }

  chooseStyle(style: DigitalHumanStyle): void {
    this.update({ style });
  }

  chooseRatio(ratio: DigitalHumanRatio): void {
    this.update({ ratio });
  }

  /** An example other than the text already there, picked by the clock. */
  applyRandomDigitalHumanPrompt(): void {
    const current = this.getSnapshot().prompt;
    const others = DIGITAL_HUMAN_PROMPT_EXAMPLES.filter((example) => example !== current);
    const index = Math.floor(this.clock.now()) % others.length;
    this.update({ prompt: others[index] });
  }

  generateTextToDigitalHuman(): void {
    this.toast(TEXT_TO_DIGITAL_HUMAN_NOT_CONNECTED);
  }

  showModelNote(): void {
    this.toast(MODEL_ONLY_TEXT);
  }
}
