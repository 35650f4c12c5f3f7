import React, { useState } from 'react';
import { Animated, Pressable, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { easing, palette, withOpacity, themedStyles, useThemeColors, shadows } from '@/app/theme/app_theme';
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

/** The white rounded bar floating above the bottom edge, with its three fixed entries. */
export function FloatingBottomNav({ currentIndex, onTap }: FloatingBottomNavProps) {
  useThemeColors();
  const insets = useSafeAreaInsets();
  // Banners float above the bar while it is on screen.
  const [height, setHeight] = useState(0);
  useBannerClearance(height);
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
  onTap: (index: number) => void;
}

/** One entry: a pill whose tint follows the selection, and its icon above its label. */
export function _NavItem({ index, currentIndex, icon, selectedIcon, label, onTap }: NavItemProps) {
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
          style={[styles.label, { color, fontWeight: on ? '700' : '400' }]}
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
        <AnimatedSwitcher
          switchKey={selected ? 'selected' : 'idle'}
          render={renderContent}
          durationMs={CONTENT_SWITCH_MS}
          transition={fadeScaleTransition}
          entryStyle={styles.entry}
        />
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
  // The whole cell answers taps, its transparent parts included.
  item: { flex: 1 },
  pill: { borderRadius: 20, paddingVertical: 8, paddingHorizontal: 6 },
  entry: { alignItems: 'center' },
  content: { alignItems: 'center', gap: 2 },
  label: { fontSize: 12, maxWidth: '100%' },
}));
