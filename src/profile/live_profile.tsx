import { useNavigation } from '@react-navigation/native';
import { useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useMounted } from '../base/hooks';
import type { JsonMap } from '../base/json';
import { useListenable } from '../base/listenable';
import type { LiveApi } from '../connection/api';
import { AppText } from '../kit/app_text';
import { lazyPage, PageLoading } from '../kit/lazy_page';
import { PrototypeGlyph, PrototypeIcon } from '../kit/prototype_icon';
import { ProtoIconButton } from '../kit/proto_ui';
import { useDs } from '../kit/theme_context';
import { usePages } from '../kit/pages';
import type { AppUpdater } from './updates/app_updater';

const CreditsPage = lazyPage(
  () => import('../funds/credits_page').then((module) => module.CreditsPage),
  { fallback: <PageLoading /> },
);

export type LiveProfileProps = {
  api: LiveApi;
  /** The signed-in user's map; undefined while signed out. */
  user: JsonMap | undefined;
  /** Signs in; the page closes itself when that succeeds. */
  login: () => Promise<boolean>;
  /** Signs out; the page closes itself first. */
  logout: () => Promise<void>;
  /** Builds the offline prototype's page. */
  prototype: () => ReactNode;
  openUpdate: () => Promise<void>;
  updater: AppUpdater;
};

/** The live profile. This build shows who is signed in, the credits, update and prototype rows, and logout. */
export function LiveProfile({
  api,
  user,
  login,
  logout,
  prototype,
  openUpdate,
  updater,
}: LiveProfileProps) {
  const ds = useDs();
  const insets = useSafeAreaInsets();
  const navigation = useNavigation();
  const pages = usePages();
  const release = useListenable(updater, (source) => source.state.release);
  const [signingIn, setSigningIn] = useState(false);
  const mounted = useMounted();

  const signIn = async () => {
    setSigningIn(true);
    const signedIn = await login();
    if (!mounted()) return;
    setSigningIn(false);
    if (signedIn) navigation.goBack();
  };
  const signOut = () => {
    navigation.goBack();
    void logout();
  };
  const email = user?.email;
  const id = user?.id;
  const name = typeof email === 'string' ? email : typeof id === 'string' ? id : undefined;

  return (
    <View style={[styles.page, { backgroundColor: ds.background, paddingTop: insets.top }]}>
      <View style={styles.bar}>
        <ProtoIconButton
          glyph={PrototypeGlyph.back}
          tooltip="返回"
          onPressed={() => navigation.goBack()}
        />
        <AppText style={styles.title}>个人中心</AppText>
      </View>
      <View style={styles.who}>
        <AppText style={styles.name}>{user === undefined ? '未登录' : (name ?? '已登录')}</AppText>
        {user === undefined ? (
          <Button mode="contained" disabled={signingIn} onPress={() => void signIn()}>
            登录 / 注册
          </Button>
        ) : null}
      </View>
      {typeof id === 'string' ? (
        <ProfileRow
          title="积分"
          onTap={() =>
            void pages.push((close) => (
              <CreditsPage api={api} userId={id} onClose={() => close()} />
            ))
          }
        />
      ) : null}
      <ProfileRow
        title="版本更新"
        detail={
          release === undefined
            ? undefined
            : `发现新版本 ${release.versionName} (${release.versionCode})`
        }
        onTap={() => void openUpdate()}
      />
      <ProfileRow
        title="原型交互验收（模拟账户）"
        onTap={() => void pages.push(() => prototype())}
      />
      {user === undefined ? null : (
        <View style={styles.logout}>
          <Button mode="text" textColor={ds.error} onPress={signOut}>
            退出登录
          </Button>
        </View>
      )}
    </View>
  );
}

function ProfileRow({
  title,
  detail,
  onTap,
}: {
  title: string;
  detail?: string;
  onTap: () => void;
}) {
  const ds = useDs();
  return (
    <Pressable
      onPress={onTap}
      role="button"
      style={[styles.row, { borderBottomColor: ds.hairline }]}
    >
      <AppText style={styles.rowTitle}>{title}</AppText>
      {detail === undefined ? null : <AppText style={{ color: ds.accent }}>{detail}</AppText>}
      <PrototypeIcon glyph={PrototypeGlyph.right} size={16} color={ds.textMuted} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  bar: { flexDirection: 'row', alignItems: 'center', height: 56, paddingHorizontal: 4 },
  title: { fontSize: 19, fontWeight: '600' },
  who: { padding: 16, gap: 12, alignItems: 'flex-start' },
  name: { fontSize: 17, fontWeight: '600' },
  row: {
    minHeight: 52,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 16,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  rowTitle: { flex: 1, fontSize: 15 },
  logout: { padding: 16, alignItems: 'center' },
});
