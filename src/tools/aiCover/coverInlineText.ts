import { ViewStore } from '@/shared/state/viewStore';

interface CoverInlineTextValue {
  readonly text: string;
  /** The input method still holds a composing range open in the field. */
  readonly composing: boolean;
}

/** The text of the inline field of the text-style mode, which the editor reads and sets. */
export class CoverInlineText extends ViewStore<CoverInlineTextValue> {
  constructor() {
    super(Object.freeze({ text: '', composing: false }));
  }

  get text(): string {
    return this.getSnapshot().text;
  }

  get composing(): boolean {
    return this.getSnapshot().composing;
  }

  setText(text: string, composing = false): void {
    this.update({ text, composing });
  }

  release(): void {
    this.releaseViews();
  }
}

/** What the field exposes for its focus. */
interface FocusableField {
  focus(): void;
  blur(): void;
}

/** The inline field's focus: the editor asks for it or gives it up; the field attaches itself while shown. */
export class CoverTextFocus {
  private field: FocusableField | null = null;
  private wanted = false;

  attach(field: FocusableField | null): void {
    this.field = field;
    if (field && this.wanted) field.focus();
  }

  requestFocus(): void {
    this.wanted = true;
    this.field?.focus();
  }

  unfocus(): void {
    this.wanted = false;
    this.field?.blur();
  }

  release(): void {
    this.wanted = false;
    this.field = null;
  }
}
