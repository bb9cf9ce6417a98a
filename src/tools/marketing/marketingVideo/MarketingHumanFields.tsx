/*
 * Supplies the outlined inputs for describing a digital human, and a picture that is cropped from
 * its top edge. The inputs are controlled: the parent owns each value and receives changes through
 * a callback, while local state covers only focus and whether a menu is open. FieldLabel is shared
 * by the text field and the drop-down so that both outlines look alike. The picture combines two
 * measurements, its box and the image's proportions, before it can be placed.
 */
import { useState } from 'react';
import { Image, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { LineIcon } from '@/shared/icons';
import { SHEET_ACCENT } from '@/tools/marketing/kit/bottomSheet';

import { type BoxSize, topAnchoredCover } from './topAnchoredCover';

/**
 * Border colour at rest; outlineFocused replaces it with the sheet accent while a field has focus
 * or a menu is open.
 */
const OUTLINE = '#d5d3e2';
/**
 * Shared by the floating labels and the placeholder of OutlinedNote, so hints look the same in
 * both kinds of field.
 */
const LABEL = '#8a8799';

/** The label on the outline of a field: inside as its hint while empty and idle, raised onto the border otherwise. */
function FieldLabel({ text, raised }: { text: string; raised: boolean }) {
  // With pointerEvents set to none the label takes no touches, so a tap on it reaches the control
  // it sits on. The white background of the label style matters when raised: it interrupts the
  // border line behind the text.
  return (
    <Text
      testID={raised ? 'field-label-raised' : 'field-label-resting'}
      pointerEvents="none"
      style={[styles.label, raised ? styles.labelRaised : styles.labelResting]}
    >
      {text}
    </Text>
  );
}

/** An outlined one-line field with a floating label. */
export function OutlinedField({
  label,
  value,
  onChangeText,
  style,
}: {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  style?: object;
}) {
  // Focus has to be tracked because the label must rise before the first character is typed. An
  // empty field raises it on focus and lowers it again on blur; a field holding "20-30" keeps it
  // raised either way.
  const [focused, setFocused] = useState(false);
  return (
    <View style={[styles.outline, focused && styles.outlineFocused, style]}>
      <FieldLabel text={label} raised={focused || value !== ''} />
      <TextInput
        accessibilityLabel={label}
        value={value}
        onChangeText={onChangeText}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        style={styles.input}
      />
    </View>
  );
}

/** The description field: outlined, with its hint, at most two lines high. */
export function OutlinedNote({
  label,
  hint,
  value,
  onChangeText,
}: {
  label: string;
  hint: string;
  value: string;
  onChangeText: (text: string) => void;
}) {
  // This field has no FieldLabel. Its hint disappears once there is text, so the accessibility
  // label is what still names the field then.
  return (
    <View style={styles.outline}>
      <TextInput
        accessibilityLabel={label}
        placeholder={hint}
        placeholderTextColor={LABEL}
        multiline
        numberOfLines={2}
        value={value}
        onChangeText={onChangeText}
        style={[styles.input, styles.twoLines]}
      />
    </View>
  );
}

/** An outlined drop-down with a floating label; its items open in a list right under it. */
export function OutlinedDropDown({
  label,
  value,
  items,
  onChoose,
  style,
}: {
  label: string;
  value: string;
  /**
   * Each string is at once the shown text, the React key and the value given to onChoose, so the
   * items must be distinct.
   */
  items: readonly string[];
  onChoose: (item: string) => void;
  style?: object;
}) {
  // The header toggles this flag without calling onChoose, so opening and closing leaves the value
  // alone. The menu is laid out in the normal flow, which makes the control taller while it is
  // open.
  const [open, setOpen] = useState(false);
  return (
    <View style={[styles.dropDown, style]}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityState={{ expanded: open }}
        onPress={() => setOpen(!open)}
        style={[styles.outline, open && styles.outlineFocused]}
      >
        <FieldLabel text={label} raised />
        <View style={styles.valueRow}>
          <Text style={styles.value}>{value}</Text>
          <LineIcon name={open ? 'expandLess' : 'expandMore'} size={16} color="#1F2033" />
        </View>
      </Pressable>
      {open ? (
        <View testID="drop-down-menu" style={styles.menu}>
          {items.map((item) => (
            <Pressable
              key={item}
              accessibilityRole="menuitem"
              accessibilityState={{ selected: item === value }}
              onPress={() => {
                // The parent does not control the menu, so picking an item has to close it here.
                // Picking the current value closes it too and still calls onChoose.
                setOpen(false);
                onChoose(item);
              }}
              style={styles.menuItem}
            >
              <Text style={item === value ? styles.menuItemOn : undefined}>{item}</Text>
            </Pressable>
          ))}
        </View>
      ) : null}
    </View>
  );
}

/** A cover picture cropped to fill its box but kept at the top centre, so faces are not cut off. */
export function TopAnchoredPicture({
  uri,
  style,
  onError,
}: {
  uri: string;
  style: object;
  /**
   * Only reports the failed load; showing something in place of the picture is up to the caller.
   */
  onError: () => void;
}) {
  // Size of the frame, known only after layout. Layout and image load may finish in either order,
  // hence two separate nullable states.
  const [box, setBox] = useState<BoxSize | null>(null);
  const [ratio, setRatio] = useState<number | null>(null);
  // Until both values are known the image simply fills the frame with an ordinary centred cover
  // crop. A box of 160 by 140 and a ratio of 0.5 then give a picture 160 wide and 320 high at top
  // 0, left 0, and the lower 180 points are clipped.
  const place = box !== null && ratio !== null ? topAnchoredCover(box, ratio) : null;
  return (
    <View style={[style, styles.clip]} onLayout={(event) => setBox(event.nativeEvent.layout)}>
      <Image
        testID="top-anchored-picture"
        source={{ uri }}
        resizeMode="cover"
        style={place === null ? StyleSheet.absoluteFill : [styles.placed, place]}
        onLoad={(event) => {
          // A zero size would make the ratio 0, Infinity or NaN. Skipping it leaves the ratio as
          // it was, so a picture without usable dimensions keeps the centred crop.
          const { width, height } = event.nativeEvent.source;
          if (width > 0 && height > 0) setRatio(width / height);
        }}
        onError={onError}
      />
    </View>
  );
}

/**
 * Two pairs depend on each other: clip on the frame has to hide what a placed picture overhangs,
 * and the raised label's negative top only looks right with its opaque background over the border.
 */
const styles = StyleSheet.create({
  outline: {
    borderWidth: 1,
    borderColor: OUTLINE,
    borderRadius: 8,
    minHeight: 44,
    justifyContent: 'center',
    backgroundColor: '#FFFFFF',
  },
  outlineFocused: { borderColor: SHEET_ACCENT },
  input: { paddingHorizontal: 10, paddingVertical: 8, fontSize: 15, color: '#1F2033' },
  // Two lines of 15-point text and the field's padding; the text scrolls inside past that.
  twoLines: { maxHeight: 2 * 20 + 16, textAlignVertical: 'top' },
  label: { position: 'absolute', left: 8, paddingHorizontal: 2, color: LABEL, backgroundColor: '#FFFFFF' },
  labelResting: { top: 12, fontSize: 15 },
  labelRaised: { top: -9, fontSize: 11 },
  dropDown: { zIndex: 1 },
  valueRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 10, gap: 4 },
  value: { flex: 1, fontSize: 15, color: '#1F2033' },
  menu: {
    marginTop: 4,
    borderRadius: 8,
    backgroundColor: '#FFFFFF',
    boxShadow: '0px 2px 8px rgba(20, 20, 40, 0.15)',
  },
  menuItem: { paddingHorizontal: 12, paddingVertical: 10 },
  menuItemOn: { color: SHEET_ACCENT, fontWeight: '600' },
  clip: { overflow: 'hidden' },
  placed: { position: 'absolute' },
});
