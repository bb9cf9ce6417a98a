/*
 * Draws the studio's panel for the selected tab, and the modal sheet in which the watermark text
 * is typed. Most edits travel one way: a press or slide hands `controller.editDesign` a function
 * from the old design to the new one, and the panel shows the result once it comes back in
 * `state`. Text goes through the controller's own methods instead. Component state here is limited
 * to measured sizes and the address of a picture that failed to load. Sizes start at zero and are
 * filled in by layout events, so grids and drawn thumbnails need a second render before they take
 * their real size.
 */
import { useMemo, useState } from 'react';
import { Image, type LayoutChangeEvent, Pressable, ScrollView, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { HostedModal } from '@/shared/dialogs/HostedModal';
import { LineIcon } from '@/shared/icons';
import { TipIconButton } from '@/shared/kit/Tooltip';
import { useKeyboardHeight } from '@/shared/kit/useKeyboardHeight';

import { LocalWatermarkPreview } from './LocalWatermarkPreview';
import { NO_ANIMATION, watermarkAnimationCategories, watermarkAnimationOptions } from './watermarkAnimations';
import {
  selectWatermarkTemplate,
  setWatermarkLayout,
  sliderPosition,
  sliderValue,
  watermarkLayoutChoices,
  watermarkSliderControls,
  watermarkTextCounter,
  watermarkTextError,
  watermarkTextPalette,
} from './watermarkDesign';
import { WatermarkSliderRow } from './WatermarkEditorScreen';
import type { WatermarkSpec } from './watermarkSpec';
import { TEXTS, type WatermarkStudioState } from './watermarkStudioController';
import { type ViewProps, type WatermarkStudioServices } from './WatermarkStudioKit';
import { ANIMATION_GAP, BLUE, GREY, styles, TEMPLATE_GAP } from './watermarkStudioStyles';
import {
  applyTemplateCatalogEntry,
  isFixedTextTemplate,
  templateThumbnailUrl,
  watermarkTemplateNames,
} from './watermarkTemplates';

/**
 * Only the template panel receives `services`, because its thumbnails may have to be drawn by the
 * renderer. `default` takes whatever value the other cases don't name, so a newly added tab would
 * show the animation panel until it gets a case of its own.
 */
export function TabContent({
  controller,
  state,
  services,
}: ViewProps & { services: WatermarkStudioServices }) {
  switch (state.selectedTab) {
    case '模板':
      return <TemplatesTab controller={controller} state={state} services={services} />;
    case '文案':
      return <TextTab controller={controller} state={state} />;
    case '样式':
      return <StyleTab controller={controller} state={state} />;
    case '布局':
      return <LayoutTab controller={controller} state={state} />;
    default:
      return <AnimationTab controller={controller} state={state} />;
  }
}

/**
 * Used twice for a drawn thumbnail: as the media size given to the preview and as the shape scaled
 * over the tile. Both uses must share one size, or the drawing's proportions would no longer match
 * the box it sits in.
 */
const THUMBNAIL_CANVAS = { width: 360, height: 640 } as const;
const SHEET_PADDING = 12;

/** The catalogue's picture of a template, or the phone's own drawing of its preset without one. */
function WatermarkTemplateThumbnail({
  spec,
  url,
  renderer,
}: {
  spec: WatermarkSpec;
  url: string | undefined;
  renderer: WatermarkStudioServices['renderer'];
}) {
  // Remembers which address failed instead of a plain flag. When a different `url` arrives the
  // comparison no longer matches, so the new picture is tried without any reset, while the failed
  // one isn't requested again as long as this component stays mounted.
  const [failed, setFailed] = useState<string | null>(null);
  // Three cases fall through to the drawing: no address, an empty one, and the one that has just
  // failed.
  if (url !== undefined && url !== '' && failed !== url) {
    return (
      <Image
        source={{ uri: url }}
        style={styles.templateThumb}
        resizeMode="cover"
        onError={() => setFailed(url)}
      />
    );
  }
  return <DrawnTemplateThumbnail spec={spec} renderer={renderer} />;
}

/**
 * A template's preset drawn on a phone-shaped canvas, scaled as one piece to cover the tile and cut at
 * its edges, as the catalogue's pictures are: drawn straight into the tile it would be squashed.
 */
function DrawnTemplateThumbnail({
  spec,
  renderer,
}: {
  spec: WatermarkSpec;
  renderer: WatermarkStudioServices['renderer'];
}) {
  // With the initial zero size `coveringCanvas` returns null, so the preview isn't mounted until
  // the tile has reported its layout. The outer view has to render regardless, since it is the one
  // being measured.
  const [tile, setTile] = useState({ width: 0, height: 0 });
  const canvas = coveringCanvas(tile, THUMBNAIL_CANVAS);
  return (
    <View
      style={styles.templateThumb}
      testID="watermark-template-drawn"
      onLayout={(event: LayoutChangeEvent) => {
        const { width, height } = event.nativeEvent.layout;
        setTile({ width, height });
      }}
    >
      {canvas !== null && (
        <View testID="watermark-template-canvas" style={[styles.templateCanvas, canvas]}>
          <LocalWatermarkPreview renderer={renderer} spec={spec} mediaSize={THUMBNAIL_CANVAS} />
        </View>
      )}
    </View>
  );
}

/** The canvas scaled to cover `box`, centred on it; none before the box is laid out. */
function coveringCanvas(
  box: { width: number; height: number },
  canvas: { width: number; height: number },
): { width: number; height: number; left: number; top: number } | null {
  if (box.width <= 0 || box.height <= 0) return null;
  // The larger ratio wins so that both sides reach the edges of the box; the smaller one would
  // leave empty bands. For an 80 by 80 box and the 360 by 640 canvas the ratios are 0.222 and
  // 0.125, so the canvas becomes 80 wide and about 142 high.
  const scale = Math.max(box.width / canvas.width, box.height / canvas.height);
  const width = canvas.width * scale;
  const height = canvas.height * scale;
  // The overhang is split evenly, which makes the offsets zero or negative. In the 80 by 80
  // example `left` is 0 and `top` is about -31.
  return { width, height, left: (box.width - width) / 2, top: (box.height - height) / 2 };
}

/** A grid's tile width: the measured row shared by `columns` tiles with `gap` between them. */
function useGridTileWidth(columns: number, gap: number) {
  const [rowWidth, setRowWidth] = useState(0);
  const onLayout = (event: LayoutChangeEvent) => setRowWidth(event.nativeEvent.layout.width);
  // There is one gap fewer than there are columns: a 360 wide row with 4 columns and a gap of 8
  // gives (360 - 24) / 4 = 84. The tiles fill the row exactly, so `gap` must equal the spacing the
  // grid's style really applies. Before the first layout event the width is 0, which also avoids a
  // negative result.
  return { onLayout, tileWidth: rowWidth > 0 ? (rowWidth - gap * (columns - 1)) / columns : 0 };
}

/**
 * Keeps no selection of its own: the highlighted tile is the one whose name equals
 * `state.templateName`, so it moves only after the controller has taken the edit. Names double as
 * React keys and must therefore be unique.
 */
function TemplatesTab({ controller, state, services }: ViewProps & { services: WatermarkStudioServices }) {
  const { onLayout, tileWidth } = useGridTileWidth(4, TEMPLATE_GAP);
  return (
    <View style={styles.templateGrid} onLayout={onLayout} testID="watermark-template-grid">
      {watermarkTemplateNames.map((name) => (
        <Pressable
          key={name}
          accessibilityRole="button"
          accessibilityState={{ selected: name === state.templateName }}
          onPress={() => controller.editDesign((design) => selectWatermarkTemplate(design, name))}
          style={[
            styles.templateTile,
            { width: tileWidth },
            name === state.templateName ? styles.templateTileOn : null,
          ]}
        >
          <TemplateTile name={name} state={state} services={services} />
          <Text style={styles.templateName} numberOfLines={1}>
            {name}
          </Text>
        </Pressable>
      ))}
    </View>
  );
}

function TemplateTile({
  name,
  state,
  services,
}: {
  name: string;
  state: WatermarkStudioState;
  services: WatermarkStudioServices;
}) {
  const catalog = state.templateCatalog;
  // Memoised so that the spec stays the same object while name and catalogue are unchanged.
  // Without this, each state change, such as moving a slider, would hand the thumbnail a new
  // object with equal contents.
  const spec = useMemo(() => applyTemplateCatalogEntry(name, catalog), [name, catalog]);
  // The picture is looked up by the spec's `templateId`, not by the displayed name, so the spec
  // has to be built first.
  const url = templateThumbnailUrl(catalog, spec.templateId);
  return <WatermarkTemplateThumbnail spec={spec} url={url} renderer={services.renderer} />;
}

/**
 * The field that looks like an input is a button; typing happens in `TextSheet`. Both places use
 * the same counter and the same check, so they can't disagree about the text.
 */
function TextTab({ controller, state }: ViewProps) {
  // A fixed-text template changes two things: pressing the field shows a notice instead of opening
  // the sheet, and a note appears below it. The stored text is still displayed and checked.
  const fixed = isFixedTextTemplate(state.templateName);
  const error = watermarkTextError(state.watermarkText);
  return (
    <View>
      <View style={styles.textHeader}>
        <Text style={styles.panelText}>水印文案</Text>
        <Text style={styles.panelText}>{watermarkTextCounter(state.watermarkText)}</Text>
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="输入水印内容"
        onPress={() => (fixed ? controller.showFixedTextNotice() : void controller.openWatermarkTextSheet())}
        style={styles.textField}
      >
        <Text style={state.watermarkText === '' ? styles.hintText : styles.panelText}>
          {state.watermarkText === '' ? '输入水印内容' : state.watermarkText}
        </Text>
      </Pressable>
      {error ? <Text style={styles.errorText}>{error}</Text> : null}
      {fixed ? <Text style={styles.noteText}>该模板的生成文案固定为模板样式</Text> : null}
    </View>
  );
}

/**
 * Holds no draft: each keystroke goes to the controller and the input shows what comes back in
 * `state`. The backdrop, the system's close request, the keyboard's done key and the tick all make
 * the same close call, so there is no separate cancel path that would restore the earlier text.
 */
export function TextSheet({ controller, state }: ViewProps) {
  const error = watermarkTextError(state.watermarkText);
  // The sheet is drawn over the whole window: it stands on the keyboard while that is up, otherwise it
  // keeps its row above the navigation bar.
  const insets = useSafeAreaInsets();
  const keyboard = useKeyboardHeight();
  // The bottom inset counts only while the keyboard is down, because the raised sheet no longer
  // touches the navigation bar. With an inset of 34, a closed keyboard gives margin 0 and padding
  // 12 + 34 = 46; a keyboard 300 high gives margin 300 and padding 12. The side insets apply in
  // both cases.
  const clear = {
    marginBottom: keyboard,
    paddingBottom: SHEET_PADDING + (keyboard > 0 ? 0 : insets.bottom),
    paddingLeft: SHEET_PADDING + insets.left,
    paddingRight: SHEET_PADDING + insets.right,
  };
  return (
    <HostedModal
      visible={state.textSheetOpen}
      animationType="slide"
      onRequestClose={() => controller.closeWatermarkTextSheet()}
    >
      <Pressable style={styles.sheetBackdrop} onPress={() => controller.closeWatermarkTextSheet()} />
      <View style={[styles.sheet, clear]} testID="watermark-text-sheet">
        <View style={styles.sheetRow}>
          <TextInput
            autoFocus
            value={state.watermarkText}
            onChangeText={(text) => controller.setWatermarkText(text)}
            placeholder="输入水印内容"
            placeholderTextColor={GREY}
            returnKeyType="done"
            onSubmitEditing={() => controller.closeWatermarkTextSheet()}
            style={styles.sheetInput}
            accessibilityLabel="水印文案"
          />
          <TipIconButton
            tooltip="完成编辑"
            onPress={() => controller.closeWatermarkTextSheet()}
            style={styles.iconButton}
          >
            <LineIcon name="check" size={24} color={BLUE} />
          </TipIconButton>
        </View>
        <View style={styles.textHeader}>
          <Text style={styles.errorText}>{error ?? ''}</Text>
          <Text style={styles.panelText}>{watermarkTextCounter(state.watermarkText)}</Text>
        </View>
      </View>
    </HostedModal>
  );
}

/** The text colours in a row; the current one carries a white ring. */
function WatermarkColorPalette({ color, onChange }: { color: string; onChange: (color: string) => void }) {
  return (
    <ScrollView horizontal contentContainerStyle={styles.palette}>
      {watermarkTextPalette.map((swatch) => {
        // Hex colours may differ in letter case, so '#ffffff' has to match '#FFFFFF'. A colour
        // that isn't in the palette leaves every swatch without a ring.
        const selected = swatch.color.toLowerCase() === color.toLowerCase();
        return (
          <Pressable
            key={swatch.color}
            accessibilityRole="button"
            accessibilityLabel={swatch.name}
            accessibilityState={{ selected }}
            onPress={() => onChange(swatch.color)}
            style={[styles.swatchRing, selected ? styles.swatchRingOn : null]}
          >
            <View style={[styles.swatch, { backgroundColor: swatch.color }]} />
          </Pressable>
        );
      })}
    </ScrollView>
  );
}

function StyleTab({ controller, state }: ViewProps) {
  // This filter and the one in `LayoutTab` are exact opposites, so each slider control appears on
  // one of the two tabs and never on both. Change them together: a field added here alone would
  // show up twice. A new control that neither filter names lands on the layout tab.
  const sliders = watermarkSliderControls.filter(
    (control) => control.field === 'opacity' || control.field === 'letterSpacing',
  );
  // Sliders work in positions while the design stores values: `sliderPosition` converts for
  // display and `sliderValue` converts back on change. The updates read the `design` they are
  // handed, not the `state` captured at render. This matters most for bold and italic, where
  // `!design[field]` has to flip the current value and not the one last drawn.
  return (
    <View>
      <WatermarkColorPalette
        color={state.textColor}
        onChange={(color) => controller.editDesign((design) => ({ ...design, textColor: color }))}
      />
      {sliders.map((control) => (
        <WatermarkSliderRow
          key={control.field}
          label={control.label}
          fraction={sliderPosition(control, state[control.field])}
          onChange={(position) =>
            controller.editDesign((design) => ({
              ...design,
              [control.field]: sliderValue(control, position),
            }))
          }
        />
      ))}
      <View style={styles.toggleRow}>
        {(['bold', 'italic'] as const).map((field) => (
          <Pressable
            key={field}
            accessibilityRole="button"
            accessibilityLabel={field === 'bold' ? '粗体' : '斜体'}
            accessibilityState={{ selected: state[field] }}
            onPress={() => controller.editDesign((design) => ({ ...design, [field]: !design[field] }))}
            style={styles.toggleCell}
          >
            <View style={[styles.toggle, state[field] ? styles.toggleOn : null]}>
              <Text style={[styles.toggleGlyph, field === 'italic' ? styles.italic : styles.bold]}>
                {field === 'bold' ? 'B' : 'I'}
              </Text>
            </View>
            <Text style={styles.panelText}>{field === 'bold' ? '粗体' : '斜体'}</Text>
          </Pressable>
        ))}
      </View>
    </View>
  );
}

function LayoutTab({ controller, state }: ViewProps) {
  // The complement of the filter in `StyleTab`: everything except opacity and letter spacing.
  const sliders = watermarkSliderControls.filter(
    (control) => control.field !== 'opacity' && control.field !== 'letterSpacing',
  );
  // A slider that doesn't apply to the current layout keeps its row and its value but gets
  // undefined as `onChange`, so it can't edit the design. The layout type itself is changed
  // through `setWatermarkLayout`, unlike the sliders, which overwrite a single field.
  return (
    <View>
      <View style={styles.segmentRow}>
        <Text style={styles.sliderLabel}>类型</Text>
        <View style={styles.segments}>
          {watermarkLayoutChoices.map(({ label, layoutType }) => (
            <Pressable
              key={layoutType}
              accessibilityRole="button"
              accessibilityState={{ selected: layoutType === state.layoutType }}
              onPress={() => controller.editDesign((design) => setWatermarkLayout(design, layoutType))}
              style={[styles.segment, layoutType === state.layoutType ? styles.segmentOn : null]}
            >
              <Text style={[styles.panelText, layoutType === state.layoutType ? styles.bold : null]}>
                {label}
              </Text>
            </Pressable>
          ))}
        </View>
      </View>
      {sliders.map((control) => (
        <WatermarkSliderRow
          key={control.field}
          label={control.label}
          fraction={sliderPosition(control, state[control.field])}
          onChange={
            control.enabled(state.layoutType)
              ? (position) =>
                  controller.editDesign((design) => ({
                    ...design,
                    [control.field]: sliderValue(control, position),
                  }))
              : undefined
          }
        />
      ))}
    </View>
  );
}

function AnimationTab({ controller, state }: ViewProps) {
  // Has to stay above the early return below. The layout type can change between renders, and
  // React requires the same hooks to run in the same order each time.
  const grid = useGridTileWidth(5, ANIMATION_GAP);
  // Animations are offered for the 'single' layout only. 'singleRow' gets its own wording in the
  // message, and any other layout gets the full-screen wording.
  if (state.layoutType !== 'single') {
    return (
      <Text
        style={styles.panelText}
      >{`${state.layoutType === 'singleRow' ? '单行' : '全屏'}${TEXTS.noAnimationSuffix}`}</Text>
    );
  }
  // Choosing a category changes `animationCategory` alone and leaves `animationName` as it was.
  // After a switch a tile is therefore highlighted only if the current name is also listed in the
  // new category. The tile for `NO_ANIMATION` shows an icon in place of the sample letters.
  return (
    <View>
      <View style={styles.categoryRow}>
        {watermarkAnimationCategories.map((category) => (
          <Pressable
            key={category}
            accessibilityRole="button"
            onPress={() => controller.editDesign((design) => ({ ...design, animationCategory: category }))}
          >
            <Text
              style={[
                styles.panelText,
                category === state.animationCategory ? styles.categoryOn : styles.disabledText,
              ]}
            >
              {category}
            </Text>
          </Pressable>
        ))}
      </View>
      <View style={styles.animationGrid} onLayout={grid.onLayout}>
        {watermarkAnimationOptions[state.animationCategory].map((name) => (
          <Pressable
            key={name}
            accessibilityRole="button"
            accessibilityState={{ selected: name === state.animationName }}
            onPress={() => controller.editDesign((design) => ({ ...design, animationName: name }))}
            style={[
              styles.animationTile,
              { width: grid.tileWidth },
              name === state.animationName ? styles.templateTileOn : null,
            ]}
          >
            {name === NO_ANIMATION ? (
              <LineIcon name="block" size={18} color={'#FFFFFF'} />
            ) : (
              <Text style={styles.panelText}>ABCD</Text>
            )}
            <Text style={styles.templateName} numberOfLines={1}>
              {name}
            </Text>
          </Pressable>
        ))}
      </View>
    </View>
  );
}
