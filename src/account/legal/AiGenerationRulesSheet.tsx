/*
 * Shows the AI generation rules below a fixed title, with a spinner, a failure line or the text,
 * as the controller's status says. Mounting calls show(), which starts the first load, while the
 * retry button calls load() directly. Each outcome comes back as a new state from the controller.
 */
import { useEffect } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useOwnedController, useViewStore } from '@/shared/state/useViewStore';

import { AiGenerationRulesController } from './aiGenerationRulesController';
import type { AiGenerationRulesLoader } from './legalAgreementApi';
import { AI_USER_RULES } from './legalAgreements';

const AI_RULES_LOAD_FAILED_TEXT = '规则暂时无法加载，请检查网络后重试';

/** The content of the full-screen AI generation rules dialog; it loads when it first shows. */
export function AiGenerationRulesSheet({ loader }: { loader: AiGenerationRulesLoader }) {
  // The controller keeps the loader it was built with, so a retry asks the same loader again.
  const controller = useOwnedController(() => new AiGenerationRulesController(loader));
  const state = useViewStore(controller);

  // show() ignores repeated calls, so running this effect again on the same controller starts no
  // second load. For the same reason the retry button has to use load().
  useEffect(() => controller.show(), [controller]);

  // A retry sets the status back to 'loading', which removes the failure line and its button until
  // that load settles.
  return (
    <View style={styles.screen}>
      <Text style={styles.title} accessibilityRole="header">
        {AI_USER_RULES.title}
      </Text>
      {state.status === 'loading' && (
        <View style={styles.centre}>
          <ActivityIndicator testID="ai-rules-loading" size="large" color="#8BB8FF" />
        </View>
      )}
      {state.status === 'failed' && (
        <View style={styles.centre}>
          <Text style={styles.failure}>{AI_RULES_LOAD_FAILED_TEXT}</Text>
          <Pressable accessibilityRole="button" onPress={() => void controller.load()} style={styles.retry}>
            <Text style={styles.retryLabel}>重试</Text>
          </Pressable>
        </View>
      )}
      {state.status === 'loaded' && (
        <ScrollView contentContainerStyle={styles.content}>
          <Text selectable style={styles.body}>
            {state.text}
          </Text>
        </ScrollView>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#090B12' },
  title: { paddingHorizontal: 16, paddingVertical: 14, color: '#F2F2F2', fontSize: 18, fontWeight: '600' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  failure: { color: '#B8B8BE', fontSize: 14, textAlign: 'center' },
  retry: {
    marginTop: 14,
    paddingHorizontal: 18,
    paddingVertical: 8,
    borderRadius: 18,
    backgroundColor: '#1F2433',
  },
  retryLabel: { color: '#F2F2F2', fontSize: 14 },
  content: { padding: 16 },
  body: { color: '#F2F2F2', fontSize: 14, lineHeight: 22 },
});
