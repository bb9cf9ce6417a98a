import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';

import { useSvgId } from '@/shared/icons/svgIds';
import { type HexColor, withOpacity } from '@/shared/kit/hexColor';

const WHITE = '#FFFFFF';

interface HeroActionButtonProps {
  readonly label: string;
  readonly primary: boolean;
  readonly onPress: () => void;
  /** Label colour of the primary button. */
  readonly labelColor?: string;
  /** Fill of the primary button; white when absent. */
  readonly fillColor?: string;
}

/** One of the two small buttons of an account card: filled when primary, a faint glass pill otherwise. */
export function HeroActionButton({ label, primary, onPress, labelColor, fillColor }: HeroActionButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      style={[styles.button, primary ? { backgroundColor: fillColor ?? WHITE } : styles.secondaryButton]}
    >
      <Text style={[styles.buttonLabel, { color: primary ? (labelColor ?? WHITE) : WHITE }]}>{label}</Text>
    </Pressable>
  );
}

export interface AccountCenterCardProps {
  /** The card's horizontal gradient, left to right; the first colour also writes the primary button's label. */
  readonly gradient: readonly [HexColor, HexColor, ...HexColor[]];
  readonly title: string;
  readonly caption: string;
  /** A large number shown before the caption. */
  readonly value?: string | null;
  readonly primaryLabel: string;
  readonly secondaryLabel: string;
  readonly onPress: () => void;
  /** What the primary button does; the card's own action when absent. */
  readonly onPrimaryPress?: () => void;
  readonly onSecondaryPress: () => void;
  /** A picture of 32 × 32 at the start of the card. */
  readonly leading: ReactNode;
  readonly primaryFill?: string;
}

function CardGradient({ colors }: { colors: readonly HexColor[] }) {
  const id = useSvgId('account-card-gradient');
  const last = colors.length - 1;
  return (
    <Svg style={StyleSheet.absoluteFill} width="100%" height="100%" preserveAspectRatio="none">
      <Defs>
        <LinearGradient id={id} x1="0" y1="0" x2="1" y2="0">
          {colors.map((color, index) => (
            <Stop key={`${index}-${color}`} offset={index / last} stopColor={color} />
          ))}
        </LinearGradient>
      </Defs>
      <Rect width="100%" height="100%" fill={`url(#${id})`} />
    </Svg>
  );
}

function CardTexts({ caption, value }: Pick<AccountCenterCardProps, 'caption' | 'value'>) {
  if (value == null) {
    return (
      <View style={styles.captionBox}>
        <Text numberOfLines={2} ellipsizeMode="tail" style={styles.caption}>
          {caption}
        </Text>
      </View>
    );
  }
  return (
    <View style={styles.valueRow}>
      <Text style={styles.value}>{value}</Text>
      <Text style={[styles.caption, styles.valueCaption]}>{caption}</Text>
    </View>
  );
}

/**
 * A gradient card of the "我的" tab (membership or credits): a picture, the title over a caption or a value,
 * and two buttons. A tap on the card outside the buttons runs the card's action.
 */
export function AccountCenterCard(props: AccountCenterCardProps) {
  const { gradient, title, onPress, onPrimaryPress, onSecondaryPress } = props;
  return (
    <View style={[styles.shadow, { boxShadow: `0px 6px 14px ${withOpacity(gradient[1], 0.17)}` }]}>
      {/* Not one accessibility element: that would hide the two buttons inside it from screen readers. */}
      <Pressable accessible={false} onPress={onPress} style={styles.card}>
        <CardGradient colors={gradient} />
        <View style={[styles.glow, styles.topGlow]} />
        <View style={[styles.glow, styles.bottomGlow]} />
        <View style={styles.content}>
          <View style={styles.leading}>{props.leading}</View>
          <View style={styles.texts}>
            <Text style={styles.title}>{title}</Text>
            <CardTexts caption={props.caption} value={props.value} />
          </View>
          <View style={styles.buttons}>
            <HeroActionButton
              label={props.primaryLabel}
              primary
              onPress={onPrimaryPress ?? onPress}
              labelColor={gradient[0]}
              fillColor={props.primaryFill}
            />
            <HeroActionButton label={props.secondaryLabel} primary={false} onPress={onSecondaryPress} />
          </View>
        </View>
      </Pressable>
    </View>
  );
}

const RADIUS = 18;

const styles = StyleSheet.create({
  shadow: { borderRadius: RADIUS },
  card: { height: 88, borderRadius: RADIUS, overflow: 'hidden', justifyContent: 'center' },
  glow: { position: 'absolute', backgroundColor: WHITE },
  topGlow: { width: 110, height: 110, borderRadius: 55, top: -52, right: -28, opacity: 0.035 },
  bottomGlow: { width: 120, height: 120, borderRadius: 60, bottom: -70, right: 46, opacity: 0.025 },
  content: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16 },
  leading: { width: 32, height: 32, alignItems: 'center', justifyContent: 'center' },
  texts: { flex: 1, marginLeft: 9, marginRight: 7 },
  title: { color: WHITE, fontSize: 15, fontWeight: 'bold' },
  captionBox: { height: 23, marginTop: 3, justifyContent: 'center' },
  caption: { color: withOpacity(WHITE, 0.95), fontSize: 11, lineHeight: 11.5 },
  valueRow: { flexDirection: 'row', alignItems: 'flex-end', marginTop: 3 },
  value: { color: WHITE, fontSize: 23, fontWeight: '900', lineHeight: 27 },
  valueCaption: { marginLeft: 5, marginBottom: 4 },
  buttons: { gap: 6 },
  button: { width: 68, height: 26, borderRadius: 13, alignItems: 'center', justifyContent: 'center' },
  secondaryButton: {
    backgroundColor: withOpacity(WHITE, 0.12),
    borderWidth: 1,
    borderColor: withOpacity(WHITE, 0.3),
  },
  buttonLabel: { fontSize: 10, fontWeight: 'bold' },
});
