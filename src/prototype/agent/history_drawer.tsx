/**
 * The agent screen's drawer of threads: grouped by local day, searchable over titles and message
 * texts, with a new-conversation button and the rows to Zevovuriz and the profile. It reads the
 * engine only; picking anything closes the drawer first, then acts.
 */
import { useState, type ReactNode } from 'react';
import {
  Keyboard,
  Pressable,
  ScrollView,
  StyleSheet,
  TextInput,
  useWindowDimensions,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { firstCharacter } from '../../base/graphemes';
import { useListenable } from '../../base/listenable';
import { AppText } from '../../kit/app_text';
import type { Overlay } from '../../kit/overlay';
import { PrototypeGlyph, PrototypeIcon } from '../../kit/prototype_icon';
import { ProtoIconButton } from '../../kit/proto_ui';
import { showSideDrawer } from '../../kit/sheets';
import { useDs } from '../../kit/theme_context';
import type { Demo, StoredMap } from '../engine/demo';
import { mapOf, numberOf, textOf } from '../engine/demo_state';
import { agentMessages, agentThreadStatus, now } from './agent_conversation';
import type { AgentShell } from './reply_cards';
import { useTextTheme } from '../market/sheet_helpers';

export type DayGroup = '今天' | '昨天' | '更早';
const GROUPS: readonly DayGroup[] = ['今天', '昨天', '更早'];
const DAY_MS = 86_400_000;
/** The main wallet in its short form, as the profile shows it. */
const WALLET = '0x7a3f…91ca · 测试网';
const WIDTH_SHARE = 0.84;
const MAX_WIDTH = 320;

const AUTO_STATUS: Readonly<Record<string, string>> = {
  running: '运行中',
  paused: '已暂停',
  stopped: '已关闭',
};

/** A thread's day by its "updated": from local midnight today, the day before, or earlier. */
export function dayGroup(updated: number | undefined, at: number = now()): DayGroup {
  const today = new Date(at);
  const midnight = new Date(today.getFullYear(), today.getMonth(), today.getDate()).getTime();
  if (updated !== undefined && updated >= midnight) return '今天';
  if (updated === undefined || updated < midnight - DAY_MS) return '更早';
  return '昨天';
}

/** The threads whose title or a message text holds the query (any case), newest first. */
export function matchingThreads(demo: Demo, query: string): StoredMap[] {
  const wanted = query.trim().toLowerCase();
  const holds = (text: string | undefined) =>
    text !== undefined && text.toLowerCase().includes(wanted);
  const updated = (thread: StoredMap) => numberOf(thread.updated) ?? 0;
  return demo
    .rows('threads')
    .filter(
      (thread) =>
        wanted === '' ||
        holds(textOf(thread.title)) ||
        agentMessages(thread).some((message) => holds(textOf(message.text))),
    )
    .sort((a, b) => updated(b) - updated(a));
}

/** A thread row's second line: its status and the text of its last message. */
function subtitle(demo: Demo, thread: StoredMap): string {
  const status = agentThreadStatus(demo, thread);
  const last = textOf(agentMessages(thread).at(-1)?.text) ?? '';
  return status === undefined ? last : `${status} · ${last}`;
}

export type HistoryDrawerProps = {
  demo: Demo;
  /** Shows a thread, or the welcome view for undefined. */
  onSelect: (threadId: string | undefined) => void;
  shell: Pick<AgentShell, 'auto' | 'profile'>;
  /** Closes the drawer. */
  close: () => void;
};

export function HistoryDrawer({ demo, onSelect, shell, close }: HistoryDrawerProps) {
  useListenable(demo, (source) => source.revision);
  const ds = useDs();
  const text = useTextTheme();
  const insets = useSafeAreaInsets();
  const window = useWindowDimensions();
  const [query, setQuery] = useState('');
  const closeThen = (action: () => void) => {
    close();
    Keyboard.dismiss();
    action();
  };
  const threads = matchingThreads(demo, query);
  const at = now();
  const auto = textOf(mapOf(demo.state.auto)?.status) ?? '';
  const name = textOf(mapOf(demo.state.profile)?.name) ?? '';

  return (
    <View
      testID="history-drawer"
      style={[
        styles.drawer,
        {
          width: Math.min(window.width * WIDTH_SHARE, MAX_WIDTH),
          height: window.height,
          paddingTop: insets.top,
          paddingBottom: insets.bottom,
          backgroundColor: ds.surface,
          borderRightColor: ds.hairline,
        },
      ]}
    >
      <View style={styles.header}>
        <AppText role="heading" style={[text.titleLarge, styles.grow]}>
          对话
        </AppText>
        <ProtoIconButton
          glyph={PrototypeGlyph.newChat}
          tooltip="新对话"
          onPressed={() => closeThen(() => onSelect(undefined))}
        />
      </View>
      <View style={[styles.search, { borderColor: ds.outline }]}>
        <PrototypeIcon glyph={PrototypeGlyph.search} size={16} color={ds.textSecondary} />
        <TextInput
          placeholder="搜索对话"
          placeholderTextColor={ds.textHint}
          accessibilityLabel="搜索对话"
          onChangeText={(typed) => setQuery(typed.trim())}
          numberOfLines={1}
          returnKeyType="search"
          style={[styles.searchText, { color: ds.text }]}
        />
      </View>
      <ScrollView
        style={styles.grow}
        contentContainerStyle={styles.list}
        keyboardShouldPersistTaps="handled"
      >
        {threads.length === 0 ? (
          <AppText style={[styles.empty, { color: ds.textSecondary }]}>没有找到相关对话</AppText>
        ) : (
          GROUPS.map((group) => {
            const members = threads.filter(
              (thread) => dayGroup(numberOf(thread.updated), at) === group,
            );
            if (members.length === 0) return null;
            return (
              <View key={group} style={styles.group}>
                <AppText style={[text.labelMedium, styles.groupLabel, { color: ds.textMuted }]}>
                  {group}
                </AppText>
                {members.map((thread, index) => (
                  <Row
                    key={textOf(thread.id) ?? index}
                    title={textOf(thread.title) ?? ''}
                    subtitle={subtitle(demo, thread)}
                    onPress={() => closeThen(() => onSelect(textOf(thread.id)))}
                  />
                ))}
              </View>
            );
          })
        )}
      </ScrollView>
      <View style={[styles.divider, { backgroundColor: ds.hairline }]} />
      <Row
        leading={<PrototypeIcon glyph={PrototypeGlyph.gauge} size={20} color={ds.text} />}
        title="Zevovuriz"
        subtitle={AUTO_STATUS[auto] ?? ''}
        trailing
        onPress={() => closeThen(shell.auto)}
      />
      <Row
        leading={
          <View style={[styles.avatar, { backgroundColor: ds.fillStrong }]}>
            <AppText style={[styles.avatarText, { color: ds.text }]}>
              {firstCharacter(name)}
            </AppText>
          </View>
        }
        title={name}
        subtitle={WALLET}
        trailing
        onPress={() => closeThen(shell.profile)}
      />
    </View>
  );
}

function Row({
  leading,
  title,
  subtitle: second,
  trailing = false,
  onPress,
}: {
  leading?: ReactNode;
  title: string;
  subtitle: string;
  trailing?: boolean;
  onPress: () => void;
}) {
  const ds = useDs();
  return (
    <Pressable role="button" onPress={onPress} style={styles.row}>
      {leading === undefined ? null : <View style={styles.leading}>{leading}</View>}
      <View style={styles.grow}>
        <AppText numberOfLines={1} style={[styles.rowTitle, { color: ds.text }]}>
          {title}
        </AppText>
        {second === '' ? null : (
          <AppText numberOfLines={1} style={[styles.rowSubtitle, { color: ds.textMuted }]}>
            {second}
          </AppText>
        )}
      </View>
      {trailing ? (
        <PrototypeIcon glyph={PrototypeGlyph.right} size={16} color={ds.textSecondary} />
      ) : null}
    </Pressable>
  );
}

/** Opens the drawer over the screen. */
export function openHistoryDrawer(
  overlay: Overlay,
  demo: Demo,
  onSelect: (threadId: string | undefined) => void,
  shell: Pick<AgentShell, 'auto' | 'profile'>,
): Promise<void> {
  return showSideDrawer(overlay, (close) => (
    <HistoryDrawer demo={demo} onSelect={onSelect} shell={shell} close={() => close()} />
  )).then(() => undefined);
}

const styles = StyleSheet.create({
  grow: { flex: 1 },
  drawer: { borderRightWidth: 1 },
  header: { flexDirection: 'row', alignItems: 'center', paddingLeft: 16, minHeight: 56 },
  search: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    marginHorizontal: 12,
    marginBottom: 8,
    paddingHorizontal: 12,
    minHeight: 40,
    borderRadius: 12,
    borderWidth: 1,
  },
  searchText: { flex: 1, fontSize: 14, paddingVertical: 6 },
  list: { flexGrow: 1, paddingHorizontal: 4, paddingBottom: 12 },
  empty: { fontSize: 14, textAlign: 'center', marginTop: 24 },
  group: { marginTop: 8 },
  groupLabel: { paddingHorizontal: 12, paddingVertical: 4 },
  divider: { height: StyleSheet.hairlineWidth },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    minHeight: 52,
    paddingHorizontal: 12,
    paddingVertical: 6,
  },
  rowTitle: { fontSize: 14, fontWeight: '500', lineHeight: 20 },
  rowSubtitle: { fontSize: 12, lineHeight: 18 },
  leading: { width: 32, alignItems: 'center' },
  avatar: {
    width: 32,
    height: 32,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatarText: { fontSize: 14, fontWeight: '600' },
});
