/**
 * One message of the conversation: the user's bubble with its attachments and news reference,
 * or the agent's reply with its progress, text, tool cards, data cards, follow-ups and actions.
 * `ToolPartView` decides which card a tool part gets.
 */
import { StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';

import { isJsonMap, listOf, textOf } from '../base/json';
import { useListenable } from '../base/listenable';
import { showTradeReceipt, TradeConfirmCard } from '../copilot/chat/trade_confirm_card';
import { executableId } from '../copilot/chat/trade_operation';
import { AppText } from '../kit/app_text';
import { useOverlay } from '../kit/overlay';
import { PrototypeGlyph, PrototypeIcon, PrototypeMark } from '../kit/prototype_icon';
import { useDs } from '../kit/theme_context';
import { lazyPage } from '../kit/lazy_page';
import { LiveNewsArticle } from '../market/live_news';
import { attachmentItems } from './chat_attachments';
import {
  approvalId,
  financialTool,
  isQuestion,
  messageParts,
  toolName,
  type ChatMessage,
  type ChatPart,
} from '../messages/chat_bits';
import { ChatChartContext } from './chat_chart_model';
import { QueryChip } from './chat_composer';
import { dataCardFor } from './chat_data_cards';
import { useCanRespond, usePageBusy, type ChatPageController } from './chat_page_controller';
import { ToolRecord } from './chat_tools';
import { toolLabel } from './chat_tools_model';
import { AttachmentCards } from './attachment_views';
import { Markdown } from './markdown';
import { MsgAction, StreamCard, ThinkBox } from './stream_views';

// The news card comes with the market's news feed, loaded for the first message that has one.
const NewsRefCard = lazyPage(
  () => import('../market/live_news_feed').then((module) => module.NewsRefCard),
  { fallback: <NewsCardSpace /> },
);

const MARKET_TOOL = 'hyperliquid_market_context';
const REVIEW_FAILED_TEXT = '这条回复未通过审校，请核实其中的信息。';
const FAILED_STEP_SUFFIX = ' · 未成功';
const blockGap = 10;
const chipGap = 8;
const bubbleShare = '86%';

/** Tools shown as cards of their own, never folded into the steps. */
const cardTools = new Set([
  'ask_user_question',
  'prepare_order',
  'prepare_close_position',
  'prepare_position_adjustment',
  'prepare_cancel_orders',
  'execute_order',
  'execute_cancel_orders',
  'settings_suggest',
]);

/** What messages reach of their page besides its controller. */
export type MessageActions = {
  onLink: (target: string) => void;
  chart: (context: ChatChartContext) => void;
  showToolDetail: (part: ChatPart) => void;
  openMarkets: () => void;
  openMarket: (coin: string) => void;
};

function chartOf(part: ChatPart): ChatChartContext | undefined {
  try {
    return ChatChartContext.fromPart(part);
  } catch {
    return undefined;
  }
}

/** A tool call: a part with a tool name, or a dynamic tool. */
export function isToolPart(part: ChatPart): boolean {
  return toolName(part) !== '' || part.type === 'dynamic-tool';
}

/** A working step of the agent: shown as a step, not as a card. */
export function foldable(part: ChatPart): boolean {
  const name = toolName(part);
  return (
    name !== '' &&
    !cardTools.has(name) &&
    !financialTool(part) &&
    chartOf(part) === undefined &&
    !Object.hasOwn(part, 'approval') &&
    part.state !== 'approval-requested'
  );
}

const finishedStates = new Set(['output-available', 'output-error']);

/** A step's label; a failed step says so. */
export function stepLabel(part: ChatPart): string {
  const label = toolLabel(part);
  return stepFailed(part) ? label + FAILED_STEP_SUFFIX : label;
}

function stepFailed(part: ChatPart): boolean {
  return part.state === 'output-error';
}

/** The message's text parts, joined with a blank line and trimmed. */
export function messageText(message: ChatMessage): string {
  return messageParts(message)
    .filter((part) => part.type === 'text' && typeof part.text === 'string')
    .map((part) => part.text as string)
    .join('\n\n')
    .trim();
}

/** The follow-up questions of a reply: trimmed, non-empty, each once. */
export function followUps(message: ChatMessage): string[] {
  const seen = new Set<string>();
  for (const part of messageParts(message)) {
    if (part.type !== 'data-follow-ups' || !isJsonMap(part.data)) continue;
    for (const item of listOf(part.data.items) ?? []) {
      const text = typeof item === 'string' ? item.trim() : '';
      if (text !== '') seen.add(text);
    }
  }
  return [...seen];
}

export interface MessageProps {
  page: ChatPageController;
  message: ChatMessage;
  index: number;
  pending: readonly ChatPart[];
  actions: MessageActions;
}

export function MessageView(props: MessageProps) {
  return props.message.role === 'user' ? <UserMessage {...props} /> : <AgentMessage {...props} />;
}

function UserMessage({ page, message, index }: MessageProps) {
  const ds = useDs();
  const text = messageText(message);
  const metadata = isJsonMap(message.metadata) ? message.metadata : undefined;
  const newsRef = isJsonMap(metadata?.newsRef) ? metadata.newsRef : undefined;
  const newsTitle = textOf(newsRef?.title);
  const article = LiveNewsArticle.fromJson(newsRef);
  const items = attachmentItems(message);
  const bubble = (
    <View style={[styles.bubble, { borderColor: ds.hairline, backgroundColor: ds.fill }]}>
      <AppText selectable style={styles.bubbleText}>
        {text}
      </AppText>
    </View>
  );
  const newsKey = `${index}:${textOf(newsRef?.id) ?? ''}:${newsTitle ?? ''}`;
  const expanded = useListenable(page, (source) => source.state.expandedNews.has(newsKey));
  if (article === undefined && items.length === 0) return bubble;
  return (
    <View style={styles.userBlocks}>
      {items.length > 0 && <AttachmentCards items={items} />}
      {article !== undefined && (
        <View style={styles.news}>
          <NewsRefCard
            newsRef={article}
            expanded={expanded}
            onToggle={() => page.toggleNews(newsKey)}
          />
        </View>
      )}
      {text !== '' && bubble}
    </View>
  );
}

/** The room of a folded news card while its module loads. */
function NewsCardSpace() {
  return <View style={styles.newsSpace} />;
}

function AgentMessage({ page, message, index, pending, actions }: MessageProps) {
  const ds = useDs();
  const parts = messageParts(message);
  const text = messageText(message);
  const last = useListenable(page.session, (session) => index === session.messages.length - 1);
  const receiving = useListenable(page.session, (session) => session.streaming);
  const stopping = useListenable(page.session, (session) => session.stopping);
  const needsSync = useListenable(page.session, (session) => session.needsReconnect);
  const busy = usePageBusy(page);
  const live = last && receiving;
  const locked = last && (busy || needsSync);
  const metadata = isJsonMap(message.metadata) ? message.metadata : undefined;
  const seq =
    typeof metadata?.seq === 'number' && Number.isInteger(metadata.seq) ? metadata.seq : undefined;
  const ratingSent = useListenable(
    page,
    (source) => seq !== undefined && source.state.ratingInFlight.has(seq),
  );
  const feedback = isJsonMap(metadata?.feedback) ? metadata.feedback : undefined;
  const rating = textOf(feedback?.rating);
  const tools = parts.filter(isToolPart);
  const finished = tools.filter(
    (part) => foldable(part) && finishedStates.has(textOf(part.state) ?? ''),
  );
  const running = tools.filter(
    (part) => foldable(part) && !finishedStates.has(textOf(part.state) ?? ''),
  );
  const decisionsPending = pending.length > 0;

  let progress = null;
  if (live) {
    const runningStep = running.at(-1);
    const status =
      runningStep !== undefined
        ? stepLabel(runningStep)
        : text !== ''
          ? '正在整理回答'
          : '正在思考';
    progress = (
      <StreamCard
        status={status}
        steps={finished.map((part) => ({ label: stepLabel(part), failed: stepFailed(part) }))}
        onStop={() => void page.stop()}
        stopping={stopping}
      />
    );
  } else if (finished.length > 0) {
    const seconds = page.thinkTime(textOf(finished[0]?.toolCallId) ?? '', last);
    const summary =
      `查看执行过程 · ${finished.length} 步` + (seconds === undefined ? '' : ` · ${seconds} 秒`);
    progress = (
      <ThinkBox
        summary={summary}
        steps={finished.map((part) => ({
          label: stepLabel(part),
          failed: stepFailed(part),
          onTap: () => actions.showToolDetail(part),
        }))}
      />
    );
  }

  const cardOf = (part: ChatPart, market: boolean) => {
    const name = toolName(part);
    if ((name === MARKET_TOOL) !== market) return null;
    const card = market
      ? dataCardFor(part, name, {
          api: page.api,
          onAllMarkets: actions.openMarkets,
          onOpenMarket: actions.openMarket,
        })
      : dataCardFor(part, name);
    return card === undefined ? null : (
      <View key={`card:${textOf(part.toolCallId) ?? name}`}>{card}</View>
    );
  };

  const body = parts.map((part, at) => {
    if (part.type === 'text') {
      const value = typeof part.text === 'string' ? part.text : '';
      if (value === '') return null;
      return <Markdown key={at} text={value} onLink={actions.onLink} coins />;
    }
    if (part.type === 'data-review-failed') {
      return (
        <AppText key={at} style={[styles.review, { color: ds.warn }]}>
          {REVIEW_FAILED_TEXT}
        </AppText>
      );
    }
    if (!isToolPart(part) || finished.includes(part)) return null;
    if (live && foldable(part)) return null;
    return (
      <ToolPartView
        key={textOf(part.toolCallId) ?? at}
        page={page}
        part={part}
        pending={pending}
        actions={actions}
      />
    );
  });

  const chips = followUps(message);
  const showChips = last && chips.length > 0 && !page.retired && !decisionsPending;
  const showActions = text !== '' && !locked && (!last || !decisionsPending);
  const rateTap = (value: 'up' | 'down') =>
    busy || seq === undefined || ratingSent
      ? undefined
      : () => void page.rate(seq, rating === value ? 'none' : value);

  return (
    <View style={styles.agent}>
      <View style={styles.header}>
        <PrototypeMark size={18} />
        <AppText style={styles.headerText}>Agent</AppText>
      </View>
      {progress}
      {!live && finished.map((part) => cardOf(part, true))}
      {body}
      {!live && finished.map((part) => cardOf(part, false))}
      {showChips && (
        <View style={styles.chips}>
          {chips.map((chip) => (
            <QueryChip
              key={chip}
              text={chip}
              onTap={locked ? undefined : () => void page.send({ prompt: chip })}
            />
          ))}
        </View>
      )}
      {showActions && (
        <View style={styles.actions}>
          <MsgAction
            glyph={PrototypeGlyph.copy}
            tooltip="复制回答"
            label="复制"
            active={false}
            onTap={() => void page.copyReply(text)}
          />
          {seq !== undefined && !page.retired && (
            <>
              <MsgAction
                glyph={PrototypeGlyph.like}
                tooltip="有帮助"
                active={rating === 'up'}
                toggle
                onTap={rateTap('up')}
              />
              <MsgAction
                glyph={PrototypeGlyph.dislike}
                tooltip="没帮助"
                active={rating === 'down'}
                toggle
                onTap={rateTap('down')}
              />
            </>
          )}
        </View>
      )}
    </View>
  );
}

export interface ToolPartProps {
  page: ChatPageController;
  part: ChatPart;
  pending: readonly ChatPart[];
  actions: MessageActions;
}

const receiptStates = new Set(['output-available', 'output-error', 'approval-responded']);

/** The card of one tool part, with its receipt button once the trade was submitted or decided. */
export function ToolPartView({ page, part, pending, actions }: ToolPartProps) {
  const overlay = useOverlay();
  const callId = textOf(part.toolCallId) ?? '';
  const canRespond = useCanRespond(page) && pending.includes(part);
  const operationId = executableId(part);
  const approval = approvalId(part);
  const open = isQuestion(part) && pending.includes(part);
  const cardRevision = useListenable(page, (source) => source.state.cardRevision);
  const decision = useListenable(page, (source) =>
    approval === undefined ? undefined : source.state.approvalChoices.get(approval),
  );
  const skipChosen = useListenable(page, (source) => source.state.answers.get(callId) === null);
  // The draft is the same object until the choices reset; the reset tells the page's views.
  const draft = useListenable(page, (source) => (open ? source.questionDraft(callId) : undefined));
  const chart = chartOf(part);
  const receipt =
    operationId !== undefined && receiptStates.has(textOf(part.state) ?? '') ? (
      <Button
        mode="text"
        onPress={() => void showTradeReceipt(overlay, page.api, page.id, operationId)}
      >
        核对交易回执
      </Button>
    ) : null;

  if (operationId !== undefined && approval !== undefined) {
    return (
      <View>
        <TradeConfirmCard
          key={`trade:${callId}`}
          refresh={cardRevision}
          api={page.api}
          conversationId={page.id}
          part={part}
          canRespond={canRespond}
          decision={decision}
          onApprove={(operation) => page.approveTrade(approval, operation)}
          onDeny={() => page.decide(approval, false)}
          onChart={chart === undefined ? undefined : () => actions.chart(chart)}
        />
        {receipt}
      </View>
    );
  }
  return (
    <View>
      <ToolRecord
        key={callId}
        part={part}
        api={page.api}
        canRespond={canRespond}
        draft={draft}
        skipChosen={skipChosen}
        onDecision={(approved) => {
          if (approval !== undefined) page.decide(approval, approved);
        }}
        onAnswer={(answer) => page.answer(callId, answer)}
        onAnswerCleared={() => page.clearAnswer(callId)}
        onProceed={() => page.proceed()}
        loadInput={() => page.toolDetail(callId, false)}
        loadOutput={() => page.toolDetail(callId, true)}
        footer={
          chart === undefined ? undefined : (
            <Button
              mode="contained"
              icon={({ size, color }) => (
                <PrototypeIcon glyph={PrototypeGlyph.trade} size={size} color={color} />
              )}
              onPress={() => actions.chart(chart)}
            >
              在 K 线上查看
            </Button>
          )
        }
      />
      {receipt}
    </View>
  );
}

const styles = StyleSheet.create({
  bubble: {
    alignSelf: 'flex-end',
    maxWidth: bubbleShare,
    borderWidth: 1,
    borderRadius: 16,
    borderBottomRightRadius: 6,
    paddingHorizontal: 14,
    paddingVertical: 10,
  },
  bubbleText: { fontSize: 14, lineHeight: 22 },
  userBlocks: { alignItems: 'flex-end', gap: 8 },
  news: { alignSelf: 'flex-end', width: bubbleShare },
  newsSpace: { height: 72 },
  agent: { gap: blockGap },
  header: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  headerText: { fontSize: 13, fontWeight: '600' },
  review: { fontSize: 13, lineHeight: 20 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: chipGap },
  actions: { flexDirection: 'row', alignItems: 'center' },
});
