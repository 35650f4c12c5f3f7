import { Text, View } from 'react-native';
import { palette, themedStyles, withOpacity } from '@/app/theme/app_theme';
import { LARGE_TEXT_SCALE, useTextScale } from '@/app/theme/font_scale';
import { AppIcon, type AppIconName } from './app_icon';

export interface PageHeaderMark {
  icon: AppIconName;
  /** Read at render time, so it follows the colour set in use. */
  color: string;
}

export interface PageHeaderProps {
  mark: PageHeaderMark;
  title: string;
  subtitle: string;
  /** A smaller mark at the end of the row. */
  trailing?: PageHeaderMark;
}

/** The head of an account page: its mark on a tint, its title (a heading) and a line under it. */
export function PageHeader({ mark, title, subtitle, trailing }: PageHeaderProps) {
  // At large text sizes the marks stand above the title, which keeps the full width.
  const stacked = useTextScale() >= LARGE_TEXT_SCALE;
  const lead = (
    <View style={[styles.square, { backgroundColor: withOpacity(mark.color, 0.1) }]}>
      <AppIcon name={mark.icon} size={26} color={mark.color} />
    </View>
  );
  const texts = (
    <View style={stacked ? styles.textsStacked : styles.texts}>
      <Text style={styles.title} accessibilityRole="header">
        {title}
      </Text>
      <Text style={styles.subtitle}>{subtitle}</Text>
    </View>
  );
  const end = trailing && (
    <View style={[styles.square, styles.smallSquare, { backgroundColor: withOpacity(trailing.color, 0.08) }]}>
      <AppIcon name={trailing.icon} size={22} color={trailing.color} />
    </View>
  );
  return stacked ? (
    <View style={[styles.header, styles.headerStacked]}>
      <View style={styles.marks}>
        {lead}
        {end}
      </View>
      {texts}
    </View>
  ) : (
    <View style={styles.header}>
      {lead}
      {texts}
      {end}
    </View>
  );
}

const styles = themedStyles(() => ({
  header: { flexDirection: 'row', alignItems: 'center', gap: 14, marginBottom: 4 },
  square: { width: 52, height: 52, borderRadius: 16, alignItems: 'center', justifyContent: 'center' },
  smallSquare: { width: 44, height: 44, borderRadius: 14 },
  texts: { flex: 1 },
  headerStacked: { flexDirection: 'column', alignItems: 'stretch' },
  marks: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  textsStacked: { alignSelf: 'stretch' },
  title: { fontSize: 26, fontWeight: '800', color: palette.ink },
  subtitle: { fontSize: 14, color: palette.muted, marginTop: 2 },
}));
