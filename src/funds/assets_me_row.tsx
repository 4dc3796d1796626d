/*
 * Draws one pressable row with an avatar, a title over a second line, a network chip and a
 * chevron. It keeps no state: the caller supplies the address, the title and the tap handler, and
 * the theme supplies the colours. Both text lines are held to one line, so a long title is cut
 * instead of making the row taller.
 */
import { Pressable, StyleSheet, View } from 'react-native';

import { AppText } from '../kit/app_text';
import { PrototypeGlyph, PrototypeIcon } from '../kit/prototype_icon';
import { useDs } from '../kit/theme_context';
import { mono } from '../kit/typography';
import { short } from './short_text';

export type AssetsMeRowProps = {
  /** The account address; "个人中心" stands in its place when there is none. */
  address: string | undefined;
  title: string;
  onTap: () => void;
};

/** The "我" row at the top of the assets tab; the whole row is one tap target. */
export function AssetsMeRow({ address, title, onTap }: AssetsMeRowProps) {
  const ds = useDs();
  return (
    <Pressable
      onPress={onTap}
      role="button"
      style={[styles.row, { borderBottomColor: ds.hairline }]}
    >
      <View style={[styles.avatar, { backgroundColor: ds.accentSoft }]}>
        <AppText style={[styles.avatarText, { color: ds.accent }]}>我</AppText>
      </View>
      <View style={styles.texts}>
        <AppText style={styles.title} numberOfLines={1}>
          {title}
        </AppText>
        <AppText
          style={[styles.address, mono({ size: 12, color: ds.textSecondary })]}
          numberOfLines={1}
        >
          {address === undefined ? '个人中心' : short(address)}
        </AppText>
      </View>
      <View style={[styles.chip, { backgroundColor: ds.fill }]}>
        <AppText style={[styles.chipText, { color: ds.textSecondary }]}>主网</AppText>
      </View>
      <PrototypeIcon glyph={PrototypeGlyph.right} size={16} color={ds.textMuted} />
    </Pressable>
  );
}

/**
 * Used for width and height and halved for the corner radius: 36 gives a radius of 18, which makes
 * the square a circle. Change the size here, not in the style.
 */
const avatarSize = 36;

const styles = StyleSheet.create({
  row: {
    minHeight: 56,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 16,
    paddingVertical: 8,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  avatar: {
    width: avatarSize,
    height: avatarSize,
    borderRadius: avatarSize / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatarText: { fontSize: 14, fontWeight: '600' },
  texts: { flex: 1 },
  title: { fontSize: 15, fontWeight: '700' },
  address: { marginTop: 2 },
  chip: { borderRadius: 10, paddingHorizontal: 8, paddingVertical: 2 },
  chipText: { fontSize: 11 },
});
