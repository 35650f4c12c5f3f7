import { lazy, Suspense, useState } from 'react';
import { ActivityIndicator } from 'react-native';
import { palette } from '@/app/theme/app_theme';
import { loadOnce } from '@/core/widgets/load_once';
import type * as VoiceTab from './voice_translation_tab';

type VoiceTabModule = typeof VoiceTab;

// The browser loads the voice tab, with its recogniser, recorder and player, apart from the
// first bundle, which keeps that small. The translator page asks for it as soon as it is
// shown, so the first switch to voice mode finds it loaded.
const voiceTab = loadOnce<VoiceTabModule>(() => import('./voice_translation_tab'));

/** Starts loading the voice tab's code; the same load for every caller, tried again after a failure. */
export function preloadVoiceTab(): Promise<VoiceTabModule> {
  return voiceTab.load();
}

const LazyVoiceTranslationTab = lazy(() =>
  preloadVoiceTab().then((module) => ({ default: module.VoiceTranslationTab })),
);

export function VoiceTranslationTab(props: { sourceLanguage: string; targetLanguage: string }) {
  // Decided once per tab: a loaded module is drawn at once, with no fallback frame; switching
  // between the two afterwards would remount the tab and lose its state.
  const [ready] = useState(() => voiceTab.loaded());
  if (ready) return <ready.VoiceTranslationTab {...props} />;
  return (
    <Suspense
      fallback={
        <ActivityIndicator color={palette.secondary} style={{ marginTop: 32 }} aria-label="Cargando" />
      }
    >
      <LazyVoiceTranslationTab {...props} />
    </Suspense>
  );
}
