/**
 * The chat page's option pickers: the model sheet, the settings sheet (workspace row,
 * attachments, approval mode), the workspace picker, the Zevovuriz pill of the top bar, and the
 * composer's model chip and settings button that open them. Every choice lands in the page's
 * `ChatOptions`, which the page sends with its later turns.
 */
import { useCallback } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';

import { useLoad } from '../base/hooks';
import type { JsonMap } from '../base/json';
import { useListenable } from '../base/listenable';
import type { LiveApi } from '../connection/api';
import { createUuidSource, type UuidSource } from '../host/uuid';
import { AppText } from '../kit/app_text';
import { DataPanel, type PanelRefresh } from '../kit/data_panel';
import { editValue } from '../kit/dialogs';
import { useComponentThemes } from '../kit/glass';
import type { Overlay } from '../kit/overlay';
import { feedbackText } from '../kit/panels';
import {
  gapped,
  ProtoChipButton,
  ProtoHint,
  ProtoIconButton,
  ProtoLabel,
  ProtoNotice,
  ProtoOption,
} from '../kit/proto_ui';
import { PrototypeGlyph, PrototypeIcon } from '../kit/prototype_icon';
import { showAppSheet, showProtoSheet } from '../kit/sheets';
import { useDs } from '../kit/theme_context';
import { toggleState } from './toggle_state';
import { brandOrange } from '../kit/tokens';
import { approvalModeOptions } from '../copilot/chat/approval_default';
import { MESSAGE_ATTACHMENTS_LIMIT, type AttachmentSource } from './chat_attachments';
import {
  assistantWorkspaces,
  autoPillLook,
  chatModels,
  executionStatus,
  WORKSPACE_CREATE_FAILED,
  workspaceNameError,
  workspaceTitle,
  type ChatOptions,
} from './chat_options_model';

/** What the workspace picker needs of its chat page. */
export type WorkspacePickerPage = {
  api: LiveApi;
  options: ChatOptions;
  /** Present only while nobody is signed in: signs in, true once a user is. */
  login?: () => Promise<boolean>;
  /** Makes the id of a new workspace. */
  uuid?: UuidSource;
};

/** What the settings sheet shows of its chat page; read again on every redraw of the sheet. */
export type ChatSettingsPage = WorkspacePickerPage & {
  fresh: boolean;
  /** A turn was started from this page. */
  sent: boolean;
  uploadsEnabled: boolean;
  /** Attachments waiting in the composer's tray. */
  attachmentCount: number;
  /** Tool calls of the last reply wait for the user's decision. */
  decisionsPending: boolean;
  addAttachments: (source: AttachmentSource) => void;
};

const optionGap = 8;
const blockGap = 14;
const workspaceSheetHeight = 380;
const disabledOpacity = 0.5;

/** The revision of the options: views that read them redraw on every change. */
function useOptions(options: ChatOptions): number {
  return useListenable(options, (source) => source.revision);
}

// ——— model picker ———

/** The sheet "模型"; completes when it closes. */
export async function pickModel(overlay: Overlay, options: ChatOptions): Promise<void> {
  await showProtoSheet<void>(overlay, '模型', (close) => (
    <ModelSheet options={options} onDone={() => close()} />
  ));
}

function ModelSheet({ options, onDone }: { options: ChatOptions; onDone: () => void }) {
  useOptions(options);
  const look = useComponentThemes().filledButton;
  return (
    <View>
      {gapped(
        chatModels.map((model) => (
          <ProtoOption
            key={model.id}
            label={model.label}
            badge={model.badge}
            selected={model.id === options.shownModel}
            onTap={() => options.pickModel(model.id)}
          />
        )),
        optionGap,
      )}
      <View style={styles.hintGap} />
      <ProtoHint message="只对之后发出的消息生效；已生成的回答不变。" />
      <View style={styles.buttonGap} />
      <Button
        mode="contained"
        onPress={onDone}
        buttonColor={look.background}
        textColor={look.foreground}
        style={{ borderRadius: look.radius }}
        contentStyle={{ minHeight: look.minHeight }}
      >
        完成
      </Button>
    </View>
  );
}

// ——— settings sheet ———

/** The sheet "附件与对话设置"; completes when it closes. */
export async function openSettings(overlay: Overlay, page: ChatSettingsPage): Promise<void> {
  await showProtoSheet<void>(overlay, '附件与对话设置', (close) => (
    <SettingsSheet
      page={page}
      onWorkspace={() => {
        close();
        void pickWorkspace(overlay, page);
      }}
      onAttach={(source) => {
        close();
        page.addAttachments(source);
      }}
    />
  ));
}

function SettingsSheet({
  page,
  onWorkspace,
  onAttach,
}: {
  page: ChatSettingsPage;
  onWorkspace: () => void;
  onAttach: (source: AttachmentSource) => void;
}) {
  const { options } = page;
  useOptions(options);
  const canAttach = page.attachmentCount < MESSAGE_ATTACHMENTS_LIMIT;
  const locked = page.decisionsPending;

  const workspaceRow = page.fresh && !page.sent && (
    <View key="workspace" style={styles.spread}>
      <View style={styles.grow}>
        <ProtoLabel label="放进工作区" hint="新任务会建在这里" />
      </View>
      <ProtoChipButton title={workspaceTitle(options.workspace)} onTap={onWorkspace} />
    </View>
  );

  const attachments = page.uploadsEnabled ? (
    <View key="attachments">
      <ProtoLabel
        label="添加附件"
        hint="图片、PDF、Word、表格、文本或 ZIP；单个 20 MB，一条消息最多 10 个"
      />
      <View style={styles.attachRow}>
        <AttachButton
          label="照片"
          glyph={PrototypeGlyph.image}
          onPress={canAttach ? () => onAttach('photos') : undefined}
        />
        <AttachButton
          label="文件"
          glyph={PrototypeGlyph.file}
          onPress={canAttach ? () => onAttach('files') : undefined}
        />
      </View>
    </View>
  ) : (
    <ProtoNotice key="attachments" message="附件暂未开放。" glyph={PrototypeGlyph.file} />
  );

  const modes = (
    <View key="modes">
      <ProtoLabel label="批准方式" />
      <View style={styles.labelGap} />
      <View
        aria-disabled={locked}
        pointerEvents={locked ? 'none' : 'auto'}
        style={locked && styles.locked}
      >
        {gapped(
          approvalModeOptions.map((mode) => (
            <ProtoOption
              key={mode.key}
              label={mode.label}
              description={mode.description}
              selected={mode.key === options.approvalMode}
              onTap={() => {
                if (!locked) options.pickApprovalMode(mode.key);
              }}
            />
          )),
          optionGap,
        )}
      </View>
    </View>
  );

  return (
    <View>
      {gapped(
        [
          workspaceRow,
          attachments,
          modes,
          <ProtoHint key="hint" message="只决定已授权的操作执行前是否再问你，不增加本轮能力。" />,
        ],
        blockGap,
      )}
    </View>
  );
}

function AttachButton({
  label,
  glyph,
  onPress,
}: {
  label: string;
  glyph: PrototypeGlyph;
  /** Without it the button is disabled. */
  onPress: (() => void) | undefined;
}) {
  const ds = useDs();
  return (
    <Button
      mode="outlined"
      disabled={onPress === undefined}
      onPress={onPress}
      icon={({ size, color }) => <PrototypeIcon glyph={glyph} size={size} color={color} />}
      textColor={ds.text}
      style={[styles.attachButton, { borderColor: ds.hairline }]}
    >
      {label}
    </Button>
  );
}

// ——— workspace picker ———

/**
 * Signs in first when nobody is signed in, then lists the assistant workspaces to choose from or
 * to create one; the choice becomes the page's workspace. Completes when the picker closes.
 */
export async function pickWorkspace(overlay: Overlay, page: WorkspacePickerPage): Promise<void> {
  if (page.login !== undefined && !(await page.login())) return;
  if (!overlay.mounted) return;
  const uuid = page.uuid ?? createUuidSource();
  let open = true;
  const create = async (close: (workspace: JsonMap) => void) => {
    const name = await editValue(overlay, '新建工作区', workspaceNameError);
    if (name === undefined || !open) return;
    try {
      const created = await page.api.createWorkspace(uuid(), name);
      if (open) close(created);
    } catch {
      if (open) feedbackText(overlay, WORKSPACE_CREATE_FAILED);
    }
  };
  const chosen = await showAppSheet<JsonMap>(
    overlay,
    (close) => (
      <WorkspaceSheet
        api={page.api}
        options={page.options}
        onPick={close}
        onCreate={() => void create(close)}
      />
    ),
    { useSafeArea: true },
  );
  open = false;
  if (chosen !== undefined && overlay.mounted) page.options.chooseWorkspace(chosen);
}

function WorkspaceSheet({
  api,
  options,
  onPick,
  onCreate,
}: {
  api: LiveApi;
  options: ChatOptions;
  onPick: (workspace: JsonMap) => void;
  onCreate: () => void;
}) {
  const ds = useDs();
  useOptions(options);
  const load = useCallback(async () => assistantWorkspaces(await api.workspaces()), [api]);
  const chosenId = options.workspace?.id;
  const list = (workspaces: JsonMap[], refresh: PanelRefresh) => (
    <ScrollView refreshControl={refresh.refreshControl}>
      {workspaces.map((workspace, index) => (
        <Tile
          key={typeof workspace.id === 'string' ? workspace.id : `at:${index}`}
          title={workspaceTitle(workspace)}
          glyph={PrototypeGlyph.folder}
          selected={workspace.id !== undefined && workspace.id === chosenId}
          onTap={() => onPick(workspace)}
        />
      ))}
    </ScrollView>
  );
  return (
    <View style={styles.workspaceSheet}>
      <View style={styles.tile}>
        <AppText style={[styles.heading, { color: ds.text }]}>放进工作区</AppText>
      </View>
      <View style={styles.grow}>
        <DataPanel load={load} builder={list} />
      </View>
      <Tile title="新建工作区" glyph={PrototypeGlyph.newFolder} selected={false} onTap={onCreate} />
    </View>
  );
}

function Tile({
  title,
  glyph,
  selected,
  onTap,
}: {
  title: string;
  glyph: PrototypeGlyph;
  selected: boolean;
  onTap: () => void;
}) {
  const ds = useDs();
  const color = selected ? ds.accent : ds.text;
  return (
    <Pressable
      onPress={onTap}
      role="button"
      {...toggleState(selected)}
      style={[styles.tile, selected && { backgroundColor: ds.accentSoft }]}
    >
      <PrototypeIcon glyph={glyph} size={20} color={color} />
      <AppText numberOfLines={1} style={[styles.tileTitle, { color }]}>
        {title}
      </AppText>
      {selected ? <PrototypeIcon glyph={PrototypeGlyph.check} size={18} color={ds.accent} /> : null}
    </Pressable>
  );
}

// ——— Zevovuriz pill ———

const pillHeight = 32;
const dotSize = 8;
const glowSize = 14;
const emptyPillWidth = 44;
/** 22 % and 60 % opacity as the alpha of a '#RRGGBB' colour. */
const glowAlpha = '38';
const pausedOutlineAlpha = '99';

/**
 * The top bar's sign of an automatic execution: read once when first shown; draws a chip for a
 * running or paused execution and an empty space otherwise.
 */
export function AutoPill({ api, onTap }: { api: LiveApi; onTap: () => void }) {
  const ds = useDs();
  const { result } = useLoad(() => api.autoExecution(), api);
  const status = result.state === 'loaded' ? executionStatus(result.value) : undefined;

  const look = autoPillLook(status);
  if (look === undefined) return <View style={styles.emptyPill} />;
  const running = look === 'running';
  const tint = running ? ds.up : ds.warn;
  return (
    <Pressable
      onPress={onTap}
      role="button"
      style={[
        styles.pill,
        {
          backgroundColor: ds.surface,
          borderColor: running ? ds.hairline : `${ds.warn}${pausedOutlineAlpha}`,
        },
      ]}
    >
      <View
        style={[styles.glow, running && { backgroundColor: `${ds.up}${glowAlpha}` }]}
        testID="auto-pill-dot"
      >
        <View style={[styles.dot, { backgroundColor: tint }]} />
      </View>
      <AppText style={[styles.pillText, { color: running ? ds.text : ds.warn }]}>
        {running ? 'Zevovuriz' : 'Zevovuriz · 已暂停'}
      </AppText>
    </Pressable>
  );
}

// ——— composer controls ———

/** The composer's "+" button; the orange dot shows while the mode differs from the stored one. */
export function SettingsButton({ options, onTap }: { options: ChatOptions; onTap?: () => void }) {
  useOptions(options);
  return (
    <View>
      <ProtoIconButton glyph={PrototypeGlyph.plus} tooltip="附件与对话设置" onPressed={onTap} />
      {options.settingsChanged ? (
        <View pointerEvents="none" testID="settings-dot" style={styles.settingsDot} />
      ) : null}
    </View>
  );
}

/** The composer's model chip: spark, the model label, down; without `onTap` it is inactive. */
export function ModelChip({ options, onTap }: { options: ChatOptions; onTap?: () => void }) {
  const ds = useDs();
  useOptions(options);
  const color = onTap === undefined ? ds.textMuted : ds.textSecondary;
  return (
    <Pressable
      onPress={onTap}
      disabled={onTap === undefined}
      role="button"
      aria-disabled={onTap === undefined}
      style={styles.modelChip}
    >
      <PrototypeIcon glyph={PrototypeGlyph.spark} size={14} color={color} />
      <AppText numberOfLines={1} style={[styles.modelLabel, { color }]}>
        {options.modelLabel}
      </AppText>
      <PrototypeIcon glyph={PrototypeGlyph.down} size={12} color={color} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  grow: { flex: 1 },
  spread: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  hintGap: { height: 12 },
  buttonGap: { height: 16 },
  labelGap: { height: 8 },
  locked: { opacity: disabledOpacity },
  attachRow: { flexDirection: 'row', gap: 10, marginTop: 10 },
  attachButton: { flex: 1, borderRadius: 12 },
  workspaceSheet: { height: workspaceSheetHeight },
  heading: { fontSize: 16, fontWeight: '600', lineHeight: 24 },
  tile: {
    minHeight: 48,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 16,
  },
  tileTitle: { flex: 1, fontSize: 15, lineHeight: 22 },
  emptyPill: { width: emptyPillWidth },
  pill: {
    height: pillHeight,
    borderRadius: pillHeight / 2,
    borderWidth: 1,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingLeft: 8,
    paddingRight: 12,
  },
  glow: {
    width: glowSize,
    height: glowSize,
    borderRadius: glowSize / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  dot: { width: dotSize, height: dotSize, borderRadius: dotSize / 2 },
  pillText: { fontSize: 12, fontWeight: '500', lineHeight: 16 },
  settingsDot: {
    position: 'absolute',
    top: 8,
    right: 8,
    width: dotSize,
    height: dotSize,
    borderRadius: dotSize / 2,
    backgroundColor: brandOrange,
  },
  modelChip: {
    minHeight: 32,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 8,
  },
  modelLabel: { fontSize: 13, fontWeight: '500', lineHeight: 18 },
});
