/**
 * The sheets of the agent screen's composer: the model and thinking effort, the attachments and
 * conversation settings, and the workspaces with the dialog that creates one. Every choice is
 * written straight into the engine and saved; an open sheet follows the engine, so it shows the
 * choice at once.
 */
import { useState, type ReactNode } from 'react';
import {
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';
import { Button, Dialog, Modal, TextInput } from 'react-native-paper';

import { clipGraphemes, graphemes } from '../../base/graphemes';
import { useListenable } from '../../base/listenable';
import { AppSwitchListTile } from '../../kit/app_switch';
import { AppText } from '../../kit/app_text';
import { useComponentThemes } from '../../kit/glass';
import { useKeyboardHeight, type Overlay } from '../../kit/overlay';
import { PrototypeGlyph, PrototypeIcon } from '../../kit/prototype_icon';
import { useDialogExit } from '../../kit/sheet_motion';
import { useDs } from '../../kit/theme_context';
import type { Demo, StoredMap } from '../engine/demo';
import { listOf, mapOf, textOf } from '../engine/demo_state';
import { ChoiceChip, FilledButton } from '../market/form_controls';
import { Divider, openSheet, useSheetShown, useTextTheme } from '../market/sheet_helpers';
import { DEFAULT_WORKSPACE } from './agent_conversation';
import { useMuted } from './reply_cards';

export const DEFAULT_MODEL = 'Claude Sonnet 5.5';
export const DEFAULT_EFFORT = '标准';
const DEFAULT_APPROVAL = '帮我批准';
/** The longest workspace name, in user-perceived characters. */
export const WORKSPACE_NAME_MOST = 24;
const HEIGHT_SHARE = 0.79;

export const MODELS: readonly (readonly [name: string, use: string])[] = [
  ['Claude Opus 5.5', '复杂研究、策略推演'],
  ['Claude Sonnet 5.5', '日常研究与下单准备'],
  ['GPT-5', '通用问答与资料整理'],
  ['DeepSeek V3', '中文资讯与快速查询'],
];
const EFFORTS = ['快速', '标准', '深度'];
const APPROVALS = ['自动', '帮我批准', '每次询问'];

/** The composer's model label: the model without its first "Claude ", then the effort. */
export function modelLabel(demo: Demo): string {
  const model = (textOf(demo.state.agentModel) ?? DEFAULT_MODEL).replace('Claude ', '');
  return `${model}  ·  ${textOf(demo.state.agentEffort) ?? DEFAULT_EFFORT}`;
}

/** The current workspace: the open thread's, else the one new threads get. */
function currentWorkspace(demo: Demo, thread: StoredMap | undefined): string {
  return textOf(thread?.ws) ?? textOf(demo.state.agentWorkspace) ?? DEFAULT_WORKSPACE;
}

function profile(demo: Demo): StoredMap {
  const found = mapOf(demo.state.profile);
  if (found !== undefined) return found;
  const made: StoredMap = {};
  demo.state.profile = made;
  return made;
}

function write(demo: Demo, change: () => void): void {
  change();
  demo.save();
}

/**
 * Makes `name` the current workspace (of the open thread too) and adds it to the list unless it
 * is there already.
 */
export function chooseWorkspace(demo: Demo, thread: StoredMap | undefined, name: string): void {
  const state = demo.state;
  const names = listOf(state.workspaces) ?? [];
  state.workspaces = names;
  if (!names.includes(name)) names.push(name);
  state.agentWorkspace = name;
  if (thread !== undefined) thread.ws = name;
  demo.save();
}

/** A sheet 79 % of the screen high: the title over a list that follows the engine. */
function SheetFrame({
  demo,
  title,
  children,
}: {
  demo: Demo;
  title: string;
  children: () => ReactNode;
}) {
  useListenable(demo, (source) => source.revision);
  const text = useTextTheme();
  const { height } = useWindowDimensions();
  return (
    <View style={[styles.sheet, { height: height * HEIGHT_SHARE }]}>
      <AppText role="heading" style={[text.titleLarge, styles.sheetTitle]}>
        {title}
      </AppText>
      <ScrollView contentContainerStyle={styles.sheetBody} keyboardShouldPersistTaps="handled">
        {children()}
      </ScrollView>
    </View>
  );
}

function sheet<T>(
  overlay: Overlay,
  demo: Demo,
  title: string,
  content: (close: (result?: T) => void) => ReactNode,
): Promise<T | undefined> {
  return openSheet<T>(
    overlay,
    (close) => (
      <SheetFrame demo={demo} title={title}>
        {() => content(close)}
      </SheetFrame>
    ),
    { isScrollControlled: true, showDragHandle: true, useSafeArea: true, label: title },
  );
}

/** A list row: an optional glyph, the title with its subtitle, and what follows at the end. */
function Row({
  glyph,
  title,
  subtitle,
  trailing,
  selected,
  onPress,
}: {
  glyph?: PrototypeGlyph;
  title: string;
  subtitle?: string;
  trailing?: ReactNode;
  selected?: boolean;
  onPress?: () => void;
}) {
  const ds = useDs();
  const muted = useMuted();
  return (
    <Pressable
      role="button"
      aria-selected={selected}
      disabled={onPress === undefined}
      onPress={onPress}
      style={styles.row}
    >
      {glyph === undefined ? null : <PrototypeIcon glyph={glyph} size={20} color={ds.text} />}
      <View style={styles.grow}>
        <AppText style={[styles.rowTitle, { color: ds.text }]}>{title}</AppText>
        {subtitle === undefined ? null : <AppText style={muted}>{subtitle}</AppText>}
      </View>
      {trailing}
    </Pressable>
  );
}

function Check() {
  const ds = useDs();
  return <PrototypeIcon glyph={PrototypeGlyph.check} size={18} color={ds.accent} />;
}

function Heading({ text }: { text: string }) {
  const ds = useDs();
  return <AppText style={[styles.heading, { color: ds.text }]}>{text}</AppText>;
}

/** "模型与思考强度": the models with their uses, then the effort. */
export function openModelSheet(overlay: Overlay, demo: Demo): Promise<void> {
  return sheet<void>(overlay, demo, '模型与思考强度', () => {
    const model = textOf(demo.state.agentModel) ?? DEFAULT_MODEL;
    const effort = textOf(demo.state.agentEffort) ?? DEFAULT_EFFORT;
    return (
      <>
        {MODELS.map(([name, use]) => (
          <Row
            key={name}
            title={name}
            subtitle={use}
            selected={name === model}
            trailing={name === model ? <Check /> : null}
            onPress={() => write(demo, () => void (demo.state.agentModel = name))}
          />
        ))}
        <Divider gap={8} />
        <Heading text="思考强度" />
        <View style={[styles.chips, { gap: 8 }]}>
          {EFFORTS.map((label) => (
            <ChoiceChip
              key={label}
              label={label}
              selected={label === effort}
              onPress={() => write(demo, () => void (demo.state.agentEffort = label))}
            />
          ))}
        </View>
      </>
    );
  }).then(() => undefined);
}

/** "附件与对话设置": the workspace, attachments, web search and the approval mode. */
export async function openSettingsSheet(
  overlay: Overlay,
  demo: Demo,
  thread: () => StoredMap | undefined,
): Promise<void> {
  const next = await sheet<'workspace'>(overlay, demo, '附件与对话设置', (close) => {
    const settings = mapOf(demo.state.profile);
    const web = settings?.web !== false;
    const approval = textOf(settings?.approval) ?? DEFAULT_APPROVAL;
    return (
      <>
        <Row
          title="放进工作区"
          subtitle={currentWorkspace(demo, thread())}
          trailing={<Chevron />}
          onPress={() => close('workspace')}
        />
        <Row glyph={PrototypeGlyph.file} title="Agent 附件暂未支持" />
        <AppSwitchListTile
          value={web}
          onChanged={(on) => write(demo, () => void (profile(demo).web = on))}
          title="联网搜索"
          subtitle="演示研究回复使用来源标记"
          contentPadding={{ left: 0, right: 0 }}
        />
        <Divider gap={8} />
        <Heading text="批准方式" />
        <View style={[styles.chips, { gap: 6 }]}>
          {APPROVALS.map((label) => (
            <ChoiceChip
              key={label}
              label={label}
              selected={label === approval}
              onPress={() => write(demo, () => void (profile(demo).approval = label))}
            />
          ))}
        </View>
        <Muted text="下单和资金操作始终逐笔确认。" />
      </>
    );
  });
  if (next === 'workspace' && overlay.mounted) await openWorkspaceSheet(overlay, demo, thread);
}

/** "工作区": the workspaces, the current one checked, and "新建工作区". */
export function openWorkspaceSheet(
  overlay: Overlay,
  demo: Demo,
  thread: () => StoredMap | undefined,
): Promise<void> {
  return sheet<void>(overlay, demo, '工作区', (close) => (
    <WorkspaceList demo={demo} thread={thread} overlay={overlay} close={() => close()} />
  )).then(() => undefined);
}

function WorkspaceList({
  demo,
  thread,
  overlay,
  close,
}: {
  demo: Demo;
  thread: () => StoredMap | undefined;
  overlay: Overlay;
  close: () => void;
}) {
  const shown = useSheetShown();
  const current = currentWorkspace(demo, thread());
  const names = (listOf(demo.state.workspaces) ?? []).filter(
    (name): name is string => typeof name === 'string',
  );
  const create = async () => {
    const name = await askWorkspaceName(overlay);
    if (name === undefined || name === '') return;
    chooseWorkspace(demo, thread(), name);
    if (shown()) close();
  };
  return (
    <>
      {names.map((name) => (
        <Row
          key={name}
          glyph={name === 'VO Deravav' ? PrototypeGlyph.spark : PrototypeGlyph.folder}
          title={name}
          selected={name === current}
          trailing={name === current ? <Check /> : null}
          onPress={() => {
            const open = thread();
            if (open !== undefined) open.ws = name;
            demo.state.agentWorkspace = name;
            demo.save();
            close();
          }}
        />
      ))}
      <Row glyph={PrototypeGlyph.newFolder} title="新建工作区" onPress={() => void create()} />
    </>
  );
}

function Chevron() {
  const ds = useDs();
  return <PrototypeIcon glyph={PrototypeGlyph.right} size={16} color={ds.textSecondary} />;
}

function Muted({ text }: { text: string }) {
  return <AppText style={[useMuted(), styles.note]}>{text}</AppText>;
}

/** The "新建工作区" dialog: the trimmed name, or undefined for "取消" and a dismissal. */
export function askWorkspaceName(overlay: Overlay): Promise<string | undefined> {
  return overlay.open<string>(({ close, closing, exited }) => (
    <NameDialog closing={closing} onExited={exited} onClose={close} />
  ));
}

function NameDialog({
  closing,
  onExited,
  onClose,
}: {
  closing: boolean;
  onExited: () => void;
  onClose: (name?: string) => void;
}) {
  const themes = useComponentThemes();
  const ds = useDs();
  const keyboard = useKeyboardHeight();
  const [name, setName] = useState('');
  useDialogExit(closing, onExited);
  return (
    <Modal
      visible={!closing}
      onDismiss={() => onClose()}
      overlayAccessibilityLabel="关闭"
      contentContainerStyle={[
        styles.dialog,
        {
          backgroundColor: themes.dialog.background,
          borderRadius: themes.dialog.radius,
          marginBottom: 24 + keyboard,
        },
      ]}
      theme={{ colors: { backdrop: 'rgba(0, 0, 0, 0.54)' } }}
    >
      <Dialog.Title style={styles.dialogTitle}>新建工作区</Dialog.Title>
      <Dialog.Content>
        <TextInput
          mode="outlined"
          autoFocus
          value={name}
          onChangeText={(typed) => setName(clipGraphemes(typed, WORKSPACE_NAME_MOST))}
          accessibilityLabel="新建工作区"
          placeholder="例如：ETH 网格研究"
          placeholderTextColor={themes.input.hint}
          outlineColor={themes.input.enabledBorder}
          outlineStyle={{ borderRadius: themes.input.radius }}
          style={{ backgroundColor: themes.input.fill }}
        />
        <AppText style={[styles.counter, { color: ds.textMuted }]}>
          {`${graphemes(name).length}/${WORKSPACE_NAME_MOST}`}
        </AppText>
      </Dialog.Content>
      <Dialog.Actions>
        <Button mode="text" onPress={() => onClose()}>
          取消
        </Button>
        <FilledButton label="创建" compact onPress={() => onClose(name.trim())} />
      </Dialog.Actions>
    </Modal>
  );
}

const styles = StyleSheet.create({
  grow: { flex: 1 },
  sheet: { paddingHorizontal: 16 },
  sheetTitle: { paddingBottom: 8 },
  sheetBody: { paddingBottom: 24 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, minHeight: 56, paddingVertical: 6 },
  rowTitle: { fontSize: 15, lineHeight: 22 },
  heading: { fontSize: 14, fontWeight: '600', marginVertical: 8 },
  chips: { flexDirection: 'row', flexWrap: 'wrap' },
  note: { marginTop: 12 },
  dialog: {
    marginHorizontal: 26,
    marginTop: 24,
    marginVertical: Platform.OS === 'android' ? 44 : 0,
    elevation: 24,
    justifyContent: 'flex-start',
  },
  dialogTitle: { marginTop: 24 },
  counter: { fontSize: 12, textAlign: 'right', marginTop: 4 },
});
