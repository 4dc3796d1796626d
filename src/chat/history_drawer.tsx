/**
 * The agent tab's side drawer of past conversations: grouped by day, searchable, with a
 * new-conversation button, a mark on threads that wait for the user, and deletion after
 * confirmation. Shown inside `showSideDrawer`; each opening loads the list afresh.
 */
import { useCallback, useRef, useState } from 'react';
import {
  Keyboard,
  Pressable,
  ScrollView,
  StyleSheet,
  TextInput,
  useWindowDimensions,
  View,
} from 'react-native';
import { Button } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { textOf, type JsonMap } from '../base/json';
import type { LiveApi } from '../connection/api';
import { AppText } from '../kit/app_text';
import { DataPanel, type PanelRefresh } from '../kit/data_panel';
import { confirmAction } from '../kit/dialogs';
import { useOverlay, useOverlayRoute } from '../kit/overlay';
import { feedbackText } from '../kit/panels';
import { PrototypeGlyph, PrototypeIcon } from '../kit/prototype_icon';
import { ProtoIconButton } from '../kit/proto_ui';
import { useDs } from '../kit/theme_context';
import { brandOrange } from '../kit/tokens';
import {
  deleteFailureText,
  deleteQuestion,
  groupThreads,
  searchQuery,
  threadPreview,
  threadTitle,
  visibleThreads,
  when,
} from './history_drawer_model';

export type HistoryProps = {
  api: LiveApi;
  /** Shows a thread: a record of the list, or undefined for a new conversation. */
  select: (thread: JsonMap | undefined) => void;
  /** Told the id of a thread deleted here. */
  onDeleted: (id: string) => void;
  /** Ids of the threads that wait for the user's decisions. */
  pending: ReadonlySet<string>;
  /** Present only while nobody is signed in: opens the sign-in. */
  login?: () => Promise<boolean>;
};

type Loaded = { records: JsonMap[]; now: number };

const widthShare = 0.84;
const maxWidth = 320;
const listBottomGap = 12;
const groupGap = 12;
/** The pending badge's fill: brand orange at 18 % opacity. */
const badgeFill = `${brandOrange}2E`;

export function History({ api, select, onDeleted, pending, login }: HistoryProps) {
  const ds = useDs();
  const overlay = useOverlay();
  const route = useOverlayRoute();
  const insets = useSafeAreaInsets();
  const window = useWindowDimensions();
  const [query, setQuery] = useState('');
  const [removed, setRemoved] = useState<ReadonlySet<string>>(() => new Set());
  const closed = useRef(false);
  const shown = () => overlay.mounted && !closed.current;

  const closeThen = (action: () => void) => {
    closed.current = true;
    route?.close();
    Keyboard.dismiss();
    action();
  };

  const remove = async (record: JsonMap) => {
    const id = textOf(record.id) ?? '';
    const confirmed = await confirmAction(overlay, '删除对话', deleteQuestion(record), {
      button: '删除',
    });
    if (!confirmed || !shown()) return;
    try {
      await api.deleteThread(id);
    } catch (error) {
      if (shown()) feedbackText(overlay, deleteFailureText(error));
      return;
    }
    if (!shown()) return;
    setRemoved((before) => new Set(before).add(id));
    onDeleted(id);
  };

  // Time labels count from when the list was read.
  const load = useCallback(async (): Promise<Loaded> => {
    const records = await api.threads();
    return { records, now: Date.now() };
  }, [api]);

  const list = ({ records, now }: Loaded, refresh: PanelRefresh) => (
    <ThreadList
      records={records}
      now={now}
      refresh={refresh}
      removed={removed}
      query={query}
      pending={pending}
      bottom={insets.bottom + listBottomGap}
      onSelect={(record) => closeThen(() => select(record))}
      onDelete={(record) => void remove(record)}
    />
  );

  return (
    <View
      style={[
        styles.drawer,
        {
          width: Math.min(window.width * widthShare, maxWidth),
          height: window.height,
          paddingTop: insets.top,
          backgroundColor: ds.surface,
          borderRightColor: ds.hairline,
        },
      ]}
    >
      <View style={styles.header}>
        <AppText role="heading" style={[styles.title, { color: ds.text }]}>
          对话
        </AppText>
        <ProtoIconButton
          glyph={PrototypeGlyph.newChat}
          tooltip="新对话"
          boxSize={44}
          iconSize={20}
          onPressed={() => closeThen(() => select(undefined))}
        />
      </View>
      <SearchField onChange={(text) => setQuery(searchQuery(text))} />
      <View style={styles.body}>
        {login !== undefined ? (
          <View style={styles.centre}>
            <Button mode="text" onPress={() => closeThen(() => void login())}>
              登录后查看历史会话
            </Button>
          </View>
        ) : (
          <DataPanel load={load} builder={list} />
        )}
      </View>
    </View>
  );
}

function SearchField({ onChange }: { onChange: (text: string) => void }) {
  const ds = useDs();
  const [focused, setFocused] = useState(false);
  return (
    <View
      style={[
        styles.search,
        focused
          ? { borderColor: ds.accent, borderWidth: 2, paddingHorizontal: 11 }
          : { borderColor: ds.outline, borderWidth: 1 },
      ]}
    >
      <PrototypeIcon glyph={PrototypeGlyph.search} size={16} color={ds.text} />
      <TextInput
        placeholder="搜索对话"
        placeholderTextColor={ds.textHint}
        onChangeText={onChange}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        numberOfLines={1}
        returnKeyType="search"
        style={[styles.searchText, { color: ds.text }]}
      />
    </View>
  );
}

function ThreadList({
  records,
  now,
  refresh,
  removed,
  query,
  pending,
  bottom,
  onSelect,
  onDelete,
}: {
  records: JsonMap[];
  now: number;
  refresh: PanelRefresh;
  removed: ReadonlySet<string>;
  query: string;
  pending: ReadonlySet<string>;
  bottom: number;
  onSelect: (record: JsonMap) => void;
  onDelete: (record: JsonMap) => void;
}) {
  const ds = useDs();
  const visible = visibleThreads(records, removed, query);
  return (
    <ScrollView
      refreshControl={refresh.refreshControl}
      alwaysBounceVertical
      keyboardShouldPersistTaps="handled"
      contentContainerStyle={[styles.list, { paddingBottom: bottom }]}
    >
      {visible.length === 0 ? (
        query === '' ? (
          <AppText style={[styles.empty, { color: ds.text }]}>暂无会话记录</AppText>
        ) : (
          <View>
            <AppText style={[styles.empty, { color: ds.text }]}>没有找到相关对话</AppText>
            <AppText style={[styles.emptyHint, { color: ds.textSecondary }]}>
              换个关键词试试。
            </AppText>
          </View>
        )
      ) : (
        groupThreads(visible, now).map((entry, index) => (
          <View key={entry.label} style={index > 0 && styles.groupGap}>
            <AppText style={[styles.groupLabel, { color: ds.textMuted }]}>{entry.label}</AppText>
            {entry.threads.map((record, at) => {
              const id = textOf(record.id);
              return (
                <HistoryRow
                  key={id ?? `at:${at}`}
                  title={threadTitle(record)}
                  time={when(record, now)}
                  preview={threadPreview(record)}
                  pending={id !== undefined && pending.has(id)}
                  onSelect={() => onSelect(record)}
                  onDelete={() => onDelete(record)}
                />
              );
            })}
          </View>
        ))
      )}
    </ScrollView>
  );
}

function HistoryRow({
  title,
  time,
  preview,
  pending,
  onSelect,
  onDelete,
}: {
  title: string;
  time: string;
  preview: string | undefined;
  pending: boolean;
  onSelect: () => void;
  onDelete: () => void;
}) {
  const ds = useDs();
  return (
    <Pressable
      onPress={onSelect}
      onLongPress={onDelete}
      role="button"
      aria-label={rowName(title, preview, time, pending)}
      style={styles.row}
    >
      <View style={styles.rowText}>
        <AppText
          numberOfLines={1}
          ellipsizeMode="tail"
          style={[styles.rowTitle, { color: ds.text }]}
        >
          {title}
        </AppText>
        {pending || preview !== undefined ? (
          <View style={styles.subline}>
            {pending ? (
              <View style={[styles.badge, { backgroundColor: badgeFill }]}>
                <AppText style={[styles.badgeText, { color: ds.text }]}>待处理</AppText>
              </View>
            ) : null}
            {preview === undefined ? null : (
              <AppText
                numberOfLines={1}
                ellipsizeMode="tail"
                style={[styles.preview, { color: ds.textMuted }]}
              >
                {preview}
              </AppText>
            )}
          </View>
        ) : null}
      </View>
      <AppText style={[styles.time, { color: ds.textMuted }]}>{time}</AppText>
    </Pressable>
  );
}

/**
 * A row's accessible name: what the row shows in its order, its whole title, however long (the
 * drawn one is cut), then the badge, the preview and the time.
 */
function rowName(
  title: string,
  preview: string | undefined,
  time: string,
  pending: boolean,
): string {
  return [title, pending ? '待处理' : '', preview ?? '', time]
    .filter((part) => part !== '')
    .join('，');
}

const styles = StyleSheet.create({
  drawer: { borderRightWidth: 1 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 16,
    paddingRight: 4,
    minHeight: 56,
  },
  title: { flex: 1, fontSize: 16, fontWeight: '600', lineHeight: 24 },
  search: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    marginHorizontal: 12,
    marginBottom: 8,
    paddingHorizontal: 12,
    minHeight: 44,
    borderRadius: 12,
  },
  searchText: { flex: 1, fontSize: 16, paddingVertical: 8 },
  body: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { flexGrow: 1, paddingHorizontal: 8, paddingTop: 4 },
  empty: { fontSize: 14, fontWeight: '600', lineHeight: 20, textAlign: 'center', marginTop: 24 },
  emptyHint: { fontSize: 12, lineHeight: 18, textAlign: 'center', marginTop: 4 },
  groupGap: { marginTop: groupGap },
  groupLabel: { fontSize: 12, fontWeight: '500', lineHeight: 18, paddingHorizontal: 8 },
  row: {
    minHeight: 60,
    borderRadius: 12,
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: 12,
    paddingHorizontal: 8,
    paddingVertical: 10,
  },
  rowText: { flex: 1, gap: 2 },
  rowTitle: { fontSize: 14, fontWeight: '500', lineHeight: 20 },
  subline: { flexDirection: 'row', alignItems: 'center' },
  badge: { borderRadius: 4, paddingHorizontal: 4, marginRight: 6 },
  badgeText: { fontSize: 11, fontWeight: '500', lineHeight: 16 },
  preview: { flexShrink: 1, fontSize: 12, lineHeight: 18 },
  time: { fontSize: 11, lineHeight: 20 },
});
