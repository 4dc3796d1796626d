import { useEffect, useState, type ReactElement, type ReactNode } from 'react';
import { ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Button, Dialog, HelperText, Text, TextInput } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { Clipboard } from '../host/clipboard';
import { AppText } from './app_text';
import { showAppSheet, useComponentThemes, type LayerBuilder } from './glass';
import { useKeyboardHeight, type Overlay } from './overlay';
import { PrototypeGlyph } from './prototype_icon';
import { ProtoIconButton } from './proto_ui';
import { TarnivApp } from './theme';
import { useAppTheme, useDs } from './theme_context';
import { mono } from './typography';

// ——— dialogs and feedback ———

/** react-native-paper's modal fade, waited for before a closed dialog is removed. */
const dialogExitMs = 220;
const dialogScrim = 'rgba(0, 0, 0, 0.54)';
const dialogPaperTheme = { colors: { backdrop: dialogScrim } };
const emptyValueMessage = '请填写内容';

/** Removes a closed dialog once its exit has played. */
function useExitAfter(closing: boolean, exited: () => void) {
  useEffect(() => {
    if (!closing) return undefined;
    const timer = setTimeout(exited, dialogExitMs);
    return () => clearTimeout(timer);
  }, [closing, exited]);
}

/** Space kept above and below a dialog; the keyboard's height is added below. */
const dialogInsetVertical = 24;

function useDialogStyle() {
  const look = useComponentThemes().dialog;
  const keyboard = useKeyboardHeight();
  return {
    backgroundColor: look.background,
    borderRadius: look.radius,
    marginTop: dialogInsetVertical,
    marginBottom: dialogInsetVertical + keyboard,
  };
}

/** The theme's filled button: brand orange with its ink, corners 12, at least 44 × 44. */
function FilledButton({ onPress, children }: { onPress: () => void; children: string }) {
  const look = useComponentThemes().filledButton;
  return (
    <Button
      mode="contained"
      onPress={onPress}
      buttonColor={look.background}
      textColor={look.foreground}
      style={{ borderRadius: look.radius, minWidth: look.minWidth }}
      contentStyle={{ minHeight: look.minHeight }}
    >
      {children}
    </Button>
  );
}

function DialogBody({ text }: { text: string }) {
  const ds = useDs();
  const color = useAppTheme()?.scheme.onSurfaceVariant ?? ds.textSecondary;
  return (
    <Text variant="bodyMedium" style={{ color }}>
      {text}
    </Text>
  );
}

/**
 * Asks for confirmation. True only when the filled button is pressed; "取消", tapping outside and
 * the back gesture all answer false.
 */
export async function confirmAction(
  overlay: Overlay,
  title: string,
  body: string,
  { button = '确认' }: { button?: string } = {},
): Promise<boolean> {
  const answer = await overlay.open<boolean>(({ close, closing, exited }) => (
    <ConfirmDialog
      title={title}
      body={body}
      button={button}
      closing={closing}
      onAnswer={close}
      onExited={exited}
    />
  ));
  return answer === true;
}

function ConfirmDialog({
  title,
  body,
  button,
  closing,
  onAnswer,
  onExited,
}: {
  title: string;
  body: string;
  button: string;
  closing: boolean;
  onAnswer: (answer: boolean) => void;
  onExited: () => void;
}) {
  useExitAfter(closing, onExited);
  return (
    <Dialog
      visible={!closing}
      onDismiss={() => onAnswer(false)}
      style={useDialogStyle()}
      theme={dialogPaperTheme}
    >
      <Dialog.Title>{title}</Dialog.Title>
      <Dialog.Content>
        <DialogBody text={body} />
      </Dialog.Content>
      <Dialog.Actions>
        <Button mode="text" onPress={() => onAnswer(false)}>
          取消
        </Button>
        <FilledButton onPress={() => onAnswer(true)}>{button}</FilledButton>
      </Dialog.Actions>
    </Dialog>
  );
}

/** Checks a trimmed value; gives an error text to show, or undefined to accept it. */
export type Validator = (value: string) => string | undefined;

/**
 * Asks for one line of text. Resolves with the trimmed text once the validator accepts it and it
 * is not empty; undefined on "取消", tapping outside or the back gesture.
 */
export function editValue(
  overlay: Overlay,
  title: string,
  validator: Validator,
  { hint, initial = '' }: { hint?: string; initial?: string } = {},
): Promise<string | undefined> {
  return overlay.open<string>(({ close, closing, exited }) => (
    <EditDialog
      title={title}
      validator={validator}
      hint={hint}
      initial={initial}
      closing={closing}
      onClose={close}
      onExited={exited}
    />
  ));
}

function EditDialog({
  title,
  validator,
  hint,
  initial,
  closing,
  onClose,
  onExited,
}: {
  title: string;
  validator: Validator;
  hint: string | undefined;
  initial: string;
  closing: boolean;
  onClose: (value?: string) => void;
  onExited: () => void;
}) {
  const input = useComponentThemes().input;
  const [text, setText] = useState(initial);
  const [error, setError] = useState<string | undefined>(undefined);
  useExitAfter(closing, onExited);

  const save = () => {
    const value = text.trim();
    const message = validator(value) ?? (value === '' ? emptyValueMessage : undefined);
    if (message === undefined) onClose(value);
    else setError(message);
  };

  return (
    <Dialog
      visible={!closing}
      onDismiss={() => onClose()}
      style={useDialogStyle()}
      theme={dialogPaperTheme}
    >
      <Dialog.Title>{title}</Dialog.Title>
      <Dialog.Content>
        <TextInput
          mode="outlined"
          autoFocus
          value={text}
          onChangeText={setText}
          placeholder={hint}
          placeholderTextColor={input.hint}
          error={error !== undefined}
          outlineColor={input.enabledBorder}
          outlineStyle={{ borderRadius: input.radius }}
          style={{ backgroundColor: input.fill }}
        />
        {error === undefined ? null : (
          <HelperText type="error" visible>
            {error}
          </HelperText>
        )}
      </Dialog.Content>
      <Dialog.Actions>
        <Button mode="text" onPress={() => onClose()}>
          取消
        </Button>
        <FilledButton onPress={save}>保存</FilledButton>
      </Dialog.Actions>
    </Dialog>
  );
}

/** Shows `text` in a snack bar for 2 s, replacing the one that is shown. */
export function feedbackText(overlay: Overlay, text: string): void {
  overlay.showSnack(text);
}

/** The prototype account's wallet address. */
const prototypeWalletAddress = '0x7a3f9c1e5b2d4a8f6e0c3b9d1a7e5f2c4b2e91ca';

/** Copies the prototype wallet address; confirms with "已复制" if the copy worked and the view is still shown. */
export async function copyText(overlay: Overlay, clipboard: Clipboard): Promise<void> {
  const written = await clipboard.setText(prototypeWalletAddress);
  if (written && overlay.mounted) feedbackText(overlay, '已复制');
}

// ——— building blocks of screens ———

const sheetPageHeightShare = 0.84;

/** Opens a titled, scrolling sheet page (safe area kept) around the builder's view. */
export function sheetPage<T>(
  overlay: Overlay,
  title: string,
  builder: LayerBuilder<T>,
): Promise<T | undefined> {
  return showAppSheet<T>(
    overlay,
    (close) => (
      <SheetPage title={title} onClose={() => close()}>
        {builder(close)}
      </SheetPage>
    ),
    { isScrollControlled: true, useSafeArea: true },
  );
}

function SheetPage({
  title,
  onClose,
  children,
}: {
  title: string;
  onClose: () => void;
  children: ReactNode;
}) {
  const keyboard = useKeyboardHeight();
  const { height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const ds = useDs();
  const titleStyle = (useAppTheme() ?? TarnivApp.dark).textTheme.titleLarge;
  return (
    <View style={[styles.shrink, { paddingBottom: keyboard }]}>
      <View style={[styles.shrink, { maxHeight: height * sheetPageHeightShare }]}>
        <View
          style={[
            styles.shrink,
            { paddingLeft: insets.left, paddingRight: insets.right, paddingBottom: insets.bottom },
          ]}
        >
          <ScrollView
            style={styles.pageScroll}
            contentContainerStyle={styles.pageContent}
            keyboardShouldPersistTaps="handled"
          >
            <View style={styles.pageHeader}>
              <AppText style={[titleStyle, styles.pageTitle]}>{title}</AppText>
              <ProtoIconButton
                glyph={PrototypeGlyph.close}
                tooltip="关闭"
                boxSize={48}
                iconSize={16}
                color={ds.textSecondary}
                onPressed={onClose}
              />
            </View>
            <View style={styles.pageGap} />
            {children}
          </ScrollView>
        </View>
      </View>
    </View>
  );
}

function useBodyStyle() {
  const body = (useAppTheme() ?? TarnivApp.dark).textTheme.bodyMedium;
  return { fontSize: body.fontSize, lineHeight: body.lineHeight, fontWeight: body.fontWeight };
}

/** A label and, at the end, its value in figures. */
export function InfoRow({ label, value }: { label: string; value: string }) {
  const body = useBodyStyle();
  return (
    <View style={styles.infoRow}>
      <AppText style={[body, styles.infoLabel]}>{label}</AppText>
      <AppText style={[body, mono(), styles.infoValue]}>{value}</AppText>
    </View>
  );
}

export function infoRow(label: string, value: string): ReactElement {
  return <InfoRow label={label} value={value} />;
}

const groupTitleSize = 14;

/** A section title. */
export function GroupTitle({ text }: { text: string }) {
  const body = useBodyStyle();
  return (
    <View style={styles.groupTitle}>
      <AppText
        style={{
          fontSize: groupTitleSize,
          fontWeight: '600',
          lineHeight: (body.lineHeight / body.fontSize) * groupTitleSize,
        }}
      >
        {text}
      </AppText>
    </View>
  );
}

export function groupTitle(text: string): ReactElement {
  return <GroupTitle text={text} />;
}

/** A card in `surface` with a `hairline` border that stacks its children. */
export function LiveCard({ children }: { children?: ReactNode }) {
  const ds = useDs();
  return (
    <View style={[styles.card, { backgroundColor: ds.surface, borderColor: ds.hairline }]}>
      {children}
    </View>
  );
}

export function liveCard(children: ReactNode): ReactElement {
  return <LiveCard>{children}</LiveCard>;
}

const styles = StyleSheet.create({
  shrink: { flexShrink: 1 },
  pageScroll: { flexGrow: 0 },
  pageContent: { paddingLeft: 20, paddingTop: 0, paddingRight: 20, paddingBottom: 24 },
  pageHeader: { flexDirection: 'row', alignItems: 'center' },
  pageTitle: { flex: 1 },
  pageGap: { height: 10 },
  infoRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 6 },
  infoLabel: { flex: 1 },
  infoValue: { textAlign: 'right' },
  groupTitle: { paddingLeft: 2, paddingTop: 19, paddingRight: 0, paddingBottom: 7 },
  card: { padding: 14, marginBottom: 10, borderWidth: 1, borderRadius: 16 },
});
