import React, { lazy, Suspense } from 'react';
import { ActivityIndicator } from 'react-native';
import { palette } from '@/app/theme/app_theme';

// The browser loads the voice tab, with its recogniser, recorder and player, only when the
// user first picks voice mode, which keeps the first bundle small.
const LazyVoiceTranslationTab = lazy(() =>
  import('./voice_translation_tab').then((module) => ({ default: module.VoiceTranslationTab })),
);

export function VoiceTranslationTab(props: { sourceLanguage: string; targetLanguage: string }) {
  return (
    <Suspense fallback={<ActivityIndicator color={palette.secondary} style={{ marginTop: 32 }} aria-label="Cargando" />}>
      <LazyVoiceTranslationTab {...props} />
    </Suspense>
  );
}
