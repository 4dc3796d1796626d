/** The kit's dialogs: a confirmation and a one-line text field, in react-native-paper's Modal. */
import { useState, type ReactNode } from 'react';
import { Platform, StyleSheet } from 'react-native';
import { Button, Dialog, HelperText, Modal, Text, TextInput } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useComponentThemes } from './glass';
import { useKeyboardHeight, type Overlay } from './overlay';
import { useDialogExit } from './sheet_motion';
import { useAppTheme, useDs } from './theme_context';

const dialogScrim = 'rgba(0, 0, 0, 0.54)';
const dialogPaperTheme = { colors: { backdrop: dialogScrim } };
const emptyValueMessage = '请填写内容';
/** Space kept above and below a dialog; the keyboard's height is added below. */
const dialogInsetVertical = 24;
/** Space kept at the sides, or the system insets when they are larger. */
const dialogInsetHorizontal = 26;
/** What the scrim around a dialog is announced as: it cancels the dialog. */
const scrimLabel = '关闭';

function useDialogStyle() {
  const look = useComponentThemes().dialog;
  const keyboard = useKeyboardHeight();
  const { left, right } = useSafeAreaInsets();
  return {
    backgroundColor: look.background,
    borderRadius: look.radius,
    marginHorizontal: Math.max(left, right, dialogInsetHorizontal),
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
 * A dialog's frame: the title, the content, then the cancel button ("取消" unless told) and the
 * filled button. Cancel, tapping outside and the back gesture cancel; it is removed once its
 * exit has played.
 */
function DialogFrame({
  title,
  button,
  cancel = '取消',
  closing,
  onExited,
  onCancel,
  onConfirm,
  children,
}: {
  title: string;
  button: string;
  cancel?: string;
  closing: boolean;
  onExited: () => void;
  onCancel: () => void;
  onConfirm: () => void;
  children: ReactNode;
}) {
  useDialogExit(closing, onExited);
  // Paper's Dialog is its Modal with these styles; the Modal is used for its scrim's name.
  return (
    <Modal
      visible={!closing}
      onDismiss={onCancel}
      overlayAccessibilityLabel={scrimLabel}
      contentContainerStyle={[styles.dialog, useDialogStyle()]}
      theme={dialogPaperTheme}
    >
      <Dialog.Title style={styles.title}>{title}</Dialog.Title>
      <Dialog.Content>{children}</Dialog.Content>
      <Dialog.Actions>
        <Button mode="text" onPress={onCancel}>
          {cancel}
        </Button>
        <FilledButton onPress={onConfirm}>{button}</FilledButton>
      </Dialog.Actions>
    </Modal>
  );
}

/**
 * Asks for confirmation. True only when the filled button is pressed; the cancel button ("取消"
 * unless `cancel` names it), tapping outside and the back gesture all answer false.
 */
export async function confirmAction(
  overlay: Overlay,
  title: string,
  body: string,
  { button = '确认', cancel }: { button?: string; cancel?: string } = {},
): Promise<boolean> {
  const answer = await overlay.open<boolean>(({ close, closing, exited }) => (
    <DialogFrame
      title={title}
      button={button}
      cancel={cancel}
      closing={closing}
      onExited={exited}
      onCancel={() => close(false)}
      onConfirm={() => close(true)}
    >
      <DialogBody text={body} />
    </DialogFrame>
  ));
  return answer === true;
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
  const save = () => {
    const value = text.trim();
    const message = validator(value) ?? (value === '' ? emptyValueMessage : undefined);
    if (message === undefined) onClose(value);
    else setError(message);
  };

  return (
    <DialogFrame
      title={title}
      button="保存"
      closing={closing}
      onExited={onExited}
      onCancel={() => onClose()}
      onConfirm={save}
    >
      <TextInput
        mode="outlined"
        autoFocus
        value={text}
        onChangeText={setText}
        // Named by the dialog's title, which stands for its label; the hint only shows.
        accessibilityLabel={title}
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
    </DialogFrame>
  );
}

const styles = StyleSheet.create({
  // Paper's Dialog: room for the shadow on Android, and its elevation.
  dialog: {
    marginVertical: Platform.OS === 'android' ? 44 : 0,
    elevation: 24,
    justifyContent: 'flex-start',
  },
  title: { marginTop: 24 },
});
