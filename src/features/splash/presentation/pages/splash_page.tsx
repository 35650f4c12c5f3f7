import { useLayoutEffect, useState } from 'react';
import { Animated, Image, StyleSheet, View } from 'react-native';
import { palette, themedStyles, useThemeColors, shadows } from '@/app/theme/app_theme';
import { perfStartupPainted } from '@/core/perf/perf_marks';
import { PageState, delay } from '@/core/state/page_state';
import type { PageContext } from '@/core/state/page_context';
import { usePageContext } from '@/core/state/use_page_context';
import { usePageState } from '@/core/state/use_page_state';
import { WaveAnimation } from '@/core/widgets/wave_animation';
import { createSplashAnimations, LOGO_HEIGHT, TITLE_HEIGHT, type SplashMotion } from './splash_animations';

export const SPLASH_NEXT_MS = 2600;
const PRODUCT_NAME = 'Sorquel';
const LOGO_WIDTH = 300;

export class _SplashPageState extends PageState<Record<string, never>> {
  constructor(
    private readonly _context: PageContext,
    // The controller and its animations live in the view; the state only starts and stops them.
    private readonly _motion: SplashMotion,
  ) {
    super({});
  }

  override initState(): void {
    this._motion.start();
    void this._goNext();
  }

  async _goNext(): Promise<void> {
    await delay(SPLASH_NEXT_MS);
    if (!this.mounted) return;
    this._context.navigator.replace('AuthGate');
  }

  override dispose(): void {
    this._motion.stop();
  }
}

export function SplashPage() {
  useThemeColors();
  const context = usePageContext();
  const [a] = useState(() => createSplashAnimations(PRODUCT_NAME.length));
  usePageState(() => new _SplashPageState(context, a), {});
  // At the commit itself: the page's state starts in a passive effect, which may run only
  // after other tasks (the wave player's chunk) and a frame that already shows the splash.
  useLayoutEffect(() => perfStartupPainted('startupSplashPainted'), []);

  return (
    <View style={styles.page} testID="splash-page">
      {/* One view per group: fade, then slide, then scale compose in this order, and every
          animated view costs the first frame its own render, attach and listeners. */}
      <Animated.View
        style={[
          styles.logoGroup,
          { opacity: a._logoFade, transform: [{ translateY: a._logoSlide }, { scale: a._logoScale }] },
        ]}
      >
        <View style={StyleSheet.absoluteFill}>
          <WaveAnimation width={LOGO_WIDTH} height={LOGO_HEIGHT} color={palette.primary} />
        </View>
        <View style={styles.logoTile}>
          <Image
            source={require('../../../../../assets/images/Icono_Aplicacion.png')}
            style={styles.logoImage}
            resizeMode="contain"
            accessibilityIgnoresInvertColors
          />
        </View>
      </Animated.View>
      <Animated.View
        style={[styles.titleRow, { opacity: a._titleFade, transform: [{ translateY: a._titleSlide }] }]}
        accessibilityRole="header"
        accessibilityLabel={PRODUCT_NAME}
      >
        {[...PRODUCT_NAME].map((letter, i) => (
          <Animated.Text
            key={i}
            style={[
              styles.letter,
              { opacity: a.letters[i].opacity, transform: [{ translateY: a.letters[i].offset }] },
            ]}
          >
            {letter}
          </Animated.Text>
        ))}
      </Animated.View>
      <Animated.Text style={[styles.tagline, { opacity: a._subtitleFade }]}>
        Rompe la barrera del idioma
      </Animated.Text>
    </View>
  );
}

const styles = themedStyles(() => ({
  page: { flex: 1, backgroundColor: palette.background, alignItems: 'center', justifyContent: 'center' },
  logoGroup: { width: LOGO_WIDTH, height: LOGO_HEIGHT, alignItems: 'center', justifyContent: 'center' },
  logoTile: {
    width: 112,
    height: 112,
    borderRadius: 28,
    backgroundColor: palette.surface,
    alignItems: 'center',
    justifyContent: 'center',
    boxShadow: shadows.primaryGlow,
  },
  logoImage: { width: 84, height: 84 },
  titleRow: {
    flexDirection: 'row',
    alignSelf: 'center',
    marginTop: 18,
    height: TITLE_HEIGHT,
    alignItems: 'center',
  },
  letter: { fontSize: 44, fontWeight: '900', color: palette.ink, letterSpacing: 0.5 },
  tagline: { marginTop: 6, fontSize: 16, color: palette.muted, textAlign: 'center' },
}));
