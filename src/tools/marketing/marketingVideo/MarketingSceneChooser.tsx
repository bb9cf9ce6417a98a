/*
 * Draws the start page of the tool: a banner, a grid with one card per entry of MARKETING_SCENES,
 * and below it the state of the configuration load. A tapped card passes its scene key to the
 * controller, and the retry link asks the controller to load the configuration again. Nothing is
 * kept here; both load fields come in as props.
 */
import { memo } from 'react';
import { ActivityIndicator, Pressable, ScrollView, Text, View } from 'react-native';

import { toolArt } from '@/shared/art/toolArt';
import { PlainImage } from '@/shared/kit/PlainImage';
import { PressTarget } from '@/shared/kit/PressTarget';
import { SHEET_ACCENT } from '@/tools/marketing/kit/bottomSheet';

import { MARKETING_SCENES } from './marketingSettings';
import type { MarketingVideoController } from './marketingVideoController';
import { styles } from './marketingVideoStyles';

/** Takes only what it shows, so the page's start (the library load it begins) does not draw it again. */
export const SceneChooser = memo(function SceneChooser({
  controller,
  configLoading,
  configError,
}: {
  /**
   * The memo compares props by identity, so it only helps while the page passes the same
   * controller instance and not a fresh object or closure.
   */
  controller: MarketingVideoController;
  configLoading: boolean;
  /**
   * Null means no error. Any string, even an empty one, shows the retry row.
   */
  configError: string | null;
}) {
  // The cards do not depend on the load: they stay in place and can be tapped while the spinner or
  // the error row is shown under them.
  return (
    <ScrollView contentContainerStyle={styles.body}>
      <View style={styles.banner}>
        <Text style={styles.bannerTitle}>营销视频</Text>
        <Text style={styles.muted}>轻松创作，让好产品被更多人看到</Text>
      </View>
      <View style={styles.card}>
        <Text style={styles.section}>选择创作类型</Text>
        <Text style={styles.muted}>不同场景，快速匹配，生成优质视频</Text>
        <View style={styles.grid}>
          {MARKETING_SCENES.map((scene) => (
            <MarketingSceneCard
              key={scene.key}
              scene={scene}
              onPress={() => controller.selectMarketingScene(scene.key)}
            />
          ))}
        </View>
      </View>
      {configLoading ? <ActivityIndicator color={SHEET_ACCENT} /> : null}
      {configError !== null ? (
        <View style={styles.row}>
          <View style={styles.flex}>
            <Text style={styles.section}>营销视频配置暂不可用</Text>
            <Text style={styles.muted}>{configError}</Text>
          </View>
          <Pressable accessibilityRole="button" onPress={() => void controller.loadMarketingConfig()}>
            <Text style={styles.link}>重试</Text>
          </Pressable>
        </View>
      ) : null}
    </ScrollView>
  );
});

/**
 * Derived from the list itself, so a field added to or removed from the scenes reaches the card's
 * type without a second definition.
 */
export type MarketingScene = (typeof MARKETING_SCENES)[number];

function MarketingSceneCard({ scene, onPress }: { scene: MarketingScene; onPress: () => void }) {
  return (
    <PressTarget
      accessibilityRole="button"
      accessibilityLabel={scene.label}
      onPress={onPress}
      style={styles.sceneCard}
    >
      <PlainImage source={toolArt(scene.picture)} resizeMode="cover" style={styles.sceneCover} />
      <Text style={styles.sceneLabel}>{scene.label}</Text>
      <Text numberOfLines={2} style={styles.muted}>
        {scene.hint}
      </Text>
    </PressTarget>
  );
}
