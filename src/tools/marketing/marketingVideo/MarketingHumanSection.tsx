/*
 * Lets the user give the video a presenter, either a picture or a written description, and
 * provides the two sheets for picking a template. HumanSection is drawn from the state passed to
 * it and reports to the controller. MarketingHumanLibrarySheet subscribes to the controller itself
 * and hands back a person; HumanAppearanceSheet takes such a person and hands back one of the
 * appearances. Neither sheet stores the choice, so whoever opens them has to act on the callback.
 */
import { type ReactNode, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, ScrollView, Text, View } from 'react-native';

import { LineIcon } from '@/shared/icons';
import type {
  MarketingDigitalHuman,
  MarketingHumanAppearance,
} from '@/shared/materialVideo/marketingVideoRecords';
import { LocalPicture } from '@/shared/media/LocalPicture';
import { useViewStore } from '@/shared/state/useViewStore';
import { SHEET_ACCENT } from '@/tools/marketing/kit/bottomSheet';

import { OutlinedDropDown, OutlinedField, OutlinedNote } from './MarketingHumanFields';
import { FallbackImage } from './MarketingMaterialsSection';
import { MarketingSectionCard } from './MarketingSectionCard';
import { type MarketingVideoForm } from './marketingVideoController';
import { HUMAN_GENDERS } from './marketingVideoForm';
import type { PartProps } from './marketingVideoParts';
import { styles } from './marketingVideoStyles';

/**
 * Pairs of filter key and chip label, in the order of the chips. Each key is compared with a
 * human's category, except "all", which switches the filter off. A human whose category is not
 * listed here can be found only under "all".
 */
const HUMAN_CATEGORIES: readonly (readonly [string, string])[] = [
  ['all', '全部'],
  ['fitness', '运动健身'],
  ['farm', '农产品/乡土'],
  ['business', '商务'],
  ['food', '美食'],
  ['home', '家居生活'],
  ['beauty', '美妆服饰'],
  ['tech', '数码家电'],
  ['lifestyle', '生活方式'],
];

/**
 * Shows one of two bodies, depending on state.humanSource. Switching unmounts the other body, but
 * its texts and choices live in the page state rather than in the fields, so this view loses
 * nothing by it.
 */
export function HumanSection({ controller, state }: PartProps) {
  // An uploaded image takes precedence over a chosen template in the picture, the title and the
  // subtitle alike. The three expressions must keep the same order, or the tile would show one
  // person under the name of another.
  const uploaded = state.uploadedHumanImage;
  // Used when nothing is uploaded. With an appearance chosen, the tile shows its image, the name
  // of state.chosenHuman and the appearance's own name; with neither, it falls back to the person
  // icon and the texts that invite a choice.
  const appearance = state.chosenAppearance;
  return (
    <MarketingSectionCard>
      <Text style={styles.section}>{'数字人形象  选填'}</Text>
      <View style={styles.track}>
        {(
          [
            ['library', '图片'],
            ['custom', '自定义'],
          ] as const
        ).map(([key, label]) => (
          <Pressable
            key={key}
            accessibilityRole="button"
            accessibilityState={{ selected: state.humanSource === key }}
            onPress={() => controller.setHumanSource(key)}
            style={[styles.segment, state.humanSource === key && styles.segmentSelected]}
          >
            <Text>{label}</Text>
          </Pressable>
        ))}
      </View>
      {state.humanSource === 'library' ? (
        <View style={styles.row}>
          <MarketingHumanTile
            testID="choose-human"
            onPress={() => void controller.chooseLibraryHuman()}
            picture={
              uploaded ? (
                <LocalPicture path={uploaded.path} files={controller.pictureFiles} style={styles.fill} />
              ) : appearance ? (
                <FallbackImage uri={appearance.imageUrl} style={styles.fill} />
              ) : (
                <LineIcon name="person" size={22} color="#777" />
              )
            }
            title={uploaded ? '已上传数字人' : (state.chosenHuman?.name ?? '数字人模板')}
            subtitle={uploaded ? '自定义图片' : (appearance?.name ?? '从模板库选择形象')}
          />
          <MarketingHumanTile
            testID="upload-human"
            onPress={() => void controller.uploadCustomHumanImage()}
            picture={<LineIcon name="upload" size={18} color="#555555" />}
            title="上传"
            subtitle="上传数字人图片"
          />
        </View>
      ) : (
        <View style={styles.profile}>
          <View style={[styles.row, styles.raised]}>
            <OutlinedField
              label="种族/类型"
              value={state.humanType}
              onChangeText={(text) => controller.setText('humanType', text)}
              style={styles.flex}
            />
            <OutlinedDropDown
              label="性别"
              value={state.humanGender}
              items={HUMAN_GENDERS}
              onChoose={(gender) => controller.setHumanGender(gender)}
              style={styles.flex}
            />
          </View>
          <OutlinedField
            label="年龄范围"
            value={state.humanAge}
            onChangeText={(text) => controller.setText('humanAge', text)}
          />
          <OutlinedNote
            label="进一步描述"
            hint="进一步描述你的数字人…"
            value={state.humanDescription}
            onChangeText={(text) => controller.setText('humanDescription', text)}
          />
        </View>
      )}
    </MarketingSectionCard>
  );
}

/**
 * One layout for both the choosing and the uploading tile. It knows nothing about where the
 * picture comes from, which leaves precedence and fallbacks to HumanSection.
 */
function MarketingHumanTile(props: {
  testID: string;
  onPress: () => void;
  /**
   * A finished node rather than an address, because it may be a local file, a remote image or just
   * an icon. The pictures passed in use styles.fill to cover the frame around them.
   */
  picture: ReactNode;
  title: string;
  subtitle: string;
}) {
  return (
    <Pressable
      testID={props.testID}
      accessibilityRole="button"
      onPress={props.onPress}
      style={styles.humanTile}
    >
      <View style={styles.round}>{props.picture}</View>
      <Text>{props.title}</Text>
      <Text numberOfLines={2} style={styles.muted}>
        {props.subtitle}
      </Text>
    </Pressable>
  );
}

/**
 * Runs through four outcomes in order: loading, nothing loaded, an empty category and the grid. It
 * reads the store directly, so a load that finishes while the sheet is open redraws it without
 * help from its parent.
 */
export function MarketingHumanLibrarySheet({
  controller,
  onChoose,
}: {
  controller: MarketingVideoForm;
  /**
   * Receives the whole record, including the appearances that HumanAppearanceSheet lists.
   */
  onChoose: (human: MarketingDigitalHuman) => void;
}) {
  // Must stay above the early returns, since React needs the same hooks on each render. It also
  // means that the selected category outlasts a reload for as long as the sheet stays mounted.
  const [humanCategoryFilter, setHumanCategoryFilter] = useState('all');
  const state = useViewStore(controller);
  // Tested before the length check: the list can still be empty during a load, and the retry text
  // would otherwise appear in place of the spinner.
  if (state.digitalHumansLoading) return <ActivityIndicator style={styles.flex} color={SHEET_ACCENT} />;
  // An empty library is presented like a failed load, and the whole area becomes the button that
  // loads again. This differs from an empty category further down, which shows a plain hint and
  // keeps the chips usable.
  if (state.digitalHumans.length === 0) {
    return (
      <Pressable
        accessibilityRole="button"
        onPress={() => void controller.loadMarketingDigitalHumans()}
        style={[styles.flex, styles.centre]}
      >
        <Text style={styles.link}>数字人库加载失败，点击重试</Text>
      </Pressable>
    );
  }
  // Filters what is already loaded, so changing the chip makes no request. A human in category
  // "business" appears under 全部 and 商务; under 美食 it is left out, and if nobody else matches, the
  // hint takes the place of the grid.
  const shown =
    humanCategoryFilter === 'all'
      ? state.digitalHumans
      : state.digitalHumans.filter((human) => human.category === humanCategoryFilter);
  // The grid appends the index to each id so that a repeated id cannot produce two equal list
  // keys. Covers are anchored at the top, since a centred crop of a tall portrait could cut off
  // the face, and use the person mark if they fail.
  return (
    <View style={[styles.flex, styles.sheetBody]}>
      <View style={styles.grabber} />
      <Text style={styles.section}>选择数字人模板</Text>
      <Text style={styles.muted}>选择人物后可继续挑选对应外观</Text>
      <ScrollView horizontal style={styles.chipsRow} showsHorizontalScrollIndicator={false}>
        {HUMAN_CATEGORIES.map(([key, label]) => (
          <Pressable
            key={key}
            accessibilityRole="button"
            accessibilityState={{ selected: key === humanCategoryFilter }}
            onPress={() => setHumanCategoryFilter(key)}
            style={[styles.choiceChip, key === humanCategoryFilter && styles.choiceChipSelected]}
          >
            <Text>{label}</Text>
          </Pressable>
        ))}
      </ScrollView>
      {shown.length === 0 ? (
        <Text style={[styles.muted, styles.hint]}>当前分类暂无可选数字人</Text>
      ) : (
        <FlatList
          data={shown}
          numColumns={2}
          keyExtractor={(human, index) => `${human.id}-${index}`}
          renderItem={({ item }) => (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={item.name}
              onPress={() => onChoose(item)}
              style={styles.humanCard}
            >
              <FallbackImage uri={item.coverUrl} style={styles.humanCover} fallback="person" anchorTop />
              <Text numberOfLines={1}>{item.name}</Text>
              <View style={styles.appearanceCount}>
                <LineIcon name="sparkle" size={11} color="#777" />
                <Text
                  testID={`marketing-human-appearance-count-${item.id}`}
                  numberOfLines={1}
                  style={styles.muted}
                >
                  {`${item.appearances.length} 个外观`}
                </Text>
              </View>
            </Pressable>
          )}
        />
      )}
    </View>
  );
}

/**
 * Second step of choosing a template. It renders directly from the record it is given, without
 * loading or subscribing, so the appearances have to be in that record already.
 */
export function HumanAppearanceSheet({
  human,
  onChoose,
}: {
  human: MarketingDigitalHuman;
  onChoose: (appearance: MarketingHumanAppearance) => void;
}) {
  // A human without appearances gets the heading and no rows, so onChoose can't be called. Row
  // keys are the bare appearance ids, which therefore must be unique within one human.
  return (
    <ScrollView style={styles.sheetBody}>
      <View style={styles.grabber} />
      <Text style={styles.section}>{`${human.name} · 选择外观`}</Text>
      {human.appearances.map((appearance) => (
        <Pressable
          key={appearance.id}
          accessibilityRole="button"
          accessibilityLabel={appearance.name}
          onPress={() => onChoose(appearance)}
          style={styles.listRow}
        >
          <FallbackImage uri={appearance.imageUrl} style={styles.small} />
          <View style={styles.flex}>
            <Text>{appearance.name}</Text>
            <Text style={styles.muted}>{appearance.scene}</Text>
          </View>
        </Pressable>
      ))}
    </ScrollView>
  );
}
