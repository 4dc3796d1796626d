/**
 * The chat page's composer: the attachment tray, the text field, the "+" settings button, the
 * model chip and the send or stop button, in one floating surface. Also the follow-up chip.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, TextInput, View } from 'react-native';

import { AppText } from '../kit/app_text';
import { FloatPanel } from '../kit/floating';
import { PrototypeGlyph, PrototypeIcon } from '../kit/prototype_icon';
import { useDs } from '../kit/theme_context';
import { brandInk, brandOrange } from '../kit/tokens';
import { bodyFamily } from '../kit/typography';
import { ModelChip, SettingsButton } from './chat_options';
import type { ChatOptions } from './chat_options_model';

const composerRadius = 24;
const fieldMaxLines = 5;
const fieldLineHeight = 22;
const actionSize = 36;
const actionIconSize = 18;

export interface ComposerProps {
  text: string;
  onChangeText: (text: string) => void;
  /** The attachment tray, when attachments wait. */
  tray?: ReactNode;
  hint: string;
  /** The turn options: the model chip's label and the settings dot. */
  options: ChatOptions;
  /** The text field takes input (no reconnect is needed). */
  enabled: boolean;
  receiving: boolean;
  canSend: boolean;
  stopping: boolean;
  /** Without it the "+" button is inactive. */
  onSettings?: () => void;
  /** Without it the model chip is inactive. */
  onModel?: () => void;
  onSend: () => void;
  onStop: () => void;
}

export function Composer(props: ComposerProps) {
  const ds = useDs();
  const { receiving, canSend, stopping } = props;
  const active = receiving ? !stopping : canSend;
  return (
    <FloatPanel radius={composerRadius} padding={{ left: 8, right: 8, top: 8, bottom: 6 }}>
      {props.tray}
      <TextInput
        value={props.text}
        onChangeText={props.onChangeText}
        placeholder={props.hint}
        placeholderTextColor={ds.textHint}
        multiline
        numberOfLines={1}
        editable={props.enabled}
        aria-disabled={!props.enabled}
        submitBehavior="newline"
        style={[
          styles.field,
          {
            color: props.enabled ? ds.text : ds.textMuted,
            maxHeight: fieldLineHeight * fieldMaxLines,
          },
        ]}
      />
      <View style={styles.row}>
        <SettingsButton options={props.options} onTap={props.onSettings} />
        <ModelChip options={props.options} onTap={props.onModel} />
        <View style={styles.grow} />
        <Pressable
          role="button"
          aria-label={receiving ? '停止本轮' : '发送消息'}
          aria-disabled={!active}
          disabled={!active}
          onPress={receiving ? props.onStop : props.onSend}
          style={[
            styles.action,
            { backgroundColor: !active ? ds.disabled : receiving ? ds.fillStrong : brandOrange },
          ]}
        >
          <PrototypeIcon
            glyph={receiving ? PrototypeGlyph.stop : PrototypeGlyph.up}
            size={actionIconSize}
            color={!active ? ds.textMuted : receiving ? ds.text : brandInk}
          />
        </Pressable>
      </View>
    </FloatPanel>
  );
}

/** A follow-up question as a pill; without `onTap` it does nothing. */
export function QueryChip({ text, onTap }: { text: string; onTap?: () => void }) {
  const ds = useDs();
  return (
    <Pressable
      role="button"
      onPress={onTap}
      disabled={onTap === undefined}
      style={[styles.chip, { borderColor: ds.outline }]}
    >
      <AppText numberOfLines={1} style={[styles.chipText, { color: ds.textSecondary }]}>
        {text}
      </AppText>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  field: {
    fontFamily: bodyFamily,
    fontSize: 15,
    lineHeight: fieldLineHeight,
    minHeight: fieldLineHeight + 12,
    paddingHorizontal: 8,
    paddingVertical: 6,
    borderWidth: 0,
  },
  row: { flexDirection: 'row', alignItems: 'center', gap: 2 },
  grow: { flex: 1 },
  action: {
    width: actionSize,
    height: actionSize,
    borderRadius: actionSize / 2,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 2,
  },
  chip: {
    height: 36,
    borderRadius: 18,
    borderWidth: 1,
    paddingHorizontal: 14,
    justifyContent: 'center',
  },
  chipText: { fontSize: 13, fontWeight: '500' },
});
