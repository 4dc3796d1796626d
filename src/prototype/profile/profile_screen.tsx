/**
 * `ProfileScreen`: the prototype's "我的" page. The simulated user's identity and points, the
 * trading limits, agent and trading preferences, security and login, general settings, the demo
 * scenes that steer the engine, the reset of the whole demo world and the way back to the
 * simulated login. Every control writes the engine's state record and saves; nothing is stored.
 */
import { useNavigation } from '@react-navigation/native';
import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';
import Svg, { Path } from 'react-native-svg';

import { firstCharacter } from '../../base/graphemes';
import { useMounted } from '../../base/hooks';
import { useListenable } from '../../base/listenable';
import type { Clipboard } from '../../host/clipboard';
import { AppSwitchListTile } from '../../kit/app_switch';
import { AppText } from '../../kit/app_text';
import { AssetSegments } from '../../kit/asset_chart';
import { confirmAction, editValue } from '../../kit/dialogs';
import { fixedText } from '../../kit/format';
import { useHost } from '../../kit/host_context';
import { PageLoading, lazyPage } from '../../kit/lazy_page';
import { useOverlay, type Overlay } from '../../kit/overlay';
import { usePages, type Pages } from '../../kit/pages';
import { copyText, feedbackText, groupTitle, infoRow } from '../../kit/panels';
import { PrototypeGlyph, PrototypeIcon } from '../../kit/prototype_icon';
import { useDs } from '../../kit/theme_context';
import type { AppShellController } from '../app_shell_controller';
import { AssetPage, balance } from '../assets/asset_helpers';
import { FUNDING_ACCOUNT } from '../assets/funds_ledger';
import type { Demo, StoredMap } from '../engine/demo';
import { listOf, mapOf, textOf, textsOf } from '../engine/demo_state';
import { ChipRow, ChoiceChip, OutlinedButton } from '../market/form_controls';
import { Divider, type ShownBuilder } from '../market/sheet_helpers';
import { setNetwork } from '../network_banner';
import { savedLimits } from './limits_model';
import { ProfileIdentity } from './profile_identity';
import { ProfileLimits } from './profile_limits';
import {
  addressRefusal,
  API_WALLET,
  APPLICATION,
  FIRST_AUTHORISED,
  localDate,
  MAIN_WALLET,
  MAIN_WALLET_SHORT,
  noteRefusal,
  POINTS,
  portraitSubtitle,
  profileOf,
  readProfile,
  THIS_DEVICE,
  VERSION,
  whole,
} from './profile_model';
import { profileSheet, RowCard, SettingRow } from './profile_parts';
import { ProfilePortrait } from './profile_portrait';
import { WelcomeScreen } from './welcome_screen';

const LicencePage = lazyPage(() => import('./licence_page').then((m) => m.LicencePage), {
  fallback: <PageLoading />,
});

const NETWORKS: readonly (readonly [string, string])[] = [
  ['正常', 'ok'],
  ['行情延迟', 'stale'],
  ['连接中断', 'down'],
];
const OUTCOMES: readonly (readonly [string, string])[] = [
  ['全部成交', 'fill'],
  ['部分成交', 'partial'],
  ['未成交', 'nofill'],
  ['拒单', 'reject'],
  ['待核对', 'unknown'],
];
const APPROVALS: readonly (readonly [string, string])[] = [
  ['自动', '直接执行已授权的工具操作'],
  ['帮我批准', '低风险操作自动批准，回测前询问'],
  ['每次询问', '需要批准的工具在执行前询问'],
];
const NOTIFICATIONS: readonly (readonly [string, string])[] = [
  ['成交', '订单成交'],
  ['止盈止损', '止盈止损触发'],
  ['Agent', 'Agent 任务完成或需要批准'],
  ['价格', '价格提醒'],
  ['快讯', '重要快讯'],
];
const LANGUAGES = ['简体中文', 'English'];
const DOCUMENTS = ['用户协议', '隐私政策', '风险提示'];
const POINT_ROWS: readonly (readonly [string, string])[] = [
  ['连续 7 天登录', '+120'],
  ['首笔 Agent 订单', '+300'],
  ['邀请好友', '+50'],
  ['兑换手续费抵扣券', '\u2212200'],
];

export type ProfileShell = Pick<AppShellController, 'agent' | 'assets'>;

/** One fact the page shows, selected from the profile map and the state record. */
function useFact<T extends string | boolean>(
  demo: Demo,
  select: (profile: StoredMap, state: StoredMap) => T,
): T {
  return useListenable(demo, (source) => select(readProfile(source), source.state));
}

function setTheme(demo: Demo, theme: 'dark' | 'light'): void {
  demo.state.theme = theme;
  demo.save();
}

/** Writes one change and commits it. */
function write(demo: Demo, change: (profile: StoredMap) => void): void {
  change(profileOf(demo));
  demo.save();
}

/** What the page and its sheets need besides the engine. */
type Context = {
  demo: Demo;
  shell: ProfileShell;
  overlay: Overlay;
  pages: Pages;
  clipboard: Clipboard;
  reset: () => void;
  /** Pushes the simulated login. */
  welcome: () => void;
};

export function ProfileScreen({
  demo,
  shell,
  reset,
}: {
  demo: Demo;
  shell: ProfileShell;
  reset: () => void;
}) {
  const ds = useDs();
  const overlay = useOverlay();
  const pages = usePages();
  const navigation = useNavigation();
  const clipboard = useHost().clipboard;
  const mounted = useMounted();
  const welcome = () =>
    void pages.push((close) => (
      <WelcomeScreen demo={demo} onBrowse={() => shell.agent()} onClose={() => close()} />
    ));
  const context: Context = { demo, shell, overlay, pages, clipboard, reset, welcome };

  const name = useFact(demo, (p) => textOf(p.name) ?? '');
  const email = useFact(demo, (p) => textOf(p.email) ?? '');
  const usedDaily = useFact(demo, (_, state) => {
    const limits = savedLimits({ state });
    return `${whole(limits.used)} / ${whole(limits.daily)}`;
  });
  const single = useFact(demo, (_, state) => `单笔 ${whole(savedLimits({ state }).single)} U`);
  const portrait = useFact(demo, (p) => portraitSubtitle(p));
  const approval = useFact(demo, (p) => textOf(p.approval) ?? '');
  const addresses = useFact(demo, (_, state) => `${(listOf(state.addresses) ?? []).length} 个地址`);
  const bio = useFact(demo, (p) => p.bio === true);
  const api = useFact(demo, (p) => p.api === true);
  const devices = useFact(demo, (p) => `${textsOf(p.devices).length} 台`);
  const dark = useFact(demo, (_, state) => state.theme === 'dark');
  const web = useFact(demo, (p) => p.web === true);
  const language = useFact(demo, (p) => textOf(p.language) ?? '');

  const logout = async () => {
    const yes = await confirmAction(overlay, '退出登录？', '保留本机演示数据，返回模拟登录。', {
      button: '退出登录',
    });
    if (yes && mounted()) welcome();
  };
  const limits = () =>
    void profileSheet(overlay, '交易限额', (close) => (
      <ProfileLimits demo={demo} onClose={() => close()} />
    ));

  return (
    <AssetPage title="我的" onBack={navigation.goBack}>
      <ScrollView contentContainerStyle={styles.page}>
        <RowCard>
          <SettingRow
            title={name}
            subtitle={`${MAIN_WALLET_SHORT} · ${email}`}
            chevron={false}
            leading={
              <View style={[styles.avatar, { backgroundColor: ds.fillStrong }]}>
                <AppText style={[styles.avatarText, { color: ds.text }]}>
                  {firstCharacter(name)}
                </AppText>
              </View>
            }
            trailing={
              <PrototypeIcon glyph={PrototypeGlyph.edit} size={16} color={ds.textSecondary} />
            }
            onPress={() =>
              void profileSheet(overlay, '个人资料', (close) => (
                <ProfileIdentity demo={demo} clipboard={clipboard} onClose={() => close()} />
              ))
            }
          />
        </RowCard>
        <View style={[styles.halves, { backgroundColor: ds.surface, borderColor: ds.hairline }]}>
          <Half figure={POINTS} label="积分 · 明细" onPress={() => pointsSheet(context)} />
          <View style={[styles.split, { backgroundColor: ds.hairline }]} />
          <Half figure={usedDaily} label="今日已用额度" onPress={limits} />
        </View>

        {groupTitle('Agent')}
        <RowCard>
          <SettingRow
            title="AI 画像"
            subtitle={portrait}
            onPress={() =>
              void profileSheet(overlay, 'AI 画像与记忆', (close) => (
                <ProfilePortrait demo={demo} onClose={() => close()} />
              ))
            }
          />
        </RowCard>

        {groupTitle('交易')}
        <RowCard>
          <SettingRow title="交易限额" subtitle={single} onPress={limits} />
          <SettingRow
            title="默认批准方式"
            subtitle={approval}
            onPress={() => approvalSheet(context)}
          />
          <SettingRow title="地址簿" subtitle={addresses} onPress={() => addressSheet(context)} />
          <SettingRow title="工作区与账户" onPress={() => workspaceSheet(context)} />
        </RowCard>

        {groupTitle('安全与登录')}
        <RowCard>
          <SettingRow title="登录与验证" subtitle={email} onPress={() => loginSheet(context)} />
          <AppSwitchListTile
            title="生物识别确认"
            subtitle="模拟本机确认偏好"
            value={bio}
            onChanged={(value) => write(demo, (p) => void (p.bio = value))}
            contentPadding={{ left: 14, right: 8 }}
          />
          <SettingRow
            title="API 钱包授权"
            subtitle={api ? '已授权' : '未授权'}
            onPress={() => apiSheet(context)}
          />
          <SettingRow title="登录设备" subtitle={devices} onPress={() => deviceSheet(context)} />
        </RowCard>

        {groupTitle('通用')}
        <RowCard>
          <SettingRow
            title="外观"
            chevron={false}
            trailing={
              <AssetSegments
                labels={['深色', '浅色']}
                selected={dark ? 0 : 1}
                expand={false}
                onChanged={(index) => setTheme(demo, index === 0 ? 'dark' : 'light')}
              />
            }
          />
          <AppSwitchListTile
            title="联网搜索"
            subtitle="新对话的演示研究选项"
            value={web}
            onChanged={(value) => write(demo, (p) => void (p.web = value))}
            contentPadding={{ left: 14, right: 8 }}
          />
          <SettingRow title="通知" onPress={() => notificationSheet(context)} />
          <SettingRow title="语言" subtitle={language} onPress={() => languageSheet(context)} />
          <SettingRow
            title={`关于 ${APPLICATION}`}
            subtitle={`v${VERSION}`}
            onPress={() => aboutSheet(context)}
          />
          <SettingRow
            title="演示场景"
            subtitle="首次使用、网络状态与订单结果"
            onPress={() => scenesSheet(context)}
          />
        </RowCard>
        <View style={styles.gap} />
        <OutlinedButton label="退出登录" onPress={() => void logout()} />
      </ScrollView>
    </AssetPage>
  );
}

function Half({ figure, label, onPress }: { figure: string; label: string; onPress: () => void }) {
  return (
    <SettingRow
      title={figure}
      subtitle={label}
      chevron={false}
      onPress={onPress}
      style={styles.half}
      titleStyle={styles.figure}
      centred
    />
  );
}

/** A settings sheet: its body follows the engine. */
function settings(context: Context, title: string, body: ShownBuilder<void>): void {
  void profileSheet(context.overlay, title, body, context.demo);
}

/** Rows of options, the current one checked; a tap picks it and saves. */
function choice(
  demo: Demo,
  options: readonly (readonly [string, string | undefined])[],
  current: string,
  pick: (option: string) => void,
): ReactNode {
  return options.map(([option, explanation]) => (
    <SettingRow
      key={option}
      title={option}
      subtitle={explanation}
      chevron={false}
      selected={option === current}
      trailing={
        option === current ? <PrototypeIcon glyph={PrototypeGlyph.check} size={16} /> : null
      }
      onPress={() => {
        pick(option);
        demo.save();
      }}
    />
  ));
}

function Note({ text }: { text: string }) {
  const ds = useDs();
  return <AppText style={[styles.note, { color: ds.textSecondary }]}>{text}</AppText>;
}

function scenesSheet(context: Context): void {
  const { demo, overlay } = context;
  settings(context, '演示场景', (close, shown) => {
    const network = demo.network;
    const outcome = textOf(demo.state.outcome) ?? '';
    const resetAll = async () => {
      const yes = await confirmAction(
        overlay,
        '重置本机演示数据？',
        '已修改的模拟账户、对话和偏好将恢复初始状态。',
        { button: '重置' },
      );
      if (!yes || !shown()) return;
      close();
      context.reset();
    };
    return (
      <>
        {groupTitle('连接状态')}
        <ChipRow>
          {NETWORKS.map(([label, key]) => (
            <ChoiceChip
              key={key}
              label={label}
              selected={network === key}
              onPress={() => setNetwork(demo, key)}
            />
          ))}
        </ChipRow>
        {groupTitle('下一笔逐笔批准的市价订单')}
        <ChipRow>
          {OUTCOMES.map(([label, key]) => (
            <ChoiceChip
              key={key}
              label={label}
              selected={outcome === key}
              onPress={() => {
                demo.state.outcome = key;
                demo.save();
              }}
            />
          ))}
        </ChipRow>
        <Divider gap={8} />
        <SettingRow
          title="重走首次使用"
          onPress={() => {
            close();
            context.welcome();
          }}
        />
        <SettingRow
          title="重置演示数据"
          subtitle="恢复初始对话、账户和设置"
          onPress={() => void resetAll()}
        />
      </>
    );
  });
}

function approvalSheet(context: Context): void {
  const { demo } = context;
  settings(context, '默认批准方式', () => (
    <>
      {choice(demo, APPROVALS, textOf(readProfile(demo).approval) ?? '', (option) => {
        profileOf(demo).approval = option;
      })}
      <Note text="新对话以此方式开始，每轮可从输入框的「+」调整。交易仍须逐笔确认。" />
    </>
  ));
}

function addressSheet(context: Context): void {
  const { demo, overlay } = context;
  settings(context, '地址簿', (_close, shown) => {
    const entries = demo.rows('addresses');
    const remove = async (entry: StoredMap) => {
      const yes = await confirmAction(overlay, '移除地址？', textOf(entry.name) ?? '', {
        button: '移除',
      });
      if (!yes) return;
      const list = listOf(demo.state.addresses);
      const at = list?.indexOf(entry) ?? -1;
      if (list === undefined || at < 0) return;
      list.splice(at, 1);
      demo.save();
    };
    const add = async () => {
      const name = await editValue(overlay, '地址备注', noteRefusal);
      if (name === undefined || !shown()) return;
      const address = await editValue(
        overlay,
        'Arbitrum 地址',
        (text) => addressRefusal(text, demo.rows('addresses')),
        { hint: '0x…' },
      );
      if (address === undefined) return;
      const list = listOf(demo.state.addresses) ?? [];
      demo.state.addresses = list;
      list.push({ name, address });
      demo.save();
    };
    return (
      <>
        {entries.length === 0 ? <Note text="还没有保存的地址" /> : null}
        {entries.map((entry, index) => (
          <SettingRow
            key={`${index}-${textOf(entry.address) ?? ''}`}
            title={textOf(entry.name) ?? ''}
            subtitle={textOf(entry.address) ?? ''}
            chevron={false}
            trailing={
              <SmallIconButton
                glyph={PrototypeGlyph.close}
                tooltip="移除地址"
                onPress={() => void remove(entry)}
              />
            }
          />
        ))}
        <Button
          mode="text"
          icon={({ color }) => (
            <PrototypeIcon glyph={PrototypeGlyph.plus} size={16} color={color} />
          )}
          onPress={() => void add()}
          style={styles.start}
        >
          添加地址
        </Button>
      </>
    );
  });
}

function workspaceSheet(context: Context): void {
  const { demo, shell } = context;
  settings(context, '工作区与账户', (close) => {
    return (
      <>
        {infoRow('网络', '测试网')}
        {infoRow('主账户', `${textOf(readProfile(demo).name) ?? ''} · ${MAIN_WALLET_SHORT}`)}
        <Divider gap={8} />
        {[FUNDING_ACCOUNT, ...demo.accounts].map((account) => (
          <View key={account}>
            {infoRow(account, `${fixedText(balance(demo, account), 2)} USDC`)}
          </View>
        ))}
        <Button
          mode="text"
          onPress={() => {
            close();
            shell.assets();
          }}
          style={styles.start}
        >
          查看资产
        </Button>
      </>
    );
  });
}

function loginSheet(context: Context): void {
  const { demo, overlay, clipboard } = context;
  settings(context, '登录与验证', () => (
    <>
      {infoRow('邮箱', textOf(readProfile(demo).email) ?? '')}
      {infoRow('提现验证', '演示验证码')}
      <SettingRow
        title="钱包地址"
        subtitle={MAIN_WALLET}
        selectableSubtitle
        chevron={false}
        onPress={() => void copyText(overlay, clipboard)}
      />
      <OutlinedButton
        label="更换邮箱"
        onPress={() => feedbackText(overlay, '更换邮箱需要验证旧邮箱和新邮箱，当前为演示入口。')}
      />
      <Note text="更换邮箱后的 24 小时内暂停提现。" />
    </>
  ));
}

function apiSheet(context: Context): void {
  const { demo, overlay } = context;
  settings(context, 'API 钱包授权', () => {
    const profile = readProfile(demo);
    const granted = profile.api === true;
    const toggle = async () => {
      const yes = await confirmAction(
        overlay,
        granted ? '撤销模拟授权？' : '恢复模拟授权？',
        '此操作更新本机的演示授权记录。',
      );
      if (!yes) return;
      write(demo, (p) => {
        p.api = !granted;
        if (!granted) p.authorizedAt = localDate(new Date());
      });
    };
    return (
      <>
        <Note text="Agent 使用 API 钱包在模拟账户交易。授权范围仅限交易。" />
        {infoRow('当前状态', granted ? '已授权' : '未授权')}
        {infoRow('API 钱包', API_WALLET)}
        {infoRow('主钱包', MAIN_WALLET_SHORT)}
        {granted ? infoRow('授权日期', textOf(profile.authorizedAt) ?? FIRST_AUTHORISED) : null}
        <View style={styles.gap} />
        <OutlinedButton label={granted ? '撤销授权' : '重新授权'} onPress={() => void toggle()} />
      </>
    );
  });
}

function deviceSheet(context: Context): void {
  const { demo, overlay } = context;
  settings(context, '登录设备', () => {
    const devices = textsOf(readProfile(demo).devices);
    const removeAt = (index: number) =>
      write(demo, (p) => {
        const list = textsOf(p.devices);
        list.splice(index, 1);
        p.devices = list;
      });
    const others = async () => {
      const yes = await confirmAction(
        overlay,
        '退出其他所有设备？',
        '将仅保留当前设备的模拟会话。',
        {
          button: '退出其他设备',
        },
      );
      if (yes) write(demo, (p) => void (p.devices = [THIS_DEVICE]));
    };
    return (
      <>
        {devices.map((device, index) => (
          <SettingRow
            key={`${index}-${device}`}
            title={device}
            chevron={false}
            trailing={
              device === THIS_DEVICE ? null : (
                <SmallIconButton logout tooltip="移除设备" onPress={() => removeAt(index)} />
              )
            }
          />
        ))}
        {devices.length > 1 ? (
          <OutlinedButton label="退出其他所有设备" onPress={() => void others()} />
        ) : null}
      </>
    );
  });
}

function notificationSheet(context: Context): void {
  const { demo } = context;
  settings(context, '通知', () => {
    const chosen = mapOf(readProfile(demo).notifications) ?? {};
    return (
      <>
        {NOTIFICATIONS.map(([key, title]) => (
          <AppSwitchListTile
            key={key}
            title={title}
            value={chosen[key] === true}
            onChanged={(value) =>
              write(demo, (p) => {
                const map = mapOf(p.notifications) ?? {};
                map[key] = value;
                p.notifications = map;
              })
            }
            contentPadding={{ left: 0, right: 0 }}
          />
        ))}
        <Note text="验收版仅保存在本机的通知偏好。" />
      </>
    );
  });
}

function languageSheet(context: Context): void {
  const { demo } = context;
  settings(context, '语言', () => (
    <>
      {choice(
        demo,
        LANGUAGES.map((language) => [language, undefined] as const),
        textOf(readProfile(demo).language) ?? '',
        (option) => {
          profileOf(demo).language = option;
        },
      )}
      <Note text="验收版界面使用简体中文。" />
    </>
  ));
}

function aboutSheet(context: Context): void {
  const { overlay, pages } = context;
  settings(context, `关于 ${APPLICATION}`, (close) => (
    <>
      <Note text={`${APPLICATION} · v${VERSION} · 测试网`} />
      {DOCUMENTS.map((title) => (
        <SettingRow
          key={title}
          title={title}
          onPress={() => feedbackText(overlay, `${title} · 正式文档入口（演示）`)}
        />
      ))}
      <SettingRow
        title="开源许可"
        onPress={() => {
          // The page stands below the sheets: the sheet makes way for it.
          close();
          void pages.push((closePage) => (
            <LicencePage application={APPLICATION} version={VERSION} onBack={() => closePage()} />
          ));
        }}
      />
      <View style={styles.gap} />
      <OutlinedButton
        label="检查更新"
        onPress={() => feedbackText(overlay, '当前为最新演示版本')}
      />
    </>
  ));
}

function pointsSheet(context: Context): void {
  settings(context, '积分明细', () => (
    <>
      {POINT_ROWS.map(([label, value]) => (
        <View key={label}>{infoRow(label, value)}</View>
      ))}
      <Note text="积分可抵扣交易手续费，每月 1 日结算上月积分。" />
    </>
  ));
}

/** A 44 × 44 icon button: a glyph, or the log-out mark. */
function SmallIconButton({
  glyph,
  logout = false,
  tooltip,
  onPress,
}: {
  glyph?: PrototypeGlyph;
  logout?: boolean;
  tooltip: string;
  onPress: () => void;
}) {
  const ds = useDs();
  return (
    <Button
      mode="text"
      compact
      onPress={onPress}
      accessibilityLabel={tooltip}
      style={styles.iconButton}
      contentStyle={styles.iconButtonBox}
    >
      {logout ? (
        <LogoutMark color={ds.textSecondary} />
      ) : glyph === undefined ? null : (
        <PrototypeIcon glyph={glyph} size={16} color={ds.textSecondary} />
      )}
    </Button>
  );
}

/** A door with an arrow leaving it. */
function LogoutMark({ color }: { color: string }) {
  return (
    <Svg width={18} height={18} viewBox="0 0 24 24" fill="none">
      <Path
        d="M9 21H5a2 2 0 0 1-2-2V5a2 2 0 0 1 2-2h4M16 17l5-5-5-5M21 12H9"
        stroke={color}
        strokeWidth={2}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </Svg>
  );
}

const styles = StyleSheet.create({
  page: { paddingHorizontal: 16, paddingTop: 8, paddingBottom: 32 },
  avatar: {
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatarText: { fontSize: 18, fontWeight: '600' },
  halves: {
    flexDirection: 'row',
    marginTop: 10,
    borderRadius: 16,
    borderWidth: 1,
    overflow: 'hidden',
  },
  half: { flex: 1 },
  figure: { fontSize: 20, fontWeight: '600' },
  split: { width: StyleSheet.hairlineWidth },
  note: { fontSize: 13, lineHeight: 19, marginTop: 8 },
  gap: { height: 16 },
  start: { alignSelf: 'flex-start' },
  iconButton: { minWidth: 44 },
  iconButtonBox: { minHeight: 44 },
});
