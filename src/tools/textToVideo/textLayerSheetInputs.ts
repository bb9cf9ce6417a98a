/*
 * Turns the open sheet's working copy, the document's capabilities and the editor into one plain
 * object of values and callbacks for the sheet, and works out the sheet's height. Whether a
 * control may change is decided once, while the object is built, so it has to be built again when
 * the sheet, the project's capabilities or the saving state change. A control's callback goes to
 * the editor, which replaces the sheet's data through its host, and the new values come back
 * through the next build. Nothing here holds state or changes the document itself.
 */
import type { EditorLayerSheet, TextLayerSheetEditor } from './textLayerSheet';
import type { TextLayerArrangement, TextLayerFontFlag } from './textLayerStyleCommands';
import type { TextVideoEditorDocument } from './textVideoEditorDocument';
import type { TextVideoCapabilityFlag } from './textVideoProject';
import type {
  TextLayerBackgroundStyle,
  TextLayerGlowStyle,
  TextLayerHorizontalAlignment,
  TextLayerShadowStyle,
  TextLayerStrokeStyle,
  TextLayerVerticalAlignment,
  TextLayerWritingMode,
  TextVideoTextLayer,
} from './textVideoTextLayer';

/** One effect part's panel inputs: both callbacks are absent when the part may not change now. */
interface EffectPanelInputs<P> {
  /**
   * Set even when both callbacks are absent, so a disabled panel can still show the layer's
   * values.
   */
  readonly current: P;
  readonly onChanged?: (part: P) => void;
  readonly onCommit?: () => void;
}

/**
 * Each flag is read on its own, without regard to the main background capability. With that one
 * off, `radius` may still be true while `onChanged` is absent, so a control needs both before it
 * can change anything.
 */
export interface BackgroundFieldFlags {
  readonly radius: boolean;
  readonly height: boolean;
  readonly width: boolean;
  readonly verticalOffset: boolean;
  readonly horizontalOffset: boolean;
  readonly shape: boolean;
}

/**
 * Colour and opacity have no entry here because they go with the main shadow capability alone.
 */
interface ShadowFieldFlags {
  readonly blur: boolean;
  readonly distance: boolean;
  readonly angle: boolean;
}

/** The layer's arrangement as the tiles and sliders show it, with their callbacks. */
export interface ArrangementInputs extends TextLayerArrangement {
  readonly enabled: boolean;
  readonly onHorizontalAlignment?: (value: TextLayerHorizontalAlignment) => void;
  readonly onVerticalAlignment?: (value: TextLayerVerticalAlignment) => void;
  readonly onWritingMode?: (value: TextLayerWritingMode) => void;
  readonly onLetterSpacing?: (value: number) => void;
  readonly onLineSpacing?: (value: number) => void;
  /**
   * Required even when `enabled` is false. Writing mode and both spacings change the working copy
   * alone, so they reach the document through this call.
   */
  readonly onCommit: () => void;
}

export interface TextStyleInputs {
  readonly color: string;
  readonly opacity: number;
  readonly bold: boolean;
  readonly italic: boolean;
  readonly underline: boolean;
  readonly strikethrough: boolean;
  readonly onColor?: (color: string) => void;
  readonly onOpacityChange?: (opacity: number) => void;
  readonly onOpacityChangeEnd: () => void;
  /**
   * A style whose capability is off has no key at all, so look a callback up before calling it.
   */
  readonly onFontFlag: Readonly<Partial<Record<TextLayerFontFlag, (on: boolean) => void>>>;
}

/** Everything `TextLayerInputSheet` shows and calls, built from the sheet, the document and the editor. */
export interface TextLayerSheetInputs {
  readonly layer: TextVideoTextLayer;
  readonly text: string;
  readonly errorText: string | null;
  readonly onTextChanged: (text: string) => void;
  readonly onConfirm: () => void;
  readonly textStyle: TextStyleInputs;
  readonly stroke: EffectPanelInputs<TextLayerStrokeStyle>;
  readonly background: EffectPanelInputs<TextLayerBackgroundStyle> & {
    readonly allowed: BackgroundFieldFlags;
  };
  readonly shadow: EffectPanelInputs<TextLayerShadowStyle> & { readonly allowed: ShadowFieldFlags };
  /**
   * Comes from the same check that decides whether the glow callbacks are present, so the two
   * agree.
   */
  readonly glow: EffectPanelInputs<TextLayerGlowStyle> & { readonly enabled: boolean };
  readonly arrangement: ArrangementInputs;
}

/**
 * The keys serve twice: they are listed to build the font callbacks, and the editor uses them as
 * property names on the layer. The Record type makes a new font flag a type error until it gets
 * its capability here.
 */
const fontFlagCapabilities: Readonly<Record<TextLayerFontFlag, TextVideoCapabilityFlag>> = {
  bold: 'textLayerBold',
  italic: 'textLayerItalic',
  underline: 'textLayerUnderline',
  strikethrough: 'textLayerStrikethrough',
};

/**
 * The sheet's inputs. A control's callback is present only while its capability is on and the document
 * does not save; without it the control shows disabled. The text, the confirm and the commits behind a
 * slider's release are always there.
 */
export function textLayerSheetInputs(
  doc: TextVideoEditorDocument,
  sheet: EditorLayerSheet,
  editor: TextLayerSheetEditor,
): TextLayerSheetInputs {
  // Without a loaded project this is undefined, and then every check below answers false.
  const capabilities = doc.project?.capabilities;
  const can = (flag: TextVideoCapabilityFlag) => !doc.saving && capabilities?.[flag] === true;
  const when = <F>(flag: TextVideoCapabilityFlag, callback: F): F | undefined =>
    can(flag) ? callback : undefined;
  const layer = sheet.workingLayer;
  const effect = <P>(
    flag: TextVideoCapabilityFlag,
    current: P,
    onChanged: (part: P) => void,
    onCommit: () => void,
  ): EffectPanelInputs<P> =>
    can(flag) ? { current, onChanged, onCommit } : { current, onChanged: undefined, onCommit: undefined };
  // Read once so that `enabled` and the presence of the arrangement callbacks cannot disagree.
  const arranging = can('textLayerArrangement');
  return {
    layer,
    text: sheet.text,
    errorText: sheet.error,
    // The arrow functions keep `this` bound to the editor; passing the bare method would lose its
    // host.
    onTextChanged: (text) => editor.setSheetText(text),
    onConfirm: () => editor.commitTextLayerSheet(),
    textStyle: {
      color: layer.color,
      opacity: layer.opacity,
      bold: layer.bold,
      italic: layer.italic,
      underline: layer.underline,
      strikethrough: layer.strikethrough,
      onColor: when('textLayerColor', (color: string) => editor.chooseSheetColor(color)),
      onOpacityChange: when('textLayerOpacity', (opacity: number) => editor.previewSheetOpacity(opacity)),
      // Not gated by the capability, so a drag that began before a save still ends in a commit.
      // The command behind it refuses while the document saves, and for a new layer the editor
      // does nothing.
      onOpacityChangeEnd: () => editor.commitSheetOpacity(),
      onFontFlag: Object.fromEntries(
        (Object.keys(fontFlagCapabilities) as TextLayerFontFlag[])
          .filter((style) => can(fontFlagCapabilities[style]))
          .map((style) => [style, (on: boolean) => editor.chooseSheetFontFlag(style, on)]),
      ),
    },
    stroke: effect(
      'textLayerStroke',
      layer.stroke,
      (part) => editor.previewSheetStrokeStyle(part),
      () => editor.commitSheetStrokeStyle(),
    ),
    background: {
      ...effect(
        'textLayerBackground',
        layer.background,
        (part) => editor.previewSheetBackgroundStyle(part),
        () => editor.commitSheetBackgroundStyle(),
      ),
      allowed: {
        radius: can('textLayerBackgroundRadius'),
        height: can('textLayerBackgroundHeight'),
        width: can('textLayerBackgroundWidth'),
        verticalOffset: can('textLayerBackgroundVerticalOffset'),
        horizontalOffset: can('textLayerBackgroundHorizontalOffset'),
        shape: can('textLayerBackgroundShape'),
      },
    },
    shadow: {
      ...effect(
        'textLayerShadow',
        layer.shadow,
        (part) => editor.previewSheetShadowStyle(part),
        () => editor.commitSheetShadowStyle(),
      ),
      allowed: {
        blur: can('textLayerShadowBlur'),
        distance: can('textLayerShadowDistance'),
        angle: can('textLayerShadowAngle'),
      },
    },
    glow: {
      ...effect(
        'textLayerGlow',
        layer.glow,
        (part) => editor.previewSheetGlowStyle(part),
        () => editor.commitSheetGlowStyle(),
      ),
      enabled: can('textLayerGlow'),
    },
    arrangement: {
      horizontalAlignment: layer.horizontalAlignment,
      verticalAlignment: layer.verticalAlignment,
      writingMode: layer.writingMode,
      letterSpacing: layer.letterSpacing,
      lineSpacing: layer.lineSpacing,
      enabled: arranging,
      ...(arranging
        ? {
            // Both alignments commit by themselves after the preview, so a tile needs no
            // `onCommit` after them; the three callbacks below do.
            onHorizontalAlignment: (value: TextLayerHorizontalAlignment) =>
              editor.previewSheetHorizontalAlignment(value),
            onVerticalAlignment: (value: TextLayerVerticalAlignment) =>
              editor.previewSheetVerticalAlignment(value),
            onWritingMode: (value: TextLayerWritingMode) => editor.previewSheetWritingMode(value),
            onLetterSpacing: (value: number) => editor.previewSheetLetterSpacing(value),
            onLineSpacing: (value: number) => editor.previewSheetLineSpacing(value),
          }
        : {}),
      onCommit: () => editor.commitSheetArrangement(),
    },
  };
}

/**
 * The sheet's box: 0.52 of the screen less the keyboard (or the bottom inset, the larger), at most three
 * quarters of what the screen leaves between the insets and the keyboard.
 */
export function textLayerSheetHeight(
  screenHeight: number,
  topInset: number,
  bottomInset: number,
  keyboardHeight: number,
): number {
  // The keyboard and the bottom inset are not added together. With a keyboard of 300 and an inset
  // of 30 the result is 300.
  const inset = Math.max(keyboardHeight, bottomInset);
  // The inner bound stops a keyboard taller than the remaining screen from giving a negative
  // space; the outer one matters when an inset is negative.
  const available = Math.min(Math.max(screenHeight - topInset - inset, 0), screenHeight);
  // For a screen of 800, a top inset of 40 and a keyboard of 300, the first term is 416 - 300 =
  // 116 and the cap 0.75 * 460 = 345, so the sheet is 116 high. A keyboard of 416 or more gives 0.
  return Math.min(Math.max(0.52 * screenHeight - inset, 0), 0.75 * available);
}
