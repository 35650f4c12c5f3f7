import React, { useState } from 'react';
import { Animated, Pressable, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { easing, palette, withOpacity, themedStyles, useThemeColors, shadows } from '@/app/theme/app_theme';
import { useTextScale } from '@/app/theme/font_scale';
import { AnimatedSwitcher, fadeScaleTransition } from '@/core/widgets/animated_switcher';
import { AppIcon, type AppIconName } from '@/core/widgets/app_icon';
import { useBannerClearance } from '@/core/widgets/snackbar_view';
import { useAnimatedFlag } from '@/core/widgets/use_animated_value';

export const PILL_MS = 280;
export const CONTENT_SWITCH_MS = 220;

export interface FloatingBottomNavProps {
  currentIndex: number;
  onTap: (index: number) => void;
}

const ENTRIES: { label: string; icon: AppIconName; selectedIcon?: AppIconName }[] = [
  { label: 'Traducir', icon: 'translate' },
  { label: 'Suscripción', icon: 'workspace_premium_outlined', selectedIcon: 'workspace_premium' },
  { label: 'Perfil', icon: 'person_outline', selectedIcon: 'person' },
];

/** A label's width at the size asked for, and the width of its entry. */
interface LabelWidths {
  natural: number;
  room: number;
}

/** Room a label keeps to spare, so that rounding never ellipsizes it. */
const LABEL_SLACK = 2;

/**
 * The labels' size in their entries as a share of the size asked for: all of it while a label
 * fits, else as much smaller as it takes to keep it whole on one line, never below the usual
 * size (`scale` is the person's text scale).
 */
export function labelFit({ natural, room }: LabelWidths, scale: number): number {
  const usable = room - LABEL_SLACK;
  if (natural <= 0 || usable <= 0 || natural <= usable) return 1;
  return Math.max(usable / natural, Math.min(1, 1 / scale));
}

/** The white rounded bar floating above the bottom edge, with its three fixed entries. */
export function FloatingBottomNav({ currentIndex, onTap }: FloatingBottomNavProps) {
  useThemeColors();
  const insets = useSafeAreaInsets();
  // Banners float above the bar while it is on screen.
  const [height, setHeight] = useState(0);
  useBannerClearance(height);
  const scale = useTextScale();
  const [widths, setWidths] = useState<LabelWidths[]>(() => ENTRIES.map(() => ({ natural: 0, room: 0 })));
  const measured = (index: number, key: keyof LabelWidths) => (event: LayoutChangeEvent) => {
    const width = event.nativeEvent.layout.width;
    setWidths((list) =>
      list[index][key] === width ? list : list.map((w, i) => (i === index ? { ...w, [key]: width } : w)),
    );
  };
  // One size for the three labels, the one the widest needs; the styles' size is in the
  // browser build already times the text scale.
  const fit = Math.min(...widths.map((w) => labelFit(w, scale)));
  const labelSize = (StyleSheet.flatten(styles.label).fontSize ?? 12) * fit;
  return (
    <View
      pointerEvents="box-none"
      onLayout={(event) => setHeight(Math.ceil(event.nativeEvent.layout.height))}
      style={[styles.frame, { paddingBottom: insets.bottom + 12 }]}
    >
      <View accessibilityRole="tablist" style={styles.bar}>
        {ENTRIES.map((entry, index) => (
          <_NavItem
            key={index}
            index={index}
            currentIndex={currentIndex}
            icon={entry.icon}
            selectedIcon={entry.selectedIcon}
            label={entry.label}
            labelSize={labelSize}
            onRoom={measured(index, 'room')}
            onLabelWidth={measured(index, 'natural')}
            onTap={onTap}
          />
        ))}
      </View>
    </View>
  );
}

export interface NavItemProps {
  index: number;
  currentIndex: number;
  icon: AppIconName;
  selectedIcon?: AppIconName;
  label: string;
  /** The label's font size, shared by the bar's entries. */
  labelSize: number;
  /** The entry's width, as laid out. */
  onRoom: (event: LayoutChangeEvent) => void;
  /** The label's width at the size asked for, in bold (the selected look, the wider one). */
  onLabelWidth: (event: LayoutChangeEvent) => void;
  onTap: (index: number) => void;
}

/** One entry: a pill whose tint follows the selection, and its icon above its label. */
export function _NavItem({
  index,
  currentIndex,
  icon,
  selectedIcon,
  label,
  labelSize,
  onRoom,
  onLabelWidth,
  onTap,
}: NavItemProps) {
  const selected = index === currentIndex;
  const renderContent = (key: string) => {
    const on = key === 'selected';
    const color = on ? palette.primary : palette.muted;
    return (
      <View style={styles.content}>
        <AppIcon name={on ? (selectedIcon ?? icon) : icon} size={24} color={color} />
        <Text
          numberOfLines={1}
          ellipsizeMode="tail"
          style={[styles.label, { color, fontSize: labelSize, fontWeight: on ? '700' : '400' }]}
        >
          {label}
        </Text>
      </View>
    );
  };
  return (
    <Pressable
      accessibilityRole="tab"
      accessibilityLabel={label}
      aria-selected={selected}
      onPress={() => onTap(index)}
      style={styles.item}
    >
      <NavPill selected={selected}>
        <View testID="nav-label-room" onLayout={onRoom}>
          <AnimatedSwitcher
            switchKey={selected ? 'selected' : 'idle'}
            render={renderContent}
            durationMs={CONTENT_SWITCH_MS}
            transition={fadeScaleTransition}
            entryStyle={styles.entry}
          />
          <View
            pointerEvents="none"
            aria-hidden
            accessibilityElementsHidden
            importantForAccessibility="no-hide-descendants"
            style={styles.measureClip}
          >
            <View style={styles.measure}>
              <Text testID="nav-label-measure" onLayout={onLabelWidth} style={[styles.label, styles.bold]}>
                {label}
              </Text>
            </View>
          </View>
        </View>
      </NavPill>
    </Pressable>
  );
}

/** The pill's tint, animated between transparent and primary at 12 %. */
function NavPill({ selected, children }: { selected: boolean; children: React.ReactNode }) {
  const pill = useAnimatedFlag(selected, PILL_MS, easing.easeOutCubic);
  const backgroundColor = pill.interpolate({
    inputRange: [0, 1],
    outputRange: [withOpacity(palette.primary, 0), withOpacity(palette.primary, 0.12)],
  });
  return <Animated.View style={[styles.pill, { backgroundColor }]}>{children}</Animated.View>;
}

const styles = themedStyles(() => ({
  frame: { position: 'absolute', left: 0, right: 0, bottom: 0, paddingHorizontal: 20 },
  bar: {
    flexDirection: 'row',
    backgroundColor: palette.surface,
    borderRadius: 28,
    borderWidth: 1,
    borderColor: palette.line,
    padding: 8,
    boxShadow: shadows.floating,
  },
  // The whole cell answers taps, its transparent parts included; the three share the width.
  item: { flex: 1, minWidth: 0 },
  pill: { borderRadius: 20, paddingVertical: 8, paddingHorizontal: 6 },
  entry: { alignItems: 'center' },
  content: { alignItems: 'center', gap: 2, maxWidth: '100%' },
  label: { fontSize: 12, maxWidth: '100%' },
  bold: { fontWeight: '700' },
  // The label measured on a line wide enough never to wrap, clipped to nothing: it is drawn
  // nowhere and widens nothing (a wider page would be zoomed out in a phone's browser).
  measureClip: { position: 'absolute', top: 0, left: 0, width: 0, height: 0, overflow: 'hidden', opacity: 0 },
  measure: { position: 'absolute', top: 0, left: 0, width: 2000, alignItems: 'flex-start' },
}));
