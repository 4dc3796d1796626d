/**
 * The prototype's transfer sheet: simulated USDC from one account of the engine to another. It
 * checks the input with the funds ledger on every build and writes through it under one id,
 * taken at the first press and kept for every later one, so nothing moves twice. The file also
 * holds the labelled field of the funds screens.
 */
import { useRef, useState, type ReactNode } from 'react';
import {
  StyleSheet,
  TextInput,
  View,
  type KeyboardTypeOptions,
  type TextInputProps,
} from 'react-native';
import { Button } from 'react-native-paper';

import { useListenable } from '../../base/listenable';
import { AppText } from '../../kit/app_text';
import type { Overlay } from '../../kit/overlay';
import { PrototypeGlyph, PrototypeIcon } from '../../kit/prototype_icon';
import { useDs } from '../../kit/theme_context';
import type { Demo } from '../engine/demo';
import { FilledButton, MenuButton } from '../market/form_controls';
import { available, getBalances, money, say, sheet, title, useDone } from './asset_helpers';
import { amount, FUNDING_ACCOUNT, fundsError, move, StateError, TRANSFER } from './funds_ledger';

export type LedgerFieldProps = {
  label: string;
  value: string;
  onChange: (text: string) => void;
  /** The line under the field while it shows no error. */
  helper?: string;
  error?: string;
  placeholder?: string;
  /** Text at the end of the box, such as the unit. */
  suffix?: string;
  /** A control at the end of the box, such as a text button. */
  trailing?: ReactNode;
  keyboardType?: KeyboardTypeOptions;
  inputMode?: TextInputProps['inputMode'];
  maxLength?: number;
};

/** A labelled one-line field of the funds screens, named by its label, with its error below. */
export function LedgerField({
  label,
  value,
  onChange,
  helper,
  error,
  placeholder,
  suffix,
  trailing,
  keyboardType = 'decimal-pad',
  inputMode = 'decimal',
  maxLength,
}: LedgerFieldProps) {
  const ds = useDs();
  const [focused, setFocused] = useState(false);
  const border = error !== undefined ? ds.error : focused ? ds.accent : ds.hairline;
  return (
    <View style={styles.field}>
      <AppText style={[styles.label, { color: ds.textSecondary }]}>{label}</AppText>
      <View style={[styles.box, { backgroundColor: ds.fill, borderColor: border }]}>
        <TextInput
          value={value}
          onChangeText={onChange}
          keyboardType={keyboardType}
          inputMode={inputMode}
          maxLength={maxLength}
          accessibilityLabel={label}
          placeholder={placeholder}
          placeholderTextColor={ds.textHint}
          autoCorrect={false}
          autoCapitalize="none"
          selectionColor={ds.accent}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          style={[styles.input, { color: ds.text }]}
        />
        {suffix === undefined ? null : (
          <AppText style={[styles.suffix, { color: ds.textSecondary }]}>{suffix}</AppText>
        )}
        {trailing}
      </View>
      {error !== undefined ? (
        <AppText style={[styles.note, { color: ds.error }]}>{error}</AppText>
      ) : helper !== undefined ? (
        <AppText style={[styles.note, { color: ds.textSecondary }]}>{helper}</AppText>
      ) : null}
    </View>
  );
}

/** A text button at the end of a field. */
export function FieldButton({
  label,
  onPress,
  disabled = false,
}: {
  label: string;
  onPress: () => void;
  disabled?: boolean;
}) {
  const ds = useDs();
  return (
    <Button mode="text" compact textColor={ds.accent} onPress={onPress} disabled={disabled}>
      {label}
    </Button>
  );
}

/** What the amount field shows: with no text only the source errors, else any error. */
export function transferFieldError(
  demo: Pick<Demo, 'managed'>,
  from: string,
  to: string,
  text: string,
  error: string | undefined,
): string | undefined {
  if (text !== '') return error;
  return demo.managed(from) || from === to ? error : undefined;
}

/** Opens the transfer sheet from `from` to `to`; completes when it closes. */
export async function showDemoTransfer(
  overlay: Overlay,
  demo: Demo,
  { from = FUNDING_ACCOUNT, to = '合约账户' }: { from?: string; to?: string } = {},
): Promise<void> {
  await sheet(overlay, (close) => (
    <Transfer demo={demo} from={from} to={to} overlay={overlay} onClose={() => close()} />
  ));
}

function Transfer({
  demo,
  from: initialFrom,
  to: initialTo,
  overlay,
  onClose,
}: {
  demo: Demo;
  from: string;
  to: string;
  overlay: Overlay;
  onClose: () => void;
}) {
  // Saved changes only: the market ticks change nothing here.
  useListenable(demo, (source) => source.revision);
  const [from, setFrom] = useState(initialFrom);
  const [to, setTo] = useState(initialTo);
  const [text, setText] = useState('');
  // Taken at the first press and kept for every later one.
  const id = useRef<string>(undefined);
  const { done, isDone, finish } = useDone();
  const value = amount(text);
  const error = fundsError(demo, from, to, value);
  const accounts = Object.keys(getBalances(demo));

  const confirm = () => {
    if (isDone() || value === undefined) return;
    id.current ??= demo.id();
    try {
      move(demo, id.current, TRANSFER, from, to, value);
    } catch (failure) {
      if (!(failure instanceof StateError)) throw failure;
      say(overlay, failure.message);
      return;
    }
    finish();
    onClose();
    say(overlay, `已划转 ${money(value)} USDC`);
  };

  const picker = (label: string, current: string, onSelect: (account: string) => void) => (
    <View style={styles.picker}>
      <AppText style={[styles.label, styles.pickerLabel]}>{label}</AppText>
      <MenuButton
        key={`${label}-${current}`}
        tooltip={label}
        items={accounts}
        text={(account) => account}
        selected={current}
        onSelect={onSelect}
        style={styles.pickerButton}
      >
        <PickerValue text={current} />
      </MenuButton>
    </View>
  );

  return (
    <>
      {title('账户间划转')}
      {picker('从', from, setFrom)}
      {picker('到', to, setTo)}
      <LedgerField
        label="划转金额"
        value={text}
        onChange={setText}
        helper={`可用 ${money(available(demo, from))} USDC`}
        error={transferFieldError(demo, from, to, text, error)}
        suffix="USDC"
      />
      <FilledButton label="确认划转" disabled={error !== undefined || done} onPress={confirm} />
    </>
  );
}

function PickerValue({ text }: { text: string }) {
  const ds = useDs();
  return (
    <View style={[styles.pickerValue, { backgroundColor: ds.fill, borderColor: ds.hairline }]}>
      <AppText style={[styles.pickerText, { color: ds.text }]}>{text}</AppText>
      <PrototypeIcon glyph={PrototypeGlyph.down} size={14} color={ds.textSecondary} />
    </View>
  );
}

const styles = StyleSheet.create({
  field: { gap: 4 },
  label: { fontSize: 12 },
  box: {
    minHeight: 44,
    borderRadius: 12,
    borderWidth: 1,
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 12,
    paddingRight: 4,
  },
  // The box shows the focus: no ring of the browser's own around the text.
  input: { flex: 1, minHeight: 42, fontSize: 15, paddingVertical: 0, outlineWidth: 0 },
  suffix: { fontSize: 13, paddingHorizontal: 8 },
  note: { fontSize: 12 },
  picker: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  pickerLabel: { width: 20, fontSize: 14 },
  pickerButton: { flex: 1 },
  pickerValue: {
    minHeight: 44,
    borderRadius: 12,
    borderWidth: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 12,
  },
  pickerText: { fontSize: 15 },
});
