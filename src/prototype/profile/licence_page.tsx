/**
 * `LicencePage`: the application's name and version and the licences of the packages it ships,
 * as collected from the installed packages when the app was built (`scripts/licences.mjs`). A
 * package's row opens its licence text. Loaded on first use, with its data.
 */
import type { ReactNode } from 'react';
import { FlatList, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppText } from '../../kit/app_text';
import { usePages } from '../../kit/pages';
import { PrototypeGlyph, PrototypeIcon } from '../../kit/prototype_icon';
import { ProtoIconButton } from '../../kit/proto_ui';
import { useDs } from '../../kit/theme_context';
import { mono } from '../../kit/typography';
import collected from './licences.json';

export type LicenceEntry = {
  readonly name: string;
  readonly version: string;
  readonly licence: string;
  /** The index of its text among `texts`; −1 when the package carries none. */
  readonly text: number;
};

type Licences = { readonly packages: readonly LicenceEntry[]; readonly texts: readonly string[] };

const licences: Licences = collected;

/** The text shown for a package: its licence file, else its licence id. */
export function licenceText(
  entry: LicenceEntry,
  texts: readonly string[] = licences.texts,
): string {
  const text = texts[entry.text];
  if (text !== undefined) return text;
  return entry.licence === '' ? '未附带许可文本' : `许可：${entry.licence}`;
}

/** "1.2.3 · MIT": a package's version, then its licence id when it has one. */
function versionLine(entry: LicenceEntry): string {
  return entry.licence === '' ? entry.version : `${entry.version} · ${entry.licence}`;
}

export function LicencePage({
  application,
  version,
  onBack,
}: {
  application: string;
  version: string;
  onBack: () => void;
}) {
  const ds = useDs();
  const pages = usePages();
  const packages = licences.packages;
  const open = (entry: LicenceEntry) =>
    void pages.push((close) => <LicenceText entry={entry} onBack={() => close()} />);

  return (
    <Frame title="开源许可" onBack={onBack}>
      <FlatList
        data={packages}
        keyExtractor={(entry) => `${entry.name}@${entry.version}`}
        initialNumToRender={20}
        ListHeaderComponent={
          <View style={styles.head}>
            <AppText style={[styles.application, { color: ds.text }]}>{application}</AppText>
            <AppText style={[styles.version, { color: ds.textSecondary }]}>{version}</AppText>
            <AppText style={[styles.count, { color: ds.textMuted }]}>
              {`${packages.length} 个软件包`}
            </AppText>
          </View>
        }
        renderItem={({ item }) => (
          <Pressable
            role="button"
            onPress={() => open(item)}
            style={({ pressed }) => [
              styles.row,
              { borderBottomColor: ds.hairline },
              pressed && { backgroundColor: ds.fill },
            ]}
          >
            <View style={styles.grow}>
              <AppText style={[styles.name, { color: ds.text }]}>{item.name}</AppText>
              <AppText style={[styles.detail, { color: ds.textSecondary }]}>
                {versionLine(item)}
              </AppText>
            </View>
            <PrototypeIcon glyph={PrototypeGlyph.right} size={16} color={ds.textMuted} />
          </Pressable>
        )}
        contentContainerStyle={styles.list}
      />
    </Frame>
  );
}

function LicenceText({ entry, onBack }: { entry: LicenceEntry; onBack: () => void }) {
  const ds = useDs();
  return (
    <Frame title={entry.name} onBack={onBack}>
      <ScrollView contentContainerStyle={styles.text}>
        <AppText style={[styles.detail, { color: ds.textSecondary }]}>{versionLine(entry)}</AppText>
        <AppText selectable style={[mono({ size: 12, color: ds.text }), styles.body]}>
          {licenceText(entry)}
        </AppText>
      </ScrollView>
    </Frame>
  );
}

/**
 * The page's frame: the bar with "返回" and the title. Built from the kit alone, so that this
 * chunk shares no module with the prototype's and nothing moves into the first screen's scripts.
 */
function Frame({
  title,
  onBack,
  children,
}: {
  title: string;
  onBack: () => void;
  children?: ReactNode;
}) {
  const ds = useDs();
  const insets = useSafeAreaInsets();
  return (
    <View
      style={[
        styles.page,
        {
          backgroundColor: ds.background,
          paddingTop: insets.top,
          paddingLeft: insets.left,
          paddingRight: insets.right,
        },
      ]}
    >
      <View style={styles.bar}>
        <ProtoIconButton glyph={PrototypeGlyph.back} tooltip="返回" onPressed={onBack} />
        <AppText role="heading" numberOfLines={1} style={[styles.title, { color: ds.text }]}>
          {title}
        </AppText>
      </View>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  bar: { flexDirection: 'row', alignItems: 'center', minHeight: 52, paddingHorizontal: 4 },
  title: { flex: 1, fontSize: 17, fontWeight: '600', paddingHorizontal: 4 },
  list: { paddingBottom: 32 },
  head: { alignItems: 'center', gap: 4, paddingTop: 16, paddingBottom: 20 },
  application: { fontSize: 24, fontWeight: '700' },
  version: { fontSize: 14 },
  count: { fontSize: 12, marginTop: 8 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    minHeight: 56,
    paddingHorizontal: 16,
    paddingVertical: 8,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  grow: { flex: 1, gap: 2 },
  name: { fontSize: 14 },
  detail: { fontSize: 12 },
  text: { paddingHorizontal: 16, paddingBottom: 32, gap: 10 },
  body: { lineHeight: 18 },
});
