/**
 * The prototype's screens as simple frames: each shows its title, what the shell handed it and
 * the ways on that the shell offers, so the shell can be walked before the full screens land.
 */
import { useNavigation } from '@react-navigation/native';
import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppText } from '../kit/app_text';
import { PrototypeGlyph } from '../kit/prototype_icon';
import { ProtoIconButton } from '../kit/proto_ui';
import { useDs } from '../kit/theme_context';
import type { Demo } from './engine/demo';
import { mapOf, textOf } from './engine/demo_state';

export function AutoScreen({ demo }: { demo: Demo }) {
  const status = textOf(mapOf(demo.state.auto)?.status);
  return (
    <Frame title="Zevovuriz" pushed>
      {status === undefined ? null : <Line text={status} />}
    </Frame>
  );
}

function Frame({
  title,
  pushed = false,
  children,
}: {
  title: string;
  pushed?: boolean;
  children?: ReactNode;
}) {
  const ds = useDs();
  const top = useSafeAreaInsets().top;
  return (
    <View style={[styles.page, { backgroundColor: ds.background, paddingTop: pushed ? top : 0 }]}>
      <View style={styles.head}>
        {pushed ? <BackButton /> : null}
        <AppText role="heading" style={styles.title}>
          {title}
        </AppText>
      </View>
      <ScrollView contentContainerStyle={styles.body}>{children}</ScrollView>
    </View>
  );
}

function BackButton() {
  const navigation = useNavigation();
  return (
    <ProtoIconButton glyph={PrototypeGlyph.back} tooltip="返回" onPressed={navigation.goBack} />
  );
}

function Line({ text }: { text: string }) {
  const ds = useDs();
  return <AppText style={[styles.line, { color: ds.textSecondary }]}>{text}</AppText>;
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  head: { flexDirection: 'row', alignItems: 'center', minHeight: 52, paddingHorizontal: 12 },
  title: { fontSize: 19, fontWeight: '600', paddingHorizontal: 4 },
  body: { paddingHorizontal: 16, paddingBottom: 24, alignItems: 'flex-start', gap: 4 },
  line: { fontSize: 14, paddingVertical: 6 },
});
