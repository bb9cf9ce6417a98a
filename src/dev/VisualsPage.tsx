/*
 * Lays out the app's drawn parts in one scrolling page of titled sections. The glyphs, line icons,
 * tool pictures and badges come from the lists their own modules export, so an addition there
 * appears here without an edit. The indicators, panels and submission sheets are written out with
 * sample values, chosen to show different stages. The page holds no state and starts no work of
 * its own; billing and watermark samples come from two sibling components, which receive this
 * page's Section so that their parts look the same.
 */
import type { ReactNode } from 'react';
import { Image, ScrollView, StyleSheet, Text, View } from 'react-native';

import { toolArtEntries } from '@/shared/art/toolArt';
import { PROCESSING_FEATURES } from '@/shared/badge/processingFeature';
import { ToolProcessingBadge } from '@/shared/badge/ToolProcessingBadge';
import { LineIcon, lineIconNames, paintedGlyphs } from '@/shared/icons';
import { BounceBarsIndicator } from '@/shared/indicators/BounceBarsIndicator';
import { GradientArcSpinner } from '@/shared/indicators/GradientArcSpinner';
import { ReviewSpinner } from '@/shared/indicators/ReviewSpinner';
import { ScanningShimmer } from '@/shared/indicators/ScanningShimmer';
import { AssetImageIcon, isVectorAssetPath } from '@/shared/kit/AssetImageIcon';
import { MaterialReviewCard } from '@/shared/panels/ReviewPanels';
import { ToolProgressPanel } from '@/shared/panels/ToolProgressPanel';
import { UpscalerSubmissionPanel } from '@/shared/panels/UpscalerSubmissionPanel';
import { TextReplaceSubmissionSheet } from '@/tools/textReplace/TextReplaceSubmissionSheet';
import { submitProgress } from '@/tools/textReplace/textReplaceSubmitProgress';

import { BillingVisuals } from './BillingVisuals';
import { WatermarkVisuals } from './WatermarkVisuals';

/**
 * A development page that shows every painted glyph, badge, panel and indicator side by side, so they
 * can be looked at in a browser. It is no route of the app: the web build shows it only when built with
 * EXPO_PUBLIC_DEV_PAGE=visuals (`npm run visuals`).
 */
/** The submission sheets here show no picture, so nothing is read. */
const NO_PICTURE_FILES = { readBytes: () => Promise.reject(new Error('no pictures on the visuals page')) };

/**
 * List entries use their name, path or feature as the React key, so these must be unique within a
 * list. A picture's label is the part of its path after the last slash: "a/b/c.png" gives "c.png",
 * and a path without a slash is shown whole, because lastIndexOf gives -1 and the slice then
 * starts at 0. Vector paths go through AssetImageIcon with a fixed 72 by 40 box, while other
 * pictures use Image, scaled to fit without cropping.
 */
export function VisualsPage() {
  // The two progress panels cover a known percentage (42) and an unknown one (null, while queued).
  // The submission sheets take their progress from submitProgress, the tool's own function, so the
  // samples follow its rules for each stage; 37.6 shows how a fractional percentage is displayed.
  // The "as const" keeps the stage names as literal types, where a plain array would widen them to
  // string. Each sheet gets a null picture path together with a file reader that rejects, so an
  // unexpected read would fail instead of showing something.
  return (
    <ScrollView contentContainerStyle={styles.page}>
      <Section title="图标">
        {paintedGlyphs.map(({ name, Glyph }) => (
          <Cell key={name} label={name}>
            <Glyph size={32} color="#1f2a1f" />
          </Cell>
        ))}
      </Section>
      <Section title="线条图标">
        {lineIconNames.map((name) => (
          <Cell key={name} label={name}>
            <LineIcon name={name} size={32} color="#1f2a1f" />
          </Cell>
        ))}
      </Section>
      <Section title="页面图片">
        {toolArtEntries().map(([path, source]) => (
          <Cell key={path} label={path.slice(path.lastIndexOf('/') + 1)}>
            {isVectorAssetPath(path) ? (
              <AssetImageIcon path={path} source={source} width={72} height={40} />
            ) : (
              <Image source={source} resizeMode="contain" style={styles.picture} />
            )}
          </Cell>
        ))}
      </Section>
      <Section title="工具处理徽标">
        {PROCESSING_FEATURES.map((feature) => (
          <Cell key={feature} label={feature}>
            <ToolProcessingBadge toolId={feature} size={64} spin />
          </Cell>
        ))}
      </Section>
      <Section title="指示器">
        <Cell label="GradientArcSpinner">
          <GradientArcSpinner size={24} />
        </Cell>
        <Cell label="BounceBarsIndicator">
          <BounceBarsIndicator />
        </Cell>
        <Cell label="ReviewSpinner">
          <ReviewSpinner />
        </Cell>
        <Cell label="ScanningShimmer">
          <View style={styles.shimmerBar}>
            <ScanningShimmer />
          </View>
        </Cell>
      </Section>
      <Section title="面板">
        <View style={styles.wide}>
          <ToolProgressPanel
            title="视频超清"
            subtitle="预计还需一会儿"
            stageLabel="正在处理"
            percent={42}
            toolId="videoUpscale"
          />
          <ToolProgressPanel
            title="去水印"
            subtitle="排队中"
            stageLabel="等待处理"
            percent={null}
            toolId="watermark"
          />
          <UpscalerSubmissionPanel stage="uploading" percent={63} />
          <MaterialReviewCard />
        </View>
      </Section>
      <BillingVisuals Section={Section} />
      <Section title="无痕改字提交">
        {(
          [
            ['uploading', 37.6],
            ['inputReview', 100],
            ['queued', 0],
          ] as const
        ).map(([stage, percent]) => (
          <View key={stage} style={styles.sheet}>
            <TextReplaceSubmissionSheet
              progress={submitProgress(stage, percent)}
              picturePath={null}
              files={NO_PICTURE_FILES}
              fileName="门店海报.png"
              newText="新品上市"
            />
          </View>
        ))}
      </Section>
      <WatermarkVisuals Section={Section} />
    </ScrollView>
  );
}

/**
 * A heading above a wrapping row. Children flow side by side until the width is used up, so a
 * child that needs a whole line must ask for it, as the panels do with the "wide" style. It is a
 * function declaration, so VisualsPage above can use it and hand it on to the sibling components.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <View style={styles.section}>
      <Text style={styles.sectionTitle}>{title}</Text>
      <View style={styles.grid}>{children}</View>
    </View>
  );
}

/**
 * One sample in a fixed 80 by 80 white box with its name below. The fixed size keeps the grid even
 * whatever the size of the art, and the label is cut after two lines so that a long file name
 * cannot stretch its row.
 */
function Cell({ label, children }: { label: string; children: ReactNode }) {
  return (
    <View style={styles.cell}>
      <View style={styles.cellArt}>{children}</View>
      <Text style={styles.cellLabel} numberOfLines={2}>
        {label}
      </Text>
    </View>
  );
}

/**
 * The sizes depend on each other: a 76-point picture fits the 80-point box of a cell, and the cell
 * is 96 wide to leave the label some room. The shimmer bar needs its own width, height and hidden
 * overflow, since the shimmer is given no size and must stay inside the rounded bar. The sheets
 * are held at 340, about the width of a phone, because the page itself may be as wide as a browser
 * window.
 */
const styles = StyleSheet.create({
  page: { padding: 16, backgroundColor: '#f4f6f2', gap: 24 },
  section: { gap: 12 },
  sectionTitle: { fontSize: 18, fontWeight: '600', color: '#1f2a1f' },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: 12 },
  cell: { width: 96, alignItems: 'center', gap: 6 },
  cellArt: {
    width: 80,
    height: 80,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#ffffff',
    borderRadius: 8,
  },
  cellLabel: { fontSize: 10, color: '#4a564a', textAlign: 'center' },
  picture: { width: 76, height: 76 },
  shimmerBar: { width: 72, height: 8, borderRadius: 4, overflow: 'hidden', backgroundColor: '#dbe4d8' },
  wide: { width: '100%', gap: 16 },
  sheet: { width: 340, backgroundColor: '#F4F5F8', borderRadius: 12 },
});
