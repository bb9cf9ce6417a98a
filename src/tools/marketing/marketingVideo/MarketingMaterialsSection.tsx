/*
 * Collects the pictures of the product or store that the video is about, offers samples while
 * there are none and explains what to photograph. MaterialsSection lists the images held in the
 * page state and leaves adding and removing to the controller. The guide opens through the dialog
 * host and gets its wording and image addresses from the same scene noun and resource host.
 * FallbackImage, also used by the digital human views, replaces a picture that can't be shown with
 * an icon.
 */
import { useState } from 'react';
import { Image, Pressable, ScrollView, Text, View } from 'react-native';

import type { AppDialogHost } from '@/shared/dialogs/DialogHost';
import { LineIcon, type LineIconName } from '@/shared/icons';
import { TipIconButton } from '@/shared/kit/Tooltip';
import { LocalPicture } from '@/shared/media/LocalPicture';
import { SHEET_ACCENT } from '@/tools/marketing/kit/bottomSheet';

import { TopAnchoredPicture } from './MarketingHumanFields';
import { MarketingSectionCard } from './MarketingSectionCard';
import { PRODUCT_SAMPLES, SAMPLE_FOLDER, sceneNoun, STORE_SAMPLES } from './marketingSettings';
import type { PartProps } from './marketingVideoParts';
import { styles } from './marketingVideoStyles';

/**
 * Allows three images by hiding the add tile: with two it is still there, with three it is gone
 * until one is removed. Tiles are removed by position, and their key joins path and index, so the
 * same file may appear twice without a clash.
 */
export function MaterialsSection({
  controller,
  state,
  dialogs,
  resourceHost,
}: PartProps & { dialogs: AppDialogHost; resourceHost: string }) {
  // Goes into the heading and the guide's texts. The guide also compares it with 门店 to choose its
  // advice, so a change to that word in sceneNoun has to be made there too.
  const noun = sceneNoun(state.scene);
  // Store-traffic has samples of its own; any other scene that shows this section uses the product
  // pictures.
  const samples = state.scene === 'store-traffic' ? STORE_SAMPLES : PRODUCT_SAMPLES;
  // Trailing slashes are stripped from the host, however many there are, so SAMPLE_FOLDER has to
  // bring the leading one. The same address serves the preview and addSampleMaterialImage, so the
  // picture tapped is the one requested.
  const sampleUrl = (name: string) => `${resourceHost.replace(/\/+$/, '')}${SAMPLE_FOLDER}${name}`;
  return (
    <MarketingSectionCard>
      <View style={styles.row}>
        <Text style={styles.section}>{`${noun}图片`}</Text>
        <Text style={styles.chipText}>必填，最多3张</Text>
        <TipIconButton
          testID="material-guide"
          tooltip="素材指南"
          onPress={() => void showMaterialGuide(dialogs, noun, resourceHost)}
        >
          <LineIcon name="info" size={18} color={SHEET_ACCENT} />
        </TipIconButton>
      </View>
      <View style={styles.tiles}>
        {state.materialImages.map((file, index) => (
          <View key={`${file.path}-${index}`} style={styles.tile}>
            <LocalPicture
              path={file.path}
              files={controller.pictureFiles}
              resizeMode="cover"
              style={styles.fill}
            />
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="移除图片"
              onPress={() => controller.removeMaterialImage(index)}
              style={styles.badge}
            >
              <LineIcon name="close" size={12} color="#fff" />
            </Pressable>
          </View>
        ))}
        {state.materialImages.length < 3 ? (
          <Pressable
            testID="add-marketing-image"
            accessibilityRole="button"
            onPress={() => void controller.pickMaterialImage()}
            style={[styles.tile, styles.centre]}
          >
            <LineIcon name="add" size={24} color={SHEET_ACCENT} />
            <Text style={styles.muted}>添加图片</Text>
          </Pressable>
        ) : null}
      </View>
      {state.materialImages.length === 0 ? (
        <View>
          <View testID="material-samples-divider" style={styles.divider} />
          <Text style={[styles.muted, styles.hint]}>没有素材？试试这些</Text>
          <View style={[styles.row, styles.centreRow]}>
            {samples.map((name) => (
              <Pressable
                key={name}
                accessibilityRole="button"
                accessibilityLabel={`示例${name}`}
                onPress={() => void controller.addSampleMaterialImage(sampleUrl(name))}
              >
                <Image source={{ uri: sampleUrl(name) }} resizeMode="cover" style={styles.sample} />
              </Pressable>
            ))}
          </View>
        </View>
      ) : null}
    </MarketingSectionCard>
  );
}

/**
 * Opens the guide and returns the promise of its closing. The button above discards it, as nothing
 * on the page depends on how the guide ends.
 */
function showMaterialGuide(dialogs: AppDialogHost, noun: string, resourceHost: string): Promise<unknown> {
  // The host supplies the close function, and the dialog's own button calls it with true. With
  // dismissible set, that button need not be the only way out.
  const handle = dialogs.show<boolean>(
    (close) => <MaterialGuideDialog noun={noun} resourceHost={resourceHost} onClose={() => close(true)} />,
    { dismissible: true },
  );
  return handle.closed;
}

/** Shooting advice for the material images; the example pictures are the same for stores and products. */
function MaterialGuideDialog({
  noun,
  resourceHost,
  onClose,
}: {
  noun: string;
  resourceHost: string;
  onClose: () => void;
}) {
  // Bare names that the example helper turns into full addresses; these go in the recommended row
  // with check marks.
  const good = ['front', 'back', 'side'];
  // Examples of what not to mix in, shown in the second row with crosses.
  const bad = ['colour', 'vase', 'jacket'];
  // Joins addresses like sampleUrl above but adds a prefix and extension: "front" becomes the
  // host, the folder and then guide-front.png.
  const example = (name: string) => `${resourceHost.replace(/\/+$/, '')}${SAMPLE_FOLDER}guide-${name}.png`;
  return (
    <View style={styles.guide}>
      <ScrollView>
        <View style={styles.row}>
          <Text style={[styles.section, styles.flex]}>{`${noun}拍摄建议`}</Text>
          <TipIconButton tooltip="关闭" onPress={onClose}>
            <LineIcon name="close" size={18} color="#555555" />
          </TipIconButton>
        </View>
        <Text style={styles.section}>{`推荐：补充同一${noun}的多个角度`}</Text>
        <Text>
          {noun === '门店'
            ? '上传门头、店内或服务细节等 2-3 张清晰图片，让门店信息更完整。'
            : '上传正面、侧面或细节等 2-3 张清晰图片，让商品信息更完整。'}
        </Text>
        <Text style={styles.section}>保持画面条件一致</Text>
        <Text>尽量使用相近的光线和背景，便于还原真实颜色与材质。</Text>
        <GuideRow names={good.map(example)} mark="check" />
        <Text style={styles.section}>避免：混入不相干的图片</Text>
        <Text>不要同时上传其他商品、不同配色或无关场景的照片。</Text>
        <GuideRow names={bad.map(example)} mark="close" />
      </ScrollView>
    </View>
  );
}

/**
 * One mark applies to the whole row, so good and bad examples need separate rows. Addresses are
 * the React keys and must differ within a row.
 */
function GuideRow({ names, mark }: { names: string[]; mark: 'check' | 'close' }) {
  return (
    <View style={styles.row}>
      {names.map((uri) => (
        <View key={uri} style={styles.guideCell}>
          <FallbackImage uri={uri} style={styles.fill} />
          <View style={styles.guideMark}>
            <LineIcon name={mark} size={14} color="#fff" />
          </View>
        </View>
      ))}
    </View>
  );
}

/** A picture by address; one that is missing or fails to load shows the broken-image mark, or the one given. */
export function FallbackImage({
  uri,
  style,
  fallback = 'brokenImage',
  anchorTop = false,
}: {
  /**
   * An empty string means that there is no picture, and leads to the fallback without trying to
   * load anything.
   */
  uri: string;
  style: object;
  fallback?: LineIconName;
  /** Cropped from the top centre rather than the middle, for covers of people. */
  anchorTop?: boolean;
}) {
  // Set by the error callback of either image branch. It is declared before the early returns so
  // that the hook runs on each render.
  const [failed, setFailed] = useState(false);
  if (uri === '' || failed) {
    return (
      <View testID="picture-fallback" style={[style, styles.centre, styles.broken]}>
        <LineIcon testID={`picture-fallback-${fallback}`} name={fallback} size={18} color="#555555" />
      </View>
    );
  }
  // Both branches report errors to the same state, so a failed cover ends in the same fallback as
  // a plain picture. Only the crop differs: this one keeps the top edge, the one below crops
  // around the middle.
  if (anchorTop) return <TopAnchoredPicture uri={uri} style={style} onError={() => setFailed(true)} />;
  return (
    <Image
      testID="fallback-picture"
      source={{ uri }}
      resizeMode="cover"
      style={style}
      onError={() => setFailed(true)}
    />
  );
}
