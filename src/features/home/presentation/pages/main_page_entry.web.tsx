import { lazy, Suspense } from 'react';
import { View } from 'react-native';
import { palette } from '@/app/theme/app_theme';

// The splash draws before the main page's code (translator, account pages) is even
// evaluated: it comes in its own file, fetched once the page is idle, so signing in does
// not wait for it either.
const loadMainPage = () => import('./main_page');
if (typeof requestIdleCallback === 'function') requestIdleCallback(() => void loadMainPage());
else setTimeout(() => void loadMainPage(), 1000);

const LazyMainPage = lazy(() => loadMainPage().then((module) => ({ default: module.MainPage })));

export function MainPage() {
  // Only a reload straight into a session can beat the fetch: the page's background holds
  // its place for those few milliseconds.
  return (
    <Suspense fallback={<View style={{ flex: 1, backgroundColor: palette.background }} />}>
      <LazyMainPage />
    </Suspense>
  );
}
