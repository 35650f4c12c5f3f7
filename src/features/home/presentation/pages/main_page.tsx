import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { palette } from '../../../../app/theme/app_theme';

// Stand-in until the signed-in pages land.
export function MainPage() {
  return (
    <View style={styles.page} testID="main-page">
      <Text style={styles.title}>Traductor</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.background, alignItems: 'center', justifyContent: 'center' },
  title: { fontSize: 24, fontWeight: '800', color: palette.ink },
});
