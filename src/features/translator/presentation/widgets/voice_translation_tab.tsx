import React from 'react';
import { View } from 'react-native';

export interface VoiceTranslationTabProps {
  sourceLanguage: string;
  targetLanguage: string;
}

/** The translator page's voice mode. */
export function VoiceTranslationTab(_props: VoiceTranslationTabProps) {
  return <View />;
}
