/*
 * Shows the privacy centre as a card of links built from PRIVACY_CENTER_ENTRIES. Each entry
 * supplies its icon, label and route, and a press pushes that route on the navigator. The page
 * keeps no state and loads nothing, so a new link needs only a new entry in that table.
 */
import { Fragment } from 'react';
import { Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { AppNavigator } from '@/shared/navigation/appNavigator';

import { PRIVACY_CENTER_ENTRIES } from './legalAgreements';
import { LegalIcon } from './legalIcons';

interface PrivacyCenterPageProps {
  /**
   * Used only to push routes by name, without arguments; the promise from the push is not waited
   * for.
   */
  readonly navigator: AppNavigator;
}

/** Refreshing has nothing to load: the list is fixed, so the pull ends at once. */
function refreshNothing(): void {}

/** "/privacy-center": the agreements and the personal information list, each a pushed route. */
export function PrivacyCenterPage({ navigator }: PrivacyCenterPageProps) {
  // The route is the key of each row, so two entries may not share one. The row index decides the
  // dividers: four entries get three lines, with none above the first.
  return (
    <View style={styles.screen}>
      <View style={styles.titleBar}>
        <Text style={styles.title} accessibilityRole="header">
          服务与隐私
        </Text>
      </View>
      <ScrollView
        contentContainerStyle={styles.list}
        refreshControl={<RefreshControl refreshing={false} onRefresh={refreshNothing} />}
      >
        <Text style={styles.heading}>服务与隐私</Text>
        <Text style={styles.lead}>查看协议、数据处理说明及授权设置</Text>
        <View style={styles.card}>
          {PRIVACY_CENTER_ENTRIES.map((entry, index) => (
            <Fragment key={entry.route}>
              {index > 0 && <View style={styles.divider} />}
              <Pressable
                accessibilityRole="button"
                onPress={() => void navigator.pushNamed(entry.route)}
                style={styles.entry}
              >
                <LegalIcon name={entry.icon} size={22} color="#8BB8FF" />
                <Text style={styles.entryLabel}>{entry.label}</Text>
                <LegalIcon name="chevron" size={18} color="#B8B8BE" />
              </Pressable>
            </Fragment>
          ))}
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * The divider starts at 52 so that it lines up with the labels: 16 of row padding, 22 for the icon
 * and a gap of 14. A change to one of these has to be carried over to the divider.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#090B12' },
  titleBar: { height: 52, justifyContent: 'center', paddingHorizontal: 16, backgroundColor: 'transparent' },
  title: { color: '#F2F2F2', fontSize: 18, fontWeight: '600' },
  list: { padding: 16 },
  heading: { color: '#F2F2F2', fontSize: 24, fontWeight: '900' },
  lead: { marginTop: 6, color: '#B8B8BE', fontSize: 14 },
  card: { marginTop: 18, backgroundColor: '#151823', borderRadius: 16, overflow: 'hidden' },
  divider: { height: StyleSheet.hairlineWidth, marginLeft: 52, backgroundColor: '#FFFFFF1F' },
  entry: { flexDirection: 'row', alignItems: 'center', gap: 14, paddingHorizontal: 16, paddingVertical: 16 },
  entryLabel: { flex: 1, color: '#F2F2F2', fontSize: 15 },
});
