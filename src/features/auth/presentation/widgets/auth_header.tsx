import { LinearGradient } from 'expo-linear-gradient';
import { Animated, Image, Pressable, View, type StyleProp, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { palette, themedStyles, useThemeColors, shadows } from '@/app/theme/app_theme';
import { AppIcon } from '@/core/widgets/app_icon';

const APP_ICON = require('../../../../../assets/images/Icono_Aplicacion.png');

export interface AuthHeaderProps {
  /** Animated styles of the icon tile and of the title (the login page's entrance). */
  tileStyle?: Animated.WithAnimatedValue<StyleProp<ViewStyle>>;
  titleStyle?: Animated.WithAnimatedValue<StyleProp<ViewStyle>>;
  /** Shows a back arrow at the top left. */
  onBack?: () => void;
}

/** The gradient band of the sign-in pages: app icon on its tile and the app's name. */
export function AuthHeader({ tileStyle, titleStyle, onBack }: AuthHeaderProps) {
  useThemeColors();
  const insets = useSafeAreaInsets();
  return (
    <LinearGradient
      colors={[palette.primary, palette.deepPrimary]}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 1 }}
      style={[styles.band, { paddingTop: insets.top + 28 }]}
    >
      {onBack !== undefined && (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Volver"
          hitSlop={8}
          onPress={onBack}
          style={[styles.back, { top: insets.top + 8 }]}
        >
          <AppIcon name="arrow_back" size={26} color={palette.white} />
        </Pressable>
      )}
      <Animated.View style={[styles.tile, tileStyle]}>
        <Image source={APP_ICON} style={styles.icon} accessibilityIgnoresInvertColors accessible={false} />
      </Animated.View>
      <Animated.Text accessibilityRole="header" style={[styles.title, titleStyle]}>
        Sorquel
      </Animated.Text>
      <View style={styles.spacer} />
    </LinearGradient>
  );
}

const styles = themedStyles(() => ({
  band: {
    alignItems: 'center',
    paddingBottom: 28,
    borderBottomLeftRadius: 32,
    borderBottomRightRadius: 32,
  },
  back: {
    position: 'absolute',
    left: 10,
    width: 48,
    height: 48,
    alignItems: 'center',
    justifyContent: 'center',
  },
  tile: {
    width: 96,
    height: 96,
    borderRadius: 28,
    backgroundColor: palette.background,
    borderWidth: 3,
    borderColor: palette.white,
    alignItems: 'center',
    justifyContent: 'center',
    boxShadow: shadows.emblem,
  },
  icon: { width: 68, height: 68, borderRadius: 16 },
  title: { marginTop: 14, fontSize: 34, fontWeight: '800', color: palette.white, letterSpacing: 0.5 },
  spacer: { height: 4 },
}));
