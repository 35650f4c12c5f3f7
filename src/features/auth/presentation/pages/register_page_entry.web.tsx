import { lazy, Suspense } from 'react';
import { ActivityIndicator, View } from 'react-native';
import { palette } from '@/app/theme/app_theme';

// Most visits to the browser app never register: the page loads when it is first opened.
const LazyRegisterPage = lazy(() =>
  import('./register_page').then((module) => ({ default: module.RegisterPage })),
);

export function RegisterPage() {
  return (
    <Suspense
      fallback={
        <View
          style={{
            flex: 1,
            alignItems: 'center',
            justifyContent: 'center',
            backgroundColor: palette.background,
          }}
        >
          <ActivityIndicator color={palette.primary} aria-label="Cargando" />
        </View>
      }
    >
      <LazyRegisterPage />
    </Suspense>
  );
}
