import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppText } from '../kit/app_text';
import { PrototypeGlyph } from '../kit/prototype_icon';
import { ProtoIconButton } from '../kit/proto_ui';
import { useDs } from '../kit/theme_context';

/** A full-screen page with its title and a way back, then its content. */
export function TitledPage({
  title,
  onClose,
  children,
}: {
  title: string;
  onClose: () => void;
  children?: ReactNode;
}) {
  const ds = useDs();
  const top = useSafeAreaInsets().top;
  return (
    <View style={[styles.page, { backgroundColor: ds.background, paddingTop: top }]}>
      <View style={styles.bar}>
        <ProtoIconButton glyph={PrototypeGlyph.back} tooltip="返回" onPressed={onClose} />
        <AppText role="heading" style={[styles.title, { color: ds.text }]}>
          {title}
        </AppText>
      </View>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  bar: { flexDirection: 'row', alignItems: 'center', height: 56, paddingHorizontal: 4 },
  title: { fontSize: 19, fontWeight: '600' },
});
