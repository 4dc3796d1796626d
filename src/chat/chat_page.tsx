/**
 * `ChatPage`: one Agent conversation. The app bar with title, status line and actions, the
 * banner, the message list or its empty states, the notice line, the decision hint and the
 * composer. Its state lives in `ChatPageController`; each part of the view selects what it shows
 * from the controller, its session and its options, and redraws when that changes.
 */
import { useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import { FlatList, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { Button, ProgressBar } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { textOf, type JsonMap } from '../base/json';
import { useListenable } from '../base/listenable';
import type { LiveApi } from '../connection/api';
import { ApprovalDefault } from '../copilot/chat/approval_default';
import { AppText } from '../kit/app_text';
import { FloatPanel } from '../kit/floating';
import { useHost } from '../kit/host_context';
import { useOverlay } from '../kit/overlay';
import { showProtoSheet, showSideDrawer } from '../kit/sheets';
import { ProtoIconButton } from '../kit/proto_ui';
import { PrototypeGlyph, PrototypeIcon } from '../kit/prototype_icon';
import { useDs } from '../kit/theme_context';
import { PagesContext, type Pages } from '../kit/pages';
import { lazyPage, PageLoading } from '../kit/lazy_page';
import type { FilePicker } from '../host/file_picker';
import { stillPinned } from './list_pin';
import { AgentWelcome } from './agent_welcome';
import { pickWithSystem, type AttachmentSource, type PickedFile } from './chat_attachments';
import { AttachmentTray } from './attachment_views';
import { isQuestion, messageParts, type ChatMessage } from '../messages/chat_bits';
import { showChatChart } from './chat_chart';
import { ChatChartContext } from './chat_chart_model';
import { Composer } from './chat_composer';
import { MessageView, stepLabel, ToolPartView, type MessageActions } from './chat_messages';
import { AutoPill, openSettings, pickModel, type ChatSettingsPage } from './chat_options';
import { showsAutoPill, workspaceTitle } from './chat_options_model';
import { ChatPageController, usePageBusy } from './chat_page_controller';
import { pendingTools } from './chat_turn';
import { openLink } from './markdown';

export type ChatPageProps = {
  api: LiveApi;
  /** The chat thread map. */
  thread: JsonMap;
  /** The thread may not exist on the platform yet. */
  fresh: boolean;
  onDraft?: (text: string) => void;
  onPending?: (pending: boolean) => void;
  /** The conversation history drawer, opened from the app bar. */
  history?: (close: () => void) => ReactNode;
  draft?: string;
  /** Sent by itself after the first frame, only on a fresh page. */
  prompt?: string;
  newsId?: string;
  newsRef?: JsonMap;
  banner?: string;
  onNewConversation?: () => void;
  onBannerRetry?: () => void;
  openZevovuriz?: () => void;
  /** Present only while nobody is signed in. */
  login?: () => Promise<boolean>;
  pickAttachments?: (source: AttachmentSource) => Promise<PickedFile[]>;
  /** Opens the pair page of a coin (`openMarketPage`). */
  openMarket: (coin: string) => void;
};

const DevMarket = lazyPage(
  () => import('../pair/dev_market').then((module) => module.DevMarket),
  { fallback: <PageLoading /> },
);
const MarketSymbolPage = lazyPage(
  () => import('../pair/trading').then((module) => module.MarketSymbolPage),
  { fallback: <PageLoading /> },
);

export type MarketPageOptions = {
  api: LiveApi;
  /** Present only while nobody is signed in. */
  login?: () => Promise<boolean>;
  filePicker: FilePicker;
};

/**
 * Pushes the pair page of a coin found by its symbol. A question asked there opens a new
 * conversation with the question in its composer, whose coin links open pair pages in turn.
 */
export function openMarketPage(pages: Pages, options: MarketPageOptions, coin: string): void {
  const { api, login } = options;
  void pages.push(() => (
    <MarketSymbolPage
      api={api}
      coin={coin}
      login={login}
      openChat={(thread, draft) => openChatPage(pages, options, thread, draft)}
    />
  ));
}

/**
 * Pushes a new conversation with `draft` in its composer, unsent; its coin links open pair pages
 * (`openMarketPage`).
 */
export function openChatPage(
  pages: Pages,
  options: MarketPageOptions,
  thread: JsonMap,
  draft: string,
): void {
  const { api, login, filePicker } = options;
  void pages.push(() => (
    <ChatPage
      api={api}
      thread={thread}
      fresh
      draft={draft}
      login={login}
      pickAttachments={(source) => pickWithSystem(filePicker, source)}
      openMarket={(next) => openMarketPage(pages, options, next)}
    />
  ));
}

const messageGap = 16;
const hintRadius = 18;
const barButton = 44;
const barPadding = 4;
const titleLineHeight = 22;
const busyLineHeight = 4;
/** Scrolled this close to the end of the list, the reader follows new content. */

export function ChatPage(props: ChatPageProps) {
  const ds = useDs();
  const overlay = useOverlay();
  const pages = useContext(PagesContext);
  const insets = useSafeAreaInsets();
  const host = useHost();
  const [page] = useState(
    () =>
      new ChatPageController({
        api: props.api,
        thread: props.thread,
        fresh: props.fresh,
        draft: props.draft,
        onDraft: props.onDraft,
        onPending: props.onPending,
        login: props.login,
        pickAttachments: props.pickAttachments,
        readApprovalMode: new ApprovalDefault(host.preferences).read,
        showSnack: (text) => overlay.showSnack(text),
        copy: (text) => host.clipboard.setText(text),
        uuid: host.uuid,
      }),
  );
  const { login } = props;
  useEffect(() => page.setLogin(login), [page, login]);
  const hasMessages = useListenable(page.session, (session) => session.messages.length > 0);

  const { fresh, prompt, newsId, newsRef } = props;
  useEffect(() => {
    page.start();
    const leave = host.lifecycle.subscribe((state) => {
      if (state === 'resumed') page.resumed();
    });
    const frame =
      fresh && prompt !== undefined
        ? requestAnimationFrame(() => void page.send({ prompt, newsId, newsRef }))
        : undefined;
    return () => {
      if (frame !== undefined) cancelAnimationFrame(frame);
      leave();
      page.dispose();
    };
    // The page is built once per thread; later changes of these arguments do not restart it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [page]);

  const chart = (context: ChatChartContext) =>
    void showChatChart(overlay, page.api, context, page.decisions.length > 0, {
      openMarket: (coin) => props.openMarket(coin),
    }).then((text) => {
      if (text !== undefined && page.mounted && !page.retired) page.setComposer(text);
    });
  const actions: MessageActions = {
    onLink: (target) =>
      void openLink(target, {
        links: host.links,
        openCoin: (coin) => props.openMarket(coin),
        showSnack: (text) => overlay.showSnack(text),
      }),
    chart,
    showToolDetail: (part) =>
      void showProtoSheet<void>(overlay, stepLabel(part), () => (
        <ToolPartView page={page} part={part} pending={page.decisions} actions={actions} />
      )),
    openMarkets: () =>
      void pages?.push<void>((close) => (
        <DevMarket
          api={page.api}
          visible
          askAgent={async (asked) => {
            close();
            void page.send({ prompt: asked });
          }}
        />
      )),
    openMarket: (coin) => props.openMarket(coin),
  };

  const settingsPage: ChatSettingsPage = {
    api: page.api,
    options: page.options,
    get login() {
      return page.login;
    },
    fresh: page.fresh,
    get sent() {
      return page.state.sent;
    },
    get uploadsEnabled() {
      return page.state.uploadsEnabled;
    },
    get attachmentCount() {
      return page.state.attachments.length;
    },
    get decisionsPending() {
      return page.decisions.length > 0;
    },
    addAttachments: (source) => void page.addAttachments(source),
  };

  return (
    <View
      style={[
        styles.page,
        { backgroundColor: ds.background, paddingTop: insets.top },
        props.history === undefined && { paddingBottom: insets.bottom },
      ]}
    >
      <ChatBar
        page={page}
        history={props.history}
        login={props.login}
        openZevovuriz={props.openZevovuriz}
        onNewConversation={props.onNewConversation}
        onChart={chart}
      />
      {hasMessages && <View style={[styles.rule, { backgroundColor: ds.hairline }]} />}
      {props.banner !== undefined && (
        <View style={[styles.row, { backgroundColor: ds.fill }]}>
          <AppText style={[styles.rowText, { color: ds.textSecondary }]}>{props.banner}</AppText>
          <Button mode="text" onPress={() => props.onBannerRetry?.()}>
            重试
          </Button>
        </View>
      )}
      <View style={styles.grow}>
        <MessageArea page={page} actions={actions} />
      </View>
      <NoticeRow page={page} />
      <BusyLine page={page} />
      {page.retired ? (
        <AppText style={[styles.retired, { color: ds.textMuted }]}>历史策略会话 · 仅供查看</AppText>
      ) : (
        <View style={styles.bottom}>
          <DecisionHint page={page} />
          <PageComposer
            page={page}
            hasMessages={hasMessages}
            onSettings={() => void openSettings(overlay, settingsPage)}
            onModel={() => void pickModel(overlay, page.options)}
          />
        </View>
      )}
    </View>
  );
}

type ChatBarProps = Pick<
  ChatPageProps,
  'history' | 'login' | 'openZevovuriz' | 'onNewConversation'
> & {
  page: ChatPageController;
  onChart: (context: ChatChartContext) => void;
};

/** The app bar: history, title and status line, chart, automatic strategy, sign-in, new chat. */
function ChatBar({
  page,
  history,
  login,
  openZevovuriz,
  onNewConversation,
  onChart,
}: ChatBarProps) {
  const ds = useDs();
  const overlay = useOverlay();
  const title = useListenable(page.session, (session) => pageTitle(page.thread, session.messages));
  const messageCount = useListenable(page.session, (session) => session.messages.length);
  const hasChart = useListenable(
    page.session,
    (session) => lastChartContext(session.messages) !== undefined,
  );
  const status = useStatusText(page);
  const workspace = useListenable(page.options, (options) => options.workspace);
  const hasMessages = messageCount > 0;
  const statusLine = hasMessages
    ? `${workspace === undefined ? '日常问答' : workspaceTitle(workspace)} · ${status}`
    : undefined;

  // The title is centred on the bar, clear of the wider of its two sides.
  const [sides, setSides] = useState({ left: barButton, right: barButton });
  const inset = Math.max(sides.left, sides.right) + barPadding;
  const side = (key: 'left' | 'right') => (event: LayoutChangeEvent) => {
    const width = event.nativeEvent.layout.width;
    setSides((was) => (was[key] === width ? was : { ...was, [key]: width }));
  };

  return (
    <View style={styles.bar}>
      <View style={styles.barSide} onLayout={side('left')}>
        {history !== undefined && (
          <ProtoIconButton
            glyph={PrototypeGlyph.panel}
            tooltip="对话列表"
            onPressed={() => void showSideDrawer<void>(overlay, (close) => history(() => close()))}
          />
        )}
      </View>
      <View pointerEvents="box-none" style={[styles.barTitle, { left: inset, right: inset }]}>
        <View style={styles.titleLine}>
          <AppText role="heading" numberOfLines={1} style={styles.title}>
            {title}
          </AppText>
          {/* Under the title, which stays where it is when the line comes. */}
          {statusLine !== undefined && (
            <AppText numberOfLines={1} style={[styles.status, { color: ds.textMuted }]}>
              {statusLine}
            </AppText>
          )}
        </View>
      </View>
      <View style={styles.grow} />
      <View style={[styles.barSide, styles.barActions]} onLayout={side('right')}>
        {hasChart && (
          <ProtoIconButton
            glyph={PrototypeGlyph.trade}
            tooltip="查看行情"
            onPressed={() => {
              const context = lastChartContext(page.messages);
              if (context !== undefined) onChart(context);
            }}
          />
        )}
        {openZevovuriz !== undefined &&
          showsAutoPill({
            signedIn: login === undefined,
            canOpenZevovuriz: true,
            fresh: page.fresh,
            messageCount,
          }) && <AutoPill api={page.api} onTap={openZevovuriz} />}
        {login !== undefined && (
          <Button mode="text" onPress={() => void login()}>
            登录 / 注册
          </Button>
        )}
        {onNewConversation !== undefined && (hasMessages || !page.fresh) && (
          <ProtoIconButton
            glyph={PrototypeGlyph.newChat}
            tooltip="新对话"
            onPressed={onNewConversation}
          />
        )}
      </View>
    </View>
  );
}

/**
 * The message list or its empty states; follows every change of the session's messages. The
 * list runs from the oldest message to the newest, as it is read and tabbed through, and keeps
 * the newest in view while it grows, unless the reader has scrolled away from it. Messages stay
 * shown while the history is read again.
 */
function MessageArea({ page, actions }: { page: ChatPageController; actions: MessageActions }) {
  // The streamed reply grows in place: the session's revision tells each change.
  const revision = useListenable(page.session, (session) => session.revision);
  const count = useListenable(page.session, (session) => session.messages.length);
  const busy = usePageBusy(page);
  const list = useRef<FlatList<Row>>(null);
  // The end of the list is in view: growth keeps it there.
  const pinned = useRef(true);
  const lastOffset = useRef(0);
  const toEnd = () => {
    if (pinned.current) list.current?.scrollToEnd({ animated: false });
  };
  useEffect(() => {
    // A new message (one sent, or a history read) brings the end back into view.
    pinned.current = true;
    list.current?.scrollToEnd({ animated: false });
  }, [count]);
  const messages = page.messages;
  const hasMessages = messages.length > 0;
  if (!hasMessages && busy) return <Centred text="正在读取会话…" />;
  if (!hasMessages && (!page.fresh || page.needsSync)) return <Centred text="暂无会话消息" />;
  if (!hasMessages) return <AgentWelcome onSend={(text) => void page.send({ prompt: text })} />;
  const pending = page.decisions;
  const rows: Row[] = messages.map((message, index) => ({ message, index }));
  return (
    <FlatList
      ref={list}
      style={styles.grow}
      contentContainerStyle={styles.list}
      data={rows}
      initialNumToRender={rows.length}
      keyExtractor={(item) => String(item.index)}
      ItemSeparatorComponent={ListGap}
      renderItem={({ item }) => (
        <MessageView
          page={page}
          message={item.message}
          index={item.index}
          pending={pending}
          actions={actions}
        />
      )}
      extraData={revision}
      scrollEventThrottle={16}
      onScroll={(event) => {
        const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
        pinned.current = stillPinned(pinned.current, lastOffset.current, {
          offset: contentOffset.y,
          contentHeight: contentSize.height,
          viewportHeight: layoutMeasurement.height,
        });
        lastOffset.current = contentOffset.y;
      }}
      onContentSizeChange={toEnd}
      onLayout={toEnd}
    />
  );
}

type Row = { message: ChatMessage; index: number };

/** The notice above the composer, with "重新连接" while a sync is needed. */
function NoticeRow({ page }: { page: ChatPageController }) {
  const ds = useDs();
  const notice = useListenable(page.session, (session) => session.notice);
  const needsSync = useListenable(page.session, (session) => session.needsReconnect);
  const busy = usePageBusy(page);
  if (notice === undefined) return null;
  return (
    <View style={styles.row}>
      <AppText style={[styles.rowText, { color: ds.textSecondary }]}>{notice}</AppText>
      {needsSync && (
        <Button
          mode="text"
          disabled={busy}
          icon={({ size, color }) => (
            <PrototypeIcon glyph={PrototypeGlyph.retry} size={size} color={color} />
          )}
          onPress={() => void page.sync(true)}
        >
          重新连接
        </Button>
      )}
    </View>
  );
}

/** The progress line while the page is busy and no reply streams. */
function BusyLine({ page }: { page: ChatPageController }) {
  const ds = useDs();
  const busy = usePageBusy(page);
  const receiving = useListenable(page.session, (session) => session.streaming);
  // Its line is always kept, so nothing moves when the bar comes and goes.
  return (
    <View style={styles.busyLine}>
      {busy && !receiving && <ProgressBar indeterminate color={ds.accent} />}
    </View>
  );
}

/** Which hint the pending decisions of the last reply give while no reply streams. */
function hintOf(messages: readonly ChatMessage[], streaming: boolean): 'skip' | 'deny' | undefined {
  const pending = pendingTools(messages);
  if (pending.length === 0 || streaming) return undefined;
  return pending.every(isQuestion) ? 'skip' : 'deny';
}

/** What a new message does to the pending decisions. */
function DecisionHint({ page }: { page: ChatPageController }) {
  const ds = useDs();
  const hint = useListenable(page.session, (session) =>
    hintOf(session.messages, session.streaming),
  );
  if (hint === undefined) return null;
  return (
    <View style={styles.hint}>
      <FloatPanel radius={hintRadius} padding={{ left: 12, right: 14, top: 8, bottom: 8 }}>
        <View style={styles.hintRow}>
          <PrototypeIcon glyph={PrototypeGlyph.warn} size={14} color={ds.warn} />
          <AppText style={[styles.hintText, { color: ds.textSecondary }]}>
            {hint === 'skip' ? '直接发新消息会跳过这个问题' : '发送新消息会拒绝待批准的操作'}
          </AppText>
        </View>
      </FloatPanel>
    </View>
  );
}

function PageComposer({
  page,
  hasMessages,
  onSettings,
  onModel,
}: {
  page: ChatPageController;
  hasMessages: boolean;
  onSettings: () => void;
  onModel: () => void;
}) {
  const composer = useListenable(page, (source) => source.state.composer);
  const attachments = useListenable(page, (source) => source.state.attachments);
  const busy = usePageBusy(page);
  const needsSync = useListenable(page.session, (session) => session.needsReconnect);
  const receiving = useListenable(page.session, (session) => session.streaming);
  const stopping = useListenable(page.session, (session) => session.stopping);
  return (
    <Composer
      text={composer}
      onChangeText={(text) => page.setComposer(text)}
      tray={
        attachments.length > 0 ? (
          <AttachmentTray
            items={attachments}
            onRemove={(attachment) => page.removeAttachment(attachment)}
            onRetry={(attachment) => void page.uploadAttachment(attachment)}
          />
        ) : undefined
      }
      hint={hasMessages ? '继续追问或补充要求…' : '说说你的想法…'}
      options={page.options}
      enabled={!needsSync}
      receiving={receiving}
      canSend={!busy && !needsSync}
      stopping={stopping}
      onSettings={busy ? undefined : onSettings}
      onModel={busy || needsSync ? undefined : onModel}
      onSend={() => void page.send()}
      onStop={() => void page.stop()}
    />
  );
}

function ListGap() {
  return <View style={{ height: messageGap }} />;
}

function Centred({ text }: { text: string }) {
  const ds = useDs();
  return (
    <View style={styles.centred}>
      <AppText style={[styles.centredText, { color: ds.textMuted }]}>{text}</AppText>
    </View>
  );
}

/** The app bar's title: the thread's, else the first text of the user's messages. */
function pageTitle(thread: JsonMap, messages: readonly JsonMap[]): string {
  const title = textOf(thread.title);
  if (title !== undefined) return title;
  if (messages.length === 0) return 'Agent';
  for (const message of messages) {
    if (message.role !== 'user') continue;
    const part = messageParts(message).find((p) => p.type === 'text');
    const text = textOf(part?.text);
    if (text !== undefined) return text;
  }
  return '对话';
}

/** The conversation's state in the app bar's status line. */
function useStatusText(page: ChatPageController): string {
  const busy = usePageBusy(page);
  const needsSync = useListenable(page.session, (session) => session.needsReconnect);
  const receiving = useListenable(page.session, (session) => session.streaming);
  const waiting = useListenable(page.session, (session) => {
    const pending = pendingTools(session.messages);
    return pending.some(isQuestion) ? 'answer' : pending.length > 0 ? 'approval' : undefined;
  });
  if (needsSync) return '待重新连接';
  if (receiving) return '进行中';
  if (waiting === 'answer') return '待回答';
  if (waiting === 'approval') return '待批准';
  if (busy) return '正在核对';
  return '已完成';
}

/** The chart context of the last part of any message that gives one. */
function lastChartContext(messages: readonly JsonMap[]): ChatChartContext | undefined {
  let found: ChatChartContext | undefined;
  for (const message of messages) {
    for (const part of messageParts(message)) {
      try {
        found = ChatChartContext.fromPart(part) ?? found;
      } catch {
        // A malformed part gives no chart.
      }
    }
  }
  return found;
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  grow: { flex: 1 },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 56,
    paddingHorizontal: barPadding,
  },
  barSide: { minWidth: barButton, flexDirection: 'row', alignItems: 'center' },
  barActions: { justifyContent: 'flex-end' },
  barTitle: { position: 'absolute', top: 0, bottom: 0, justifyContent: 'center' },
  titleLine: { height: titleLineHeight },
  title: { fontSize: 16, fontWeight: '600', lineHeight: titleLineHeight, textAlign: 'center' },
  status: {
    position: 'absolute',
    top: titleLineHeight,
    left: 0,
    right: 0,
    fontSize: 12,
    lineHeight: 16,
    textAlign: 'center',
  },
  rule: { height: StyleSheet.hairlineWidth },
  row: { flexDirection: 'row', alignItems: 'center', paddingLeft: 16, paddingRight: 4 },
  rowText: { flex: 1, fontSize: 13, lineHeight: 18 },
  list: { padding: 16 },
  busyLine: { height: busyLineHeight, overflow: 'hidden' },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  centredText: { fontSize: 14 },
  retired: { textAlign: 'center', fontSize: 13, paddingVertical: 16 },
  bottom: { paddingHorizontal: 12, paddingBottom: 8, gap: 8 },
  hint: { alignSelf: 'flex-start' },
  hintRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  hintText: { fontSize: 12, lineHeight: 16 },
});
