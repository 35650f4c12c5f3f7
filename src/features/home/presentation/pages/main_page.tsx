import { StyleSheet, View } from 'react-native';
import { palette, themedStyles, useThemeColors } from '@/app/theme/app_theme';
import { PageShownContext } from '@/core/state/page_shown';
import { PageState } from '@/core/state/page_state';
import { usePageState } from '@/core/state/use_page_state';
import { ProfilePage } from '@/features/profile/presentation/pages/profile_page';
import { SubscriptionPage } from '@/features/subscription/presentation/pages/subscription_page';
import { TranslatorPage } from '@/features/translator/presentation/pages/translator_page';
import { FloatingBottomNav } from '../widgets/floating_bottom_nav';

/** One of the three pages the main page holds, with what it is built with. */
export type MainPageEntry =
  | { page: 'translator' }
  | { page: 'subscription'; refreshCounter: number }
  | { page: 'profile'; refreshCounter: number };

export const TRANSLATOR_INDEX = 0;
export const SUBSCRIPTION_INDEX = 1;
export const PROFILE_INDEX = 2;

/**
 * Holds the translator, subscription and profile pages side by side and shows one. The two
 * account pages get a higher `refreshCounter` each time the user switches to them.
 */
export class _MainPageState extends PageState<Record<string, never>> {
  _currentIndex = TRANSLATOR_INDEX;
  _subscriptionRefreshCounter = 0;
  _profileRefreshCounter = 0;
  _pages: readonly MainPageEntry[] = [
    { page: 'translator' },
    { page: 'subscription', refreshCounter: 0 },
    { page: 'profile', refreshCounter: 0 },
  ];

  constructor() {
    super({});
  }

  _changePage(index: number): void {
    if (index === this._currentIndex) return;
    this.setState(() => {
      this._currentIndex = index;
      const pages = [...this._pages];
      if (index === SUBSCRIPTION_INDEX) {
        this._subscriptionRefreshCounter += 1;
        pages[SUBSCRIPTION_INDEX] = {
          page: 'subscription',
          refreshCounter: this._subscriptionRefreshCounter,
        };
      } else if (index === PROFILE_INDEX) {
        this._profileRefreshCounter += 1;
        pages[PROFILE_INDEX] = { page: 'profile', refreshCounter: this._profileRefreshCounter };
      }
      this._pages = pages;
    });
  }
}

function _buildPage(entry: MainPageEntry) {
  switch (entry.page) {
    case 'translator':
      return <TranslatorPage />;
    case 'subscription':
      return <SubscriptionPage refreshCounter={entry.refreshCounter} />;
    case 'profile':
      return <ProfilePage refreshCounter={entry.refreshCounter} />;
  }
}

export function MainPage() {
  useThemeColors();
  const state = usePageState(() => new _MainPageState(), {});
  return (
    <View style={styles.page} testID="main-page">
      {state._pages.map((entry, index) => {
        const shown = index === state._currentIndex;
        // All three stay mounted with their state; the hidden ones neither draw, take touches
        // nor reach screen readers.
        return (
          <View
            key={entry.page}
            style={[StyleSheet.absoluteFill, !shown && styles.hidden]}
            pointerEvents={shown ? 'auto' : 'none'}
            aria-hidden={!shown}
            accessibilityElementsHidden={!shown}
            importantForAccessibility={shown ? 'auto' : 'no-hide-descendants'}
            testID={`main-page-${entry.page}`}
          >
            <PageShownContext.Provider value={shown}>{_buildPage(entry)}</PageShownContext.Provider>
          </View>
        );
      })}
      <FloatingBottomNav currentIndex={state._currentIndex} onTap={(index) => state._changePage(index)} />
    </View>
  );
}

const styles = themedStyles(() => ({
  page: { flex: 1, backgroundColor: palette.background },
  // Not laid out or drawn at all while hidden; the pages keep their state all the same.
  hidden: { display: 'none' },
}));
