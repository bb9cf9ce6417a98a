/*
 * Shows the service address the app uses and lets the user test it. The page holds no test logic:
 * it builds a controller from its two props, subscribes to it and draws from its state. A press
 * goes to the controller, and the busy flag, the outcome and the message come back through that
 * state to the button and the result row. Whether the address counts as configured picks the texts
 * but does not disable the button.
 */
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import Svg, { Circle, Path } from 'react-native-svg';

import { useOwnedController, useViewStore } from '@/shared/state/useViewStore';

import {
  ConnectionDiagnosticsController,
  type ConnectionDiagnosticsPageState,
  type ConnectionEndpoint,
  type TextReplaceConfigProbe,
} from './connectionDiagnosticsController';

/**
 * The texts work in pairs chosen by one flag: a status above the address and a hint below the
 * result.
 */
const CONFIGURED_STATUS_TEXT = '已检测到 API 服务地址。';
const NOT_CONFIGURED_STATUS_TEXT = '尚未配置真实 API 地址，当前只能浏览页面并查看演示状态。';
const CONFIGURED_HINT_TEXT = '连接成功后即可登录并提交无痕改字任务。';
const NOT_CONFIGURED_HINT_TEXT = '请在构建时通过 API_BASE_URL 传入服务的 https 地址。';

interface ConnectionDiagnosticsPageProps {
  /** The container's `ApiEndpointConfig`. */
  readonly endpointConfig: ConnectionEndpoint;
  /** The container's text-replace service; its configuration call is the probe. */
  readonly textReplaceService: TextReplaceConfigProbe;
}

/** "/connection": whether a real service address was built in, and a test of it. */
export function ConnectionDiagnosticsPage({
  endpointConfig,
  textReplaceService,
}: ConnectionDiagnosticsPageProps) {
  // The endpoint and the probe are handed over here; the page itself makes no call to the service.
  const controller = useOwnedController(
    () => new ConnectionDiagnosticsController(endpointConfig, textReplaceService),
  );
  const state = useViewStore(controller);
  // Read from the controller and not from the subscribed state, so the page shows the value as of
  // its latest render.
  const { configured } = controller;

  return (
    <View style={styles.screen}>
      <View style={styles.appBar}>
        <Text style={styles.appBarTitle} accessibilityRole="header">
          服务连接
        </Text>
      </View>
      <ScrollView contentContainerStyle={styles.body}>
        <Text style={styles.heading}>服务连接诊断</Text>
        <Text style={styles.muted}>{configured ? CONFIGURED_STATUS_TEXT : NOT_CONFIGURED_STATUS_TEXT}</Text>
        <View style={styles.addressBox}>
          <Text selectable style={styles.address}>
            {controller.baseUrl}
          </Text>
        </View>
        <TestButton testing={state.testing} onPress={() => void controller.testConnection()} />
        <ResultRow state={state} />
        <Text style={styles.muted}>{configured ? CONFIGURED_HINT_TEXT : NOT_CONFIGURED_HINT_TEXT}</Text>
      </ScrollView>
    </View>
  );
}

/**
 * While a test runs, the disabled prop keeps a second press from starting another, and the
 * accessibility state tells screen readers that the button is busy.
 */
function TestButton({ testing, onPress }: { testing: boolean; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ disabled: testing, busy: testing }}
      disabled={testing}
      onPress={onPress}
      style={[styles.button, testing && styles.buttonBusy]}
    >
      {testing ? (
        <ActivityIndicator testID="connection-test-progress" size="small" color="#FFFFFF" />
      ) : (
        <AntennaIcon />
      )}
      <Text style={styles.buttonLabel}>{testing ? '测试中…' : '测试连接'}</Text>
    </Pressable>
  );
}

/**
 * Each outcome has a brighter shade for the icon and a darker one for the small text.
 */
const SUCCEEDED = { icon: '#2E9E5B', text: '#1B6B3A' };
const FAILED = { icon: '#F08C1A', text: '#A85A00' };

function ResultRow({ state }: { state: ConnectionDiagnosticsPageState }) {
  // Null means there is no result to show, and the row then takes up no space. The outcome flag is
  // read only past this point, so before a first result it cannot show as a failure.
  if (state.resultMessage === null) return null;
  const tone = state.succeeded ? SUCCEEDED : FAILED;
  return (
    <View style={styles.resultRow} testID={state.succeeded ? 'connection-succeeded' : 'connection-failed'}>
      {state.succeeded ? <CheckCircleIcon color={tone.icon} /> : <InfoIcon color={tone.icon} />}
      <Text style={[styles.resultText, { color: tone.text }]}>{state.resultMessage}</Text>
    </View>
  );
}

/**
 * Spread after each shape's own stroke colour, so a "stroke" member added here would override the
 * colour. The const assertion keeps "round" a literal type, which the SVG props require.
 */
const stroke = { strokeWidth: 1.8, strokeLinecap: 'round', strokeLinejoin: 'round', fill: 'none' } as const;

/** A mast sending waves both ways. */
function AntennaIcon() {
  // The list of paths is declared further down, which works because this body runs at render time,
  // after the module has loaded. Each path is also its element's key, so no two may be equal.
  return (
    <Svg width={20} height={20} viewBox="0 0 24 24">
      {ANTENNA_STROKES.map((d) => (
        <Path key={d} d={d} stroke="#FFFFFF" {...stroke} />
      ))}
      <Circle cx={12} cy={9} r={1.6} fill="#FFFFFF" />
    </Svg>
  );
}

/**
 * The arcs mirror each other about x = 12: the inner pair starts at 9.5 and 14.5, the outer at 7
 * and 17. The sweep flag, 0 or 1, bows an arc to the left or right. Both pairs are centred on y =
 * 9, where the dot sits.
 */
const ANTENNA_STROKES = [
  'M9.5 6.5A3.5 3.5 0 0 0 9.5 11.5',
  'M14.5 6.5A3.5 3.5 0 0 1 14.5 11.5',
  'M7 4A7 7 0 0 0 7 14',
  'M17 4A7 7 0 0 1 17 14',
  'M12 11V21',
];

function CheckCircleIcon({ color }: { color: string }) {
  // With radius 9 and half of the 1.8 stroke, the ring reaches 9.9 from the centre, from 2.1 to
  // 21.9, so the 24 grid does not clip it.
  return (
    <Svg width={18} height={18} viewBox="0 0 24 24">
      <Circle cx={12} cy={12} r={9} stroke={color} {...stroke} />
      <Path d="M8 12.5L10.8 15.2L16 9.5" stroke={color} {...stroke} />
    </Svg>
  );
}

function InfoIcon({ color }: { color: string }) {
  // The letter's dot is filled and leaves out the shared stroke props, whose fill of "none" would
  // make it hollow.
  return (
    <Svg width={18} height={18} viewBox="0 0 24 24">
      <Circle cx={12} cy={12} r={9} stroke={color} {...stroke} />
      <Path d="M12 11V16.5" stroke={color} {...stroke} />
      <Circle cx={12} cy={7.8} r={1.1} fill={color} />
    </Svg>
  );
}

/**
 * The body's gap spaces its children, so the result row needs no margin of its own. The flex on
 * the result text makes a long message wrap beside the icon instead of running past the edge.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#FFFFFF' },
  appBar: { height: 52, justifyContent: 'center', paddingHorizontal: 16 },
  appBarTitle: { color: '#1D1F24', fontSize: 18, fontWeight: '600' },
  body: { padding: 20, gap: 16 },
  heading: { color: '#1D1F24', fontSize: 24, fontWeight: '700' },
  muted: { color: '#7A7F8A', fontSize: 14, lineHeight: 21 },
  addressBox: { backgroundColor: '#F3F5F8', borderRadius: 12, padding: 14 },
  address: { color: '#1D1F24', fontFamily: 'monospace', fontSize: 13, lineHeight: 19 },
  button: {
    height: 48,
    borderRadius: 12,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    backgroundColor: '#2F6BFF',
  },
  buttonBusy: { backgroundColor: '#8FAEFF' },
  buttonLabel: { color: '#FFFFFF', fontSize: 16, fontWeight: '600' },
  resultRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  resultText: { flex: 1, fontSize: 13, lineHeight: 19 },
});
