/**
 * `LiveProfile`, the page "我的": who is signed in, the credits balance and the order limit, and
 * the ways to the portrait, the approval mode, the limit, login and verification, the API-wallet
 * authorisation, the update page and the offline prototype. Each build reads its own data; the
 * signed-in or signed-out form is the one of the moment the shell pushed the page.
 */
import { useNavigation } from '@react-navigation/native';
import { useState, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useLoad, useMounted } from '../base/hooks';
import { finite, textOf, type JsonMap } from '../base/json';
import { useListenable } from '../base/listenable';
import type { LiveApi } from '../connection/api';
import { ApprovalDefault } from '../copilot/chat/approval_default';
import { short } from '../funds/short_text';
import { TitledPage } from '../funds/titled_page';
import { AppText } from '../kit/app_text';
import { number } from '../kit/format';
import { useHost } from '../kit/host_context';
import { lazyPage, PageLoading } from '../kit/lazy_page';
import { useOverlay } from '../kit/overlay';
import { usePages } from '../kit/pages';
import { PrototypeGlyph, PrototypeIcon, PrototypeMark } from '../kit/prototype_icon';
import { gapped } from '../kit/proto_ui';
import { useDs } from '../kit/theme_context';
import { mono } from '../kit/typography';
import { openAgentWalletSheet } from './agent_wallet_sheet';
import {
  approvalLabel,
  openApprovalSheet,
  openLimitsSheet,
  openSecuritySheet,
} from './profile_sheets';
import { securityFields } from './security_text';
import type { AppUpdater } from './updates/app_updater';

const CreditsPage = lazyPage(
  () => import('../funds/credits_page').then((module) => module.CreditsPage),
  { fallback: <PageLoading /> },
);
const LivePortrait = lazyPage(
  () => import('./live_portrait').then((module) => module.LivePortrait),
  { fallback: <PageLoading /> },
);
const DetailsPage = lazyPage(() => import('./details_page').then((module) => module.DetailsPage), {
  fallback: <PageLoading />,
});

export type LiveProfileProps = {
  api: LiveApi;
  /** The signed-in user's map; undefined while signed out. */
  user: JsonMap | undefined;
  /** Signs in; answers true when a user is signed in afterwards. */
  login: () => Promise<boolean>;
  /** Signs out; the page closes itself first. */
  logout: () => Promise<void>;
  /** Builds the offline prototype's page. */
  prototype: () => ReactNode;
  openUpdate: () => Promise<void>;
  updater: AppUpdater;
};

/** Milli-credits per credit. */
const MILLI = 1000;
const avatarSize = 44;

/** The credits balance: free and purchased thousandths of a credit, each 0 when unreadable. */
export function creditsBalance(balance: JsonMap): number {
  return ((finite(balance.freeMilli) ?? 0) + (finite(balance.purchasedMilli) ?? 0)) / MILLI;
}

/** The header line: the short wallet address and the e-mail, the ones present joined by " · ". */
export function accountLine(address: unknown, email: unknown): string {
  return [short(address), typeof email === 'string' ? email : '']
    .filter((part) => part !== '')
    .join(' · ');
}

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
  const mounted = useMounted();
  const [signingIn, setSigningIn] = useState(false);
  const pop = () => {
    if (navigation.canGoBack()) navigation.goBack();
  };
  const signIn = async () => {
    setSigningIn(true);
    const signedIn = await login();
    if (!mounted()) return;
    setSigningIn(false);
    if (signedIn) pop();
  };
  const signOut = () => {
    pop();
    void logout();
  };

  return (
    <TitledPage title="我的" onClose={pop}>
      <ScrollView contentContainerStyle={[styles.list, { paddingBottom: 16 + insets.bottom }]}>
        {gapped(
          [
            <Header key="header" api={api} user={user} />,
            user === undefined ? null : <SignedIn key="signed-in" api={api} user={user} />,
            <General
              key="general"
              prototype={prototype}
              openUpdate={openUpdate}
              updater={updater}
            />,
            <Pressable
              key="account"
              role="button"
              disabled={signingIn}
              onPress={user === undefined ? () => void signIn() : signOut}
              style={[styles.account, { backgroundColor: ds.surface, borderColor: ds.hairline }]}
            >
              <AppText
                style={[styles.accountText, { color: user === undefined ? ds.accent : ds.down }]}
              >
                {user === undefined ? '登录 / 注册' : '退出登录'}
              </AppText>
            </Pressable>,
          ],
          12,
        )}
      </ScrollView>
    </TitledPage>
  );
}

function Header({ api, user }: { api: LiveApi; user: JsonMap | undefined }) {
  const ds = useDs();
  return (
    <View style={[styles.header, { backgroundColor: ds.surface, borderColor: ds.hairline }]}>
      <View style={[styles.avatar, { backgroundColor: ds.accentSoft }]}>
        {user === undefined ? (
          <PrototypeMark size={24} />
        ) : (
          <AppText style={[styles.avatarText, { color: ds.accent }]}>我</AppText>
        )}
      </View>
      <View style={styles.grow}>
        <AppText style={[styles.name, { color: ds.text }]}>
          {user === undefined ? '游客' : '我的账户'}
        </AppText>
        {user === undefined ? (
          <AppText style={[styles.caption, { color: ds.textSecondary }]}>
            登录后查看账户、积分与安全设置
          </AppText>
        ) : (
          <AccountLine api={api} email={user.email} />
        )}
      </View>
    </View>
  );
}

function AccountLine({ api, email }: { api: LiveApi; email: JsonMap[string] | undefined }) {
  const ds = useDs();
  const { result } = useLoad(() => api.assets(), api);
  const address = result.state === 'loaded' ? textOf(result.value.address) : undefined;
  return (
    <AppText
      numberOfLines={1}
      ellipsizeMode="tail"
      style={mono({ size: 12, color: ds.textSecondary })}
    >
      {accountLine(address, email)}
    </AppText>
  );
}

/** The tiles and sections only a signed-in user has. */
function SignedIn({ api, user }: { api: LiveApi; user: JsonMap }) {
  const host = useHost();
  const overlay = useOverlay();
  const pages = usePages();
  const mounted = useMounted();
  const [approval] = useState(() => new ApprovalDefault(host.preferences));
  // Raised after each close of a sheet whose value a view shows: that view reads it again.
  const [limitReads, setLimitReads] = useState(0);
  const [approvalReads, setApprovalReads] = useState(0);

  const userId = textOf(user.id);
  const credits = () => {
    if (userId === undefined) return;
    void pages.push<void>((close) => (
      <CreditsPage api={api} userId={userId} onClose={() => close()} />
    ));
  };
  const limits = async () => {
    await openLimitsSheet(overlay, api);
    if (mounted()) setLimitReads((count) => count + 1);
  };
  const approvalMode = async () => {
    await openApprovalSheet(overlay, approval);
    if (mounted()) setApprovalReads((count) => count + 1);
  };
  const security = () =>
    void pages.push<void>((close) => (
      <DetailsPage
        title="账户安全"
        load={() => api.security()}
        fields={securityFields}
        onClose={() => close()}
      />
    ));
  const portrait = () =>
    void pages.push<void>((close) => <LivePortrait api={api} onClose={() => close()} />);

  return (
    <View>
      {gapped(
        [
          <View key="stats" style={styles.stats}>
            <CreditsTile api={api} onTap={credits} />
            <LimitTile key={limitReads} api={api} onTap={() => void limits()} />
          </View>,
          <Section key="agent" title="Agent">
            <Row title="AI 画像与记忆" subtitle="AI 参考它调整解释方式和关注点" onTap={portrait} />
            <ApprovalRow
              key={approvalReads}
              approval={approval}
              onTap={() => void approvalMode()}
            />
          </Section>,
          <Section key="trade" title="交易">
            <Row title="交易限额" onTap={() => void limits()} />
            <Row title="积分" onTap={credits} />
          </Section>,
          <Section key="security" title="安全与登录">
            <Row title="登录与验证" onTap={() => void openSecuritySheet(overlay, api, security)} />
            <Row title="API 钱包授权" onTap={() => void openAgentWalletSheet(overlay, api)} />
          </Section>,
        ],
        12,
      )}
    </View>
  );
}

function CreditsTile({ api, onTap }: { api: LiveApi; onTap: () => void }) {
  const ds = useDs();
  const { result } = useLoad(() => api.creditsBalance(), api);
  const value =
    result.state === 'loaded' ? number(creditsBalance(result.value), { decimals: 0 }) : '—';
  return (
    <Stat
      label="积分"
      value={<AppText style={mono({ size: 18, weight: '600', color: ds.text })}>{value}</AppText>}
      footer="明细 ›"
      onTap={onTap}
    />
  );
}

/** The order limit; built again (and so read again) after every close of the limits sheet. */
function LimitTile({ api, onTap }: { api: LiveApi; onTap: () => void }) {
  const ds = useDs();
  const { result } = useLoad(() => api.settings(), api);
  const limit = result.state === 'loaded' ? finite(result.value.maxOrderNotionalUsdc) : undefined;
  return (
    <Stat
      label="单笔交易上限"
      value={
        <AppText style={mono({ size: 18, weight: '600', color: ds.text })}>
          {limit === undefined ? '—' : number(limit, { decimals: 0 })}
          {limit === undefined ? null : (
            <AppText style={mono({ size: 12, weight: '400', color: ds.textSecondary })}>
              {' USDC'}
            </AppText>
          )}
        </AppText>
      }
      footer="每笔订单名义价值 ›"
      onTap={onTap}
    />
  );
}

/** The stored approval mode's label; read again each time the row is built. */
function ApprovalRow({ approval, onTap }: { approval: ApprovalDefault; onTap: () => void }) {
  const { result } = useLoad(approval.read, approval);
  return (
    <Row
      title="默认批准方式"
      value={result.state === 'loaded' ? approvalLabel(result.value) : undefined}
      onTap={onTap}
    />
  );
}

function General({
  prototype,
  openUpdate,
  updater,
}: {
  prototype: () => ReactNode;
  openUpdate: () => Promise<void>;
  updater: AppUpdater;
}) {
  const ds = useDs();
  const pages = usePages();
  const release = useListenable(updater, (source) => source.state.release);
  return (
    <Section title="通用">
      <Row
        title="版本更新"
        value={
          release === undefined
            ? undefined
            : `发现新版本 ${release.versionName} (${release.versionCode})`
        }
        valueColor={ds.accent}
        onTap={() => void openUpdate()}
      />
      <Row
        title="原型交互验收（模拟账户）"
        onTap={() => void pages.push<void>(() => prototype())}
      />
    </Section>
  );
}

function Section({ title, children }: { title: string; children: ReactNode[] }) {
  const ds = useDs();
  return (
    <View>
      <AppText style={[styles.section, { color: ds.textSecondary }]}>{title}</AppText>
      <View style={[styles.rows, { backgroundColor: ds.surface, borderColor: ds.hairline }]}>
        {children.map((child, index) => (
          <View key={index}>
            {index === 0 ? null : (
              <View style={[styles.divider, { backgroundColor: ds.hairline }]} />
            )}
            {child}
          </View>
        ))}
      </View>
    </View>
  );
}

function Row({
  title,
  subtitle,
  value,
  valueColor,
  onTap,
}: {
  title: string;
  subtitle?: string;
  value?: string;
  valueColor?: string;
  onTap: () => void;
}) {
  const ds = useDs();
  return (
    <Pressable role="button" onPress={onTap} style={styles.row}>
      <View style={styles.grow}>
        <AppText style={[styles.rowTitle, { color: ds.text }]}>{title}</AppText>
        {subtitle === undefined ? null : (
          <AppText style={[styles.caption, { color: ds.textMuted }]}>{subtitle}</AppText>
        )}
      </View>
      {value === undefined ? null : (
        <AppText
          numberOfLines={1}
          style={[styles.rowValue, { color: valueColor ?? ds.textSecondary }]}
        >
          {value}
        </AppText>
      )}
      <PrototypeIcon glyph={PrototypeGlyph.right} size={14} color={ds.textMuted} />
    </Pressable>
  );
}

function Stat({
  label,
  value,
  footer,
  onTap,
}: {
  label: string;
  value: ReactNode;
  footer: string;
  onTap: () => void;
}) {
  const ds = useDs();
  return (
    <Pressable role="button" onPress={onTap} style={[styles.stat, { backgroundColor: ds.fill }]}>
      <AppText style={[styles.statLabel, { color: ds.textSecondary }]}>{label}</AppText>
      {value}
      <AppText numberOfLines={1} style={[styles.statLabel, { color: ds.textMuted }]}>
        {footer}
      </AppText>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  list: { padding: 16 },
  grow: { flex: 1, minWidth: 0 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 16,
    borderRadius: 16,
    borderWidth: StyleSheet.hairlineWidth,
  },
  avatar: {
    width: avatarSize,
    height: avatarSize,
    borderRadius: avatarSize / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatarText: { fontSize: 18, fontWeight: '600' },
  name: { fontSize: 17, fontWeight: '600', lineHeight: 24 },
  caption: { fontSize: 12, lineHeight: 18 },
  stats: { flexDirection: 'row', gap: 8 },
  stat: { flex: 1, borderRadius: 16, padding: 14, gap: 2 },
  statLabel: { fontSize: 11, lineHeight: 16 },
  section: { fontSize: 12, fontWeight: '500', lineHeight: 18, marginBottom: 8, marginLeft: 4 },
  rows: { borderRadius: 16, borderWidth: StyleSheet.hairlineWidth, overflow: 'hidden' },
  divider: { height: 1 },
  row: {
    minHeight: 52,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 16,
    paddingVertical: 8,
  },
  rowTitle: { fontSize: 14, fontWeight: '500', lineHeight: 20 },
  rowValue: { fontSize: 13, flexShrink: 1, maxWidth: '50%' },
  account: {
    height: 48,
    borderRadius: 16,
    borderWidth: StyleSheet.hairlineWidth,
    alignItems: 'center',
    justifyContent: 'center',
  },
  accountText: { fontSize: 15, fontWeight: '500' },
});
