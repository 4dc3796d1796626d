import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { PrototypeGlyph, PrototypeIcon } from '../kit/prototype_icon';
import { useAppTheme, useDs } from '../kit/theme_context';
import { bodyFamily } from '../kit/typography';

const tabs = [
  { label: '首页', glyph: PrototypeGlyph.house },
  { label: 'Agent', glyph: PrototypeGlyph.spark },
  { label: '资产', glyph: PrototypeGlyph.wallet },
] as const;
const startTab = 1;

/** Stands in for the live shell: the page and its three tab labels. */
export function PlaceholderHome() {
  const ds = useDs();
  const bar = useAppTheme()?.components.navigationBar;
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.page, { backgroundColor: ds.background }]}>
      <View style={styles.body} />
      <View
        accessibilityRole="tablist"
        testID="tab-bar"
        style={[
          styles.bar,
          { backgroundColor: ds.surface, height: (bar?.height ?? 62) + insets.bottom },
          { paddingBottom: insets.bottom },
        ]}
      >
        {tabs.map(({ label, glyph }, index) => {
          const selected = index === startTab;
          return (
            <View
              key={label}
              accessible
              accessibilityRole="tab"
              accessibilityState={{ selected }}
              style={styles.tab}
            >
              <PrototypeIcon
                glyph={glyph}
                size={bar?.icon.size ?? 20}
                color={selected ? ds.accent : ds.textSecondary}
              />
              <Text
                style={{
                  fontFamily: bodyFamily,
                  fontSize: bar?.label.fontSize ?? 11,
                  fontWeight: selected ? '600' : '500',
                  color: selected ? ds.text : ds.textSecondary,
                }}
              >
                {label}
              </Text>
            </View>
          );
        })}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { flex: 1 },
  bar: { flexDirection: 'row', alignItems: 'center' },
  tab: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 4 },
});
