/*
 * Lists the kinds of personal information by section and explains them in a sheet that slides up
 * from the bottom. The sections, items and field labels come from the personalInfo tables, so the
 * page holds only layout and one piece of state. Pressing an item stores its section's category,
 * which opens the sheet; closing clears it again.
 */
import { Fragment, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { HostedModal } from '@/shared/dialogs/HostedModal';

import { LegalIcon } from './legalIcons';
import { PERSONAL_INFO_FIELDS, PERSONAL_INFO_SECTIONS, type PersonalInfoCategory } from './personalInfo';

/** "/privacy-collection": what the app collects, by section; each item explains its category. */
export function PersonalInfoCollectionPage() {
  // Null means the sheet is closed. There is no separate open flag, so the sheet cannot be open
  // without a category to show.
  const [shown, setShown] = useState<PersonalInfoCategory | null>(null);
  // Headings serve as keys for the sections and item texts as keys within a section, so neither
  // may repeat there. A divider goes before each item but the first: three items have two
  // dividers. All items of a section open the same category, since the press passes
  // section.category and not the item.
  return (
    <View style={styles.screen}>
      <View style={styles.titleBar}>
        <Text style={styles.title} accessibilityRole="header">
          个人信息收集清单
        </Text>
      </View>
      <ScrollView contentContainerStyle={styles.list}>
        {PERSONAL_INFO_SECTIONS.map((section) => (
          <View key={section.heading} style={styles.section}>
            <Text style={styles.heading}>{section.heading}</Text>
            <View style={styles.card}>
              {section.items.map((item, index) => (
                <Fragment key={item}>
                  {index > 0 && <View style={styles.divider} />}
                  <Pressable
                    accessibilityRole="button"
                    onPress={() => setShown(section.category)}
                    style={styles.item}
                  >
                    <Text style={styles.itemLabel}>{item}</Text>
                    <LegalIcon name="chevron" size={18} color={MUTED} />
                  </Pressable>
                </Fragment>
              ))}
            </View>
          </View>
        ))}
      </ScrollView>
      <CategorySheet category={shown} onClose={() => setShown(null)} />
    </View>
  );
}

/**
 * Renders the chosen category as a title followed by one labelled paragraph for each entry of
 * PERSONAL_INFO_FIELDS, in that table's order. It keeps no state and asks the page to close it.
 */
function CategorySheet({
  category,
  onClose,
}: {
  category: PersonalInfoCategory | null;
  /**
   * Called by a press on the backdrop and by the modal's own close request. The sheet goes away
   * only once the page has set the category to null.
   */
  onClose: () => void;
}) {
  // The inner check on category is needed as well as the visible flag, because the children are
  // evaluated even while the modal is hidden and reading a title from null would throw. The
  // backdrop's press area comes before the sheet, so the sheet lies over it and a press on the
  // sheet's text does not close it.
  return (
    <HostedModal visible={category !== null} animationType="slide" onRequestClose={onClose}>
      <View style={styles.backdrop}>
        <Pressable testID="personal-info-sheet-backdrop" style={StyleSheet.absoluteFill} onPress={onClose} />
        {category && (
          <View testID="personal-info-sheet" style={styles.sheet}>
            <View style={styles.handle} />
            <ScrollView contentContainerStyle={styles.sheetContent}>
              <Text style={styles.sheetTitle} accessibilityRole="header">
                {category.title}
              </Text>
              {PERSONAL_INFO_FIELDS.map(({ label, field }) => (
                <View key={field} style={styles.paragraph}>
                  <Text style={styles.paragraphLabel}>{label}</Text>
                  <Text style={styles.paragraphText}>{category[field]}</Text>
                </View>
              ))}
            </ScrollView>
          </View>
        )}
      </View>
    </HostedModal>
  );
}

const TEXT = '#F2F2F2';
const MUTED = '#B8B8BE';

/**
 * The card clips its rows to the rounded corners with overflow 'hidden'. The sheet's maxHeight
 * keeps a long category within the screen, where its ScrollView takes over.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#090B12' },
  titleBar: { height: 52, justifyContent: 'center', paddingHorizontal: 16 },
  title: { color: TEXT, fontSize: 18, fontWeight: '600' },
  list: { padding: 16, paddingBottom: 32 },
  section: { marginBottom: 20 },
  heading: { marginBottom: 8, color: MUTED, fontSize: 13, fontWeight: '600' },
  card: { backgroundColor: '#151823', borderRadius: 14, overflow: 'hidden' },
  divider: { height: StyleSheet.hairlineWidth, marginLeft: 16, backgroundColor: '#FFFFFF1F' },
  item: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 15 },
  itemLabel: { flex: 1, color: TEXT, fontSize: 15 },
  backdrop: { flex: 1, justifyContent: 'flex-end', backgroundColor: '#00000099' },
  sheet: {
    maxHeight: '100%',
    backgroundColor: '#151823',
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    paddingTop: 8,
  },
  handle: { alignSelf: 'center', width: 36, height: 4, borderRadius: 2, backgroundColor: '#FFFFFF40' },
  sheetContent: { padding: 20, paddingBottom: 32 },
  sheetTitle: { marginBottom: 12, color: TEXT, fontSize: 18, fontWeight: '700' },
  paragraph: { marginTop: 12 },
  paragraphLabel: { color: '#8BB8FF', fontSize: 13, fontWeight: '600' },
  paragraphText: { marginTop: 4, color: TEXT, fontSize: 14, lineHeight: 21 },
});
