/** The frame of the pages the assets views push: a back button and the title above the body. */
import { useNavigation } from '@react-navigation/native';
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppText } from '../kit/app_text';
import { ProtoIconButton } from '../kit/proto_ui';
import { PrototypeGlyph } from '../kit/prototype_icon';
import { useDs } from '../kit/theme_context';

export function FundsPageFrame({ title, children }: { title: string; children?: ReactNode }) {
  const ds = useDs();
  // The page draws its own bar, so the top inset goes in as padding; without it the back button
  // would sit under the status bar or a notch.
  const top = useSafeAreaInsets().top;
  const navigation = useNavigation();
  return (
    <View style={[styles.page, { backgroundColor: ds.background, paddingTop: top }]}>
      <View style={styles.bar}>
        <ProtoIconButton
          glyph={PrototypeGlyph.back}
          tooltip="返回"
          onPressed={() => {
            // A page that is the first of its stack has nothing to go back to. The press then does
            // nothing, instead of sending a back action no navigator can handle.
            if (navigation.canGoBack()) navigation.goBack();
          }}
        />
        <AppText role="heading" numberOfLines={1} style={[styles.title, { color: ds.text }]}>
          {title}
        </AppText>
      </View>
      <View style={styles.body}>{children}</View>
    </View>
  );
}

/**
 * The title takes the width the button leaves, so a long one is cut to one line, and the body
 * fills the height below the bar.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  bar: { flexDirection: 'row', alignItems: 'center', height: 56, paddingHorizontal: 4, gap: 4 },
  title: { flex: 1, fontSize: 17, fontWeight: '600' },
  body: { flex: 1 },
});
