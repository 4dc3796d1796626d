/**
 * `AgentScreen`: the prototype's Agent tab, where the user talks with the scripted agent. It shows
 * the welcome view or one thread (its messages, the running reply's progress, the reply cards)
 * over the composer with send or stop, the simulated voice input, the model label, the settings
 * sheets and an attached K-line chart. The shell gives it a new key for every request, so each
 * request starts afresh. Everything is read from and written to the one engine. The screen
 * rebuilds on engine changes; on a market tick only the figures that move with it redraw.
 */
import { useEffect, useRef, useState, type RefObject } from 'react';
import { useIsFocused } from '@react-navigation/native';
import {
  FlatList,
  Pressable,
  StyleSheet,
  TextInput,
  useWindowDimensions,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { useListenable } from '../../base/listenable';
import { AgentWelcome } from '../../chat/agent_welcome';
import { AppText } from '../../kit/app_text';
import { useHost } from '../../kit/host_context';
import { useOverlay, useSnackClearance } from '../../kit/overlay';
import { PrototypeGlyph, PrototypeIcon, PrototypeMark } from '../../kit/prototype_icon';
import { ProtoIconButton } from '../../kit/proto_ui';
import { TarnivApp } from '../../kit/theme';
import { useAppTheme, useDs } from '../../kit/theme_context';
import { brandInk, brandOrange } from '../../kit/tokens';
import { bodyFamily, mono } from '../../kit/typography';
import type { Demo, StoredMap } from '../engine/demo';
import { mapOf, textOf } from '../engine/demo_state';
import { useOneAtATime } from '../market/form_controls';
import { feedback } from '../market/sheet_helpers';
import { agentMessages, agentThreadStatus, coinIn } from './agent_conversation';
import {
  AgentScreenController,
  isRunning,
  type AgentScreenState,
  type AgentScreenView,
} from './agent_screen_controller';
import { modelLabel, openModelSheet, openSettingsSheet } from './agent_sheets';
import { openChartSheet } from './chart_sheet';
import { openHistoryDrawer } from './history_drawer';
import {
  Expandable,
  change,
  Progress,
  ReplyBlock,
  useMarketFigure,
  useMuted,
  type AgentShell,
  type CardHost,
} from './reply_cards';

/**
 * What one request brings. The controller is built once with `demo` and `shell`, so a later change
 * of either does not reach it; the other four are passed on through `controller.update` when they
 * change.
 */
export type AgentScreenProps = {
  demo: Demo;
  shell: AgentShell;
  prompt: string | undefined;
  threadId: string | undefined;
  pair: string | undefined;
  timeframe: string | undefined;
};

/** Replies of these types can be copied and rated. */
const RATED: ReadonlySet<string> = new Set(['research', 'risk', 'market', 'text', 'chart']);
/**
 * Both the line height of the field's text and the divisor that turns a measured height into
 * lines. The two uses have to stay equal, or the field grows by the wrong amount.
 */
const FIELD_LINE = 22;
/**
 * The field stops growing here, at 4 × 22 = 88, and scrolls from the fifth line on.
 */
const FIELD_LINES = 4;
/** Room the app bar keeps on each side of its centred title. */
const BAR_SIDE = 92;
/** Within this of its end, the list counts as at its end and follows what comes. */
const END_SLACK = 24;

/**
 * The composer's field as either platform gives it: `setSelectionRange` is the DOM's method,
 * present when the ref holds a browser text element.
 */
type Field = TextInput & { setSelectionRange?: (start: number, end: number) => void };

/**
 * Builds the handle through which the controller moves the list and the composer without knowing
 * their refs. The refs are read when a step runs, not when the handle is made, so a list that
 * mounts later, with the first thread, is found too.
 */
function screenView(
  list: RefObject<FlatList<StoredMap> | null>,
  input: RefObject<TextInput | null>,
  /** The list follows its end as it grows. */
  pinned: RefObject<boolean>,
  shown: { mounted: boolean },
  text: () => string,
): AgentScreenView {
  // Waits for the next frame, so that a render caused by the same action can put the list or field
  // in place first. The screen may be gone by then, hence the `mounted` check.
  const later = (step: () => void) =>
    requestAnimationFrame(() => {
      if (shown.mounted) step();
    });
  return {
    toEnd: () =>
      later(() => {
        // Pinning as well as scrolling: content that is laid out after this frame then keeps the
        // list at its end through `onContentSizeChange`.
        pinned.current = true;
        list.current?.scrollToEnd({ animated: false });
      }),
    focusComposer: () =>
      later(() => {
        const field = input.current as Field | null;
        field?.focus();
        // Read within the frame, so text set just before the call is counted and the cursor lands
        // behind it, ready for the user to go on.
        const end = text().length;
        if (typeof field?.setSelection === 'function') field.setSelection(end, end);
        else field?.setSelectionRange?.(end, end);
      }),
    // Needs no frame: blurring concerns a field that is already there, and without one it does
    // nothing.
    blurComposer: () => input.current?.blur(),
  };
}

/** The symbol the chart button opens: that of the last trade reply, else one in the title. */
function chartTarget(thread: StoredMap): { pair: string; cardId: string | undefined } {
  // Searches from the newest message back. What counts is a `cardId` that is text, not the
  // message's type.
  const carrying = agentMessages(thread).findLast(
    (message) => textOf(message.cardId) !== undefined,
  );
  // A message with a card but no pair gives '', which the app bar treats like no symbol at all: it
  // shows no chart button.
  if (carrying !== undefined) {
    return { pair: textOf(carrying.pair) ?? '', cardId: textOf(carrying.cardId) };
  }
  // The title is searched in the order of the symbol list, not of the text: "ETH 对比 BTC" gives
  // BTC. The '' fallback stands for none.
  return { pair: coinIn(textOf(thread.title) ?? '', '') ?? '', cardId: undefined };
}

/**
 * Joins the engine, the controller and the views. The controller owns the request, the draft text
 * and the selected thread; this component subscribes to it and to the engine, and turns the
 * results of sheets into controller calls and notices. The list's position lives in refs, outside
 * both.
 */
export function AgentScreen({ demo, shell, prompt, threadId, pair, timeframe }: AgentScreenProps) {
  const ds = useDs();
  const overlay = useOverlay();
  const { clipboard } = useHost();
  const once = useOneAtATime();
  const list = useRef<FlatList<StoredMap>>(null);
  const input = useRef<TextInput>(null);
  // A ref and not state, because scrolling changes it often and nothing drawn depends on it. It
  // starts true, so an opened thread shows its newest message.
  const pinned = useRef(true);
  // The initialiser runs once per mount, which keeps one controller, and the turn and draft it
  // holds, across redraws.
  const [controller] = useState(
    () => new AgentScreenController(demo, shell, { prompt, threadId, pair, timeframe }),
  );
  // Started in an effect because the refs are attached by then. The cleanup clears `mounted`
  // before disposing, so frames already queued do nothing. Each run makes its own `shown`, so a
  // restart cannot revive the frames of the run before it.
  useEffect(() => {
    const shown = { mounted: true };
    controller.start(screenView(list, input, pinned, shown, () => controller.state.text));
    return () => {
      shown.mounted = false;
      controller.dispose();
    };
  }, [controller]);
  const first = useRef(true);
  useEffect(() => {
    // The controller was built with the values of the first render, so the first run is skipped;
    // calling `update` there would hand it the same request twice.
    if (first.current) {
      first.current = false;
      return;
    }
    controller.update({ prompt, threadId, pair, timeframe });
  }, [controller, prompt, threadId, pair, timeframe]);

  // Redraws the screen on each new revision. It also goes to the list as `extraData`, which tells
  // the list to draw its rows again even though a changed message may still be the same object.
  const revision = useListenable(demo, (source) => source.revision);
  const state = useListenable(controller, (source) => source.state);
  // Looked up on each render and not kept, so a change announced by either subscription above
  // shows the current thread.
  const thread = controller.thread;
  const toast = (text: string) => feedback(overlay, text);

  const chart = (symbol: string, cardId?: string) =>
    once(async () => {
      // Noted before the sheet opens, since another thread may be selected by the time it closes.
      // `chartClosed` gets this id to compare with.
      const openedIn = controller.state.threadId;
      const result = await openChartSheet(overlay, demo, symbol, controller.chartPeriod, cardId);
      // Dismissing the sheet gives no result and changes nothing. The overlay check covers a
      // screen that went away while the sheet was open.
      if (result === undefined || !overlay.mounted) return;
      // Returns a text when the user has to be told something, such as that a turn is still
      // running and no chart can be attached.
      const notice = controller.chartClosed(symbol, cardId, result, openedIn);
      if (notice !== undefined) toast(notice);
    });
  // The part of the screen that reply cards may use. They send, open charts and show notices
  // through it, so the controller itself stays out of their reach except for its conversation.
  const host: CardHost = {
    demo,
    shell,
    conversation: controller.conversation,
    send: controller.send,
    chart,
    toEnd: controller.toEnd,
    toast,
  };

  const copy = async (text: string) => {
    // The notice appears only when the clipboard reports success and the screen is still there; a
    // copy that did not succeed shows none.
    const written = await clipboard.setText(text);
    if (written && overlay.mounted) toast('已复制回答');
  };
  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
    // With content 1000 high in a list 600 high, offsets from 376 on count as the end (376 + 600 =
    // 1000 − 24). This only ever pins; letting go is left to the start of a drag, so growing
    // content cannot unpin the list.
    if (contentOffset.y + layoutMeasurement.height >= contentSize.height - END_SLACK) {
      pinned.current = true;
    }
  };

  // Without a thread the welcome view takes the list's place, and the new-chat button gets there
  // by selecting `undefined`. The settings sheet receives a function and not the thread, so it can
  // read the one that is current when it needs it.
  return (
    <View style={[styles.page, { backgroundColor: ds.background }]}>
      <AppBar
        demo={demo}
        thread={thread}
        onDrawer={() => once(() => openHistoryDrawer(overlay, demo, controller.select, shell))}
        onAuto={shell.auto}
        onChart={chart}
        onNew={() => controller.select(undefined)}
      />
      <View style={styles.body}>
        {thread === undefined ? (
          <AgentWelcome onSend={controller.send} reservedHeight={0} />
        ) : (
          <FlatList
            ref={list}
            data={[...agentMessages(thread)]}
            extraData={revision}
            keyExtractor={(_, index) => String(index)}
            renderItem={({ item, index }) => (
              <Message
                host={host}
                thread={thread}
                message={item}
                index={index}
                onCopy={(text) => void copy(text)}
              />
            )}
            contentContainerStyle={styles.list}
            keyboardShouldPersistTaps="handled"
            onScroll={onScroll}
            scrollEventThrottle={100}
            onScrollBeginDrag={() => {
              // Only a finger starts a drag; scrolling by code does not. A user reading back is
              // therefore left in place while a reply grows, until the list comes near its end
              // again.
              pinned.current = false;
            }}
            onContentSizeChange={() => {
              // Runs whenever the content changes height, for a new message as for a card that
              // unfolds. Without animation the list does not trail behind growth that comes in
              // quick steps.
              if (pinned.current) list.current?.scrollToEnd({ animated: false });
            }}
          />
        )}
      </View>
      <Composer
        demo={demo}
        state={state}
        thread={thread}
        input={input}
        controller={controller}
        onSettings={() => once(() => openSettingsSheet(overlay, demo, () => controller.thread))}
        onModel={() => once(() => openModelSheet(overlay, demo))}
      />
    </View>
  );
}

/**
 * Shows one of two sets of buttons beside a title that lies across the whole bar. With no thread
 * the Zevovuriz button may appear; with one, the chart button (if a symbol is known) and the
 * new-chat button.
 */
function AppBar({
  demo,
  thread,
  onDrawer,
  onAuto,
  onChart,
  onNew,
}: {
  demo: Demo;
  thread: StoredMap | undefined;
  onDrawer: () => void;
  onAuto: () => void;
  onChart: (pair: string, cardId?: string) => void;
  onNew: () => void;
}) {
  const ds = useDs();
  // A missing status becomes '', which differs from `stopped`, so the button is shown with the
  // same dot as while running. Only `paused` changes the dot's colour.
  const auto = textOf(mapOf(demo.state.auto)?.status) ?? '';
  const target = thread === undefined ? undefined : chartTarget(thread);
  return (
    <View style={styles.appBar}>
      <View style={[styles.barTitle, { marginHorizontal: BAR_SIDE }]}>
        <AppText role="heading" numberOfLines={1} style={[styles.title, { color: ds.text }]}>
          {thread === undefined ? 'Agent' : (textOf(thread.title) ?? '')}
        </AppText>
        {thread === undefined ? null : <ThreadStatus demo={demo} thread={thread} />}
      </View>
      <ProtoIconButton glyph={PrototypeGlyph.panel} tooltip="对话列表" onPressed={onDrawer} />
      <View style={styles.grow} />
      {thread === undefined ? (
        auto !== 'stopped' ? (
          <Pressable role="button" aria-label="Zevovuriz" onPress={onAuto} style={styles.auto}>
            <View style={[styles.dot, { backgroundColor: auto === 'paused' ? ds.warn : ds.up }]} />
            <AppText style={[styles.autoText, { color: ds.text }]}>Zevovuriz</AppText>
          </Pressable>
        ) : null
      ) : (
        <>
          {target === undefined || target.pair === '' ? null : (
            <ProtoIconButton
              glyph={PrototypeGlyph.trade}
              tooltip={`打开 ${target.pair} 行情`}
              onPressed={() => onChart(target.pair, target.cardId)}
            />
          )}
          <ProtoIconButton glyph={PrototypeGlyph.newChat} tooltip="新对话" onPressed={onNew} />
        </>
      )}
    </View>
  );
}

/** The thread's workspace and where it stands; a card or operation may run out on the clock. */
function ThreadStatus({ demo, thread }: { demo: Demo; thread: StoredMap }) {
  const muted = useMuted();
  // Kept in a component of its own so that a status that changes with time redraws this line and
  // not the whole bar. A thread without a status reads as finished.
  const status = useMarketFigure(demo, () => agentThreadStatus(demo, thread) ?? '已完成');
  return (
    <AppText numberOfLines={1} style={[muted, styles.centred]}>
      {`${textOf(thread.ws) ?? ''} · ${status}`}
    </AppText>
  );
}

/**
 * Draws one row of the list in one of three forms: the user's bubble with the chart context it was
 * sent with, a running reply with its progress, or a finished reply with its steps, text, card
 * block and, for the rated types, the copy and rating buttons.
 */
function Message({
  host,
  thread,
  message,
  index,
  onCopy,
}: {
  host: CardHost;
  thread: StoredMap;
  message: StoredMap;
  /**
   * The message's position in the thread, handed to the reply block along with the record.
   */
  index: number;
  onCopy: (text: string) => void;
}) {
  const ds = useDs();
  const theme = useAppTheme() ?? TarnivApp.dark;
  const muted = useMuted();
  const text = textOf(message.text) ?? '';
  if (message.role === 'user') {
    const context = textOf(message.context);
    return (
      <View style={[styles.bubble, { backgroundColor: theme.scheme.surfaceContainerHighest }]}>
        {context === undefined ? null : <AppText style={muted}>{context}</AppText>}
        <AppText style={[styles.messageText, { color: ds.text }]}>{text}</AppText>
      </View>
    );
  }
  const type = textOf(message.type) ?? '';
  // Stored values can have any shape: without an array there is no step list, and entries that are
  // not text are left out.
  const steps = Array.isArray(message.steps)
    ? message.steps.filter((step): step is string => typeof step === 'string')
    : undefined;
  // Toggles: with `up` stored, pressing up again stores `undefined`, while pressing down stores
  // `down`. There is one field for both thumbs, so they cannot both be lit.
  const rate = (value: 'up' | 'down') =>
    change(host.demo, message, { feedback: message.feedback === value ? undefined : value });
  // `undefined` leaves the button in its usual colour.
  const tint = (value: string) => (message.feedback === value ? theme.scheme.primary : undefined);
  return (
    <View style={styles.reply}>
      <View style={styles.replyHead}>
        <PrototypeMark size={20} />
        <AppText style={muted}>{thread.ws === 'VO Deravav' ? 'VO Deravav' : 'Agent'}</AppText>
      </View>
      {type === 'run' ? (
        <>
          <Progress />
          <AppText style={muted}>{text}</AppText>
        </>
      ) : (
        <>
          {steps === undefined ? null : (
            <Expandable title="查看执行过程 · 3 步">
              {steps.map((step, at) => (
                <View key={`${step}-${at}`} style={styles.step}>
                  <PrototypeIcon glyph={PrototypeGlyph.check} size={14} color={ds.up} />
                  <AppText style={[styles.stepText, { color: ds.textSecondary }]}>{step}</AppText>
                </View>
              ))}
            </Expandable>
          )}
          <AppText selectable style={[styles.messageText, { color: ds.text }]}>
            {text}
          </AppText>
          <View style={styles.blockGap} />
          <ReplyBlock host={host} thread={thread} message={message} index={index} />
          {RATED.has(type) ? (
            <View style={styles.actions}>
              {(
                [
                  [PrototypeGlyph.copy, '复制回答', () => onCopy(text), undefined],
                  [PrototypeGlyph.like, '有帮助', () => rate('up'), tint('up')],
                  [PrototypeGlyph.dislike, '没帮助', () => rate('down'), tint('down')],
                ] as const
              ).map(([glyph, tooltip, onPressed, color]) => (
                <ProtoIconButton
                  key={tooltip}
                  glyph={glyph}
                  tooltip={tooltip}
                  boxSize={36}
                  iconSize={16}
                  color={color}
                  onPressed={onPressed}
                />
              ))}
            </View>
          ) : null}
        </>
      )}
    </View>
  );
}

/** Minutes and seconds, the seconds padded to two digits: 0:07, 1:05. */
export function recordedTime(seconds: number): string {
  // Expects whole seconds from 0 up. Minutes are neither padded nor carried into hours: 3725 gives
  // 62:05.
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

/**
 * Keeps snack bars above the composer while the screen is in front: the props for the
 * composer's box, which measure how far its top is from the screen's bottom. A hidden tab lays
 * the box out empty, which gives the room back.
 */
function useClearance(): {
  ref: RefObject<View | null>;
  onLayout: (event: LayoutChangeEvent) => void;
} {
  const box = useRef<View>(null);
  const window = useWindowDimensions();
  const focused = useIsFocused();
  // Unknown until the first layout, and kept while another tab is in front, so coming back
  // restores the clearance without a new measurement.
  const [room, setRoom] = useState<number>();
  // The hook is called on every render; the condition goes into its argument, as React requires
  // hooks to run unconditionally.
  useSnackClearance(focused ? room : undefined);
  const onLayout = (event: LayoutChangeEvent) => {
    // Has to come before measuring: a box laid out empty would otherwise still report a position
    // and hold room for a composer nobody sees.
    if (event.nativeEvent.layout.height === 0) {
      setRoom(undefined);
      return;
    }
    // In a window 800 high with the composer's top at 690, the room is 110. `Math.max` keeps it
    // from going negative when the box lies below the window's edge.
    box.current?.measureInWindow((_, y) => setRoom(Math.max(0, window.height - y)));
  };
  return { ref: box, onLayout };
}

/**
 * Shows the recording bar or the text composer. Both spread the same `clearance` props on their
 * outer box, so snack bars keep clear of whichever is shown. The text lives in the controller, so
 * it outlasts the field, which is unmounted while recording.
 */
function Composer({
  demo,
  state,
  thread,
  input,
  controller,
  onSettings,
  onModel,
}: {
  demo: Demo;
  state: AgentScreenState;
  thread: StoredMap | undefined;
  input: RefObject<TextInput | null>;
  controller: AgentScreenController;
  onSettings: () => void;
  onModel: () => void;
}) {
  const ds = useDs();
  const muted = useMuted();
  // Decides the look and the label of the last button only; its press goes to `sendOrStop` in
  // either case.
  const running = isRunning(thread);
  const clearance = useClearance();
  // The field grows with its text from one line to four: an unseen copy of the text, laid out at
  // the field's width, tells how many lines it takes.
  const [textHeight, setTextHeight] = useState(FIELD_LINE);
  // Rounding absorbs fractional layout heights: 65.6 / 22 = 2.98 counts as 3 lines. The minimum of
  // 1 keeps the field open when the copy measures 0.
  const lines = Math.max(1, Math.round(textHeight / FIELD_LINE));

  // This return has to stay below all the hooks above, which must run in the same order whether
  // recording or not.
  if (state.recordingSince !== undefined) {
    return (
      <View {...clearance} style={[styles.composer, { borderColor: ds.outline }]}>
        <View style={styles.controls}>
          <ProtoIconButton
            glyph={PrototypeGlyph.close}
            tooltip="取消语音输入"
            onPressed={() => controller.record(false)}
          />
          <PrototypeIcon glyph={PrototypeGlyph.sliders} size={18} color={ds.accent} />
          <AppText style={[mono({ size: 15, color: ds.text }), styles.grow]}>
            {recordedTime(state.recordedSeconds)}
          </AppText>
          <ProtoIconButton
            glyph={PrototypeGlyph.check}
            tooltip="完成并转成文字"
            onPressed={controller.finishRecording}
          />
        </View>
        <AppText style={[muted, styles.listening]}>正在听…说完点 ✓ 转成文字（模拟识别）</AppText>
      </View>
    );
  }

  // The hidden copy and the field share `fieldText` and the same side insets, so both wrap at the
  // same places. The copy ends in a zero-width space, which gives a last empty line its height.
  // Enter adds a line (`submitBehavior`), so sending is left to the button.
  return (
    <View {...clearance} style={[styles.composer, { borderColor: ds.outline }]}>
      {state.pair === undefined ? null : (
        <View style={styles.attached}>
          <PrototypeIcon glyph={PrototypeGlyph.trade} size={16} color={ds.textSecondary} />
          <AppText numberOfLines={1} style={[muted, styles.grow]}>
            {`附带：${state.pair} · ${state.timeframe ?? '1小时'} K 线`}
          </AppText>
          <ProtoIconButton
            glyph={PrototypeGlyph.close}
            tooltip="移除附带的 K 线"
            boxSize={32}
            iconSize={16}
            onPressed={controller.removeChart}
          />
        </View>
      )}
      <View style={styles.fieldBox}>
        <AppText
          aria-hidden
          accessible={false}
          pointerEvents="none"
          onLayout={(event) => setTextHeight(event.nativeEvent.layout.height)}
          style={[styles.fieldText, styles.measure]}
        >
          {/* A trailing newline starts a line of its own, as it does in the field. */}
          {state.text + '\u200b'}
        </AppText>
        <TextInput
          ref={input}
          value={state.text}
          onChangeText={controller.setText}
          placeholder={thread === undefined ? '说说你的想法…' : '继续追问或补充要求…'}
          placeholderTextColor={ds.textHint}
          accessibilityLabel={thread === undefined ? '说说你的想法…' : '继续追问或补充要求…'}
          multiline
          submitBehavior="newline"
          scrollEnabled={lines > FIELD_LINES}
          style={[
            styles.fieldText,
            styles.field,
            { color: ds.text, height: Math.min(lines, FIELD_LINES) * FIELD_LINE },
          ]}
        />
      </View>
      <View style={styles.controls}>
        <ProtoIconButton
          glyph={PrototypeGlyph.plus}
          tooltip="附件与对话设置"
          boxSize={36}
          iconSize={18}
          onPressed={onSettings}
        />
        <Pressable role="button" onPress={onModel} style={styles.model}>
          <PrototypeIcon glyph={PrototypeGlyph.spark} size={14} color={ds.textSecondary} />
          <AppText numberOfLines={1} style={[styles.modelText, { color: ds.textSecondary }]}>
            {modelLabel(demo)}
          </AppText>
          <PrototypeIcon glyph={PrototypeGlyph.down} size={14} color={ds.textSecondary} />
        </Pressable>
        <ProtoIconButton
          glyph={PrototypeGlyph.mic}
          tooltip="语音输入"
          boxSize={36}
          iconSize={18}
          onPressed={() => controller.record(true)}
        />
        <Pressable
          role="button"
          aria-label={running ? '停止本轮' : '发送'}
          onPress={controller.sendOrStop}
          style={styles.sendTarget}
        >
          <View style={[styles.send, { backgroundColor: brandOrange }]}>
            <PrototypeIcon
              glyph={running ? PrototypeGlyph.stop : PrototypeGlyph.up}
              size={18}
              color={brandInk}
            />
          </View>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * Some values depend on each other. `measure` sits 6 from the top and 8 from the sides to match
 * the padding of `fieldBox` and `field`; changing one alone makes the line count wrong. `barTitle`
 * fills the bar absolutely, so the title is centred on the screen whatever buttons stand beside
 * it. `sendTarget` gives the 36-wide disc a touch area of 44.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  grow: { flex: 1 },
  centred: { textAlign: 'center' },
  appBar: { flexDirection: 'row', alignItems: 'center', minHeight: 56, paddingHorizontal: 4 },
  barTitle: {
    position: 'absolute',
    left: 0,
    right: 0,
    top: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { fontSize: 17, fontWeight: '600', textAlign: 'center' },
  auto: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 5,
    minHeight: 44,
    paddingHorizontal: 10,
  },
  dot: { width: 7, height: 7, borderRadius: 3.5 },
  autoText: { fontSize: 11 },
  body: { flex: 1 },
  list: { paddingHorizontal: 16, paddingTop: 8, paddingBottom: 16, gap: 16 },
  bubble: {
    alignSelf: 'flex-end',
    maxWidth: '85%',
    borderRadius: 16,
    paddingHorizontal: 14,
    paddingVertical: 10,
    gap: 2,
  },
  messageText: { fontSize: 15, lineHeight: 22 },
  reply: { gap: 6 },
  replyHead: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  step: { flexDirection: 'row', alignItems: 'center', gap: 8, minHeight: 28 },
  stepText: { fontSize: 13 },
  blockGap: { height: 2 },
  actions: { flexDirection: 'row', alignItems: 'center', marginLeft: -8 },
  composer: {
    marginHorizontal: 12,
    marginBottom: 8,
    borderWidth: 1,
    borderRadius: 18,
    paddingHorizontal: 8,
    paddingTop: 6,
    paddingBottom: 4,
  },
  attached: { flexDirection: 'row', alignItems: 'center', gap: 6, paddingLeft: 6 },
  fieldBox: { paddingVertical: 6 },
  fieldText: { fontFamily: bodyFamily, fontSize: 15, lineHeight: FIELD_LINE },
  field: { paddingHorizontal: 8, paddingVertical: 0, borderWidth: 0, outlineWidth: 0 },
  measure: { position: 'absolute', top: 6, left: 8, right: 8, opacity: 0 },
  controls: { flexDirection: 'row', alignItems: 'center', gap: 2 },
  model: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    minHeight: 36,
    paddingHorizontal: 6,
  },
  modelText: { flexShrink: 1, fontSize: 13 },
  sendTarget: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  send: { width: 36, height: 36, borderRadius: 18, alignItems: 'center', justifyContent: 'center' },
  listening: { paddingHorizontal: 8, paddingBottom: 6 },
});
