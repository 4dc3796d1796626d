/**
 * The chat page's composer: the attachment tray, the text field, the "+" settings button, the
 * model chip and the send or stop button, in one floating surface. Also the follow-up chip.
 */
import { useState, type ReactNode } from 'react';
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
const fieldPaddingV = 6;
const fieldPaddingH = 8;
const actionSize = 36;
const actionIconSize = 18;
/** The smallest touch target; the send button is drawn smaller inside it. */
const touchTarget = 44;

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
  // The field grows with its text from one line to five, then scrolls: an unseen copy of the
  // text, laid out at the field's width, tells how many lines it takes.
  const [textHeight, setTextHeight] = useState(fieldLineHeight);
  const lines = Math.max(1, Math.round(textHeight / fieldLineHeight));
  return (
    <FloatPanel radius={composerRadius} padding={{ left: 8, right: 8, top: 8, bottom: 6 }}>
      {props.tray}
      {/* The space above and below the text stays put while the text scrolls. */}
      <View style={styles.fieldBox}>
        <AppText
          testID="composer-measure"
          aria-hidden
          accessible={false}
          pointerEvents="none"
          onLayout={(event) => setTextHeight(event.nativeEvent.layout.height)}
          style={[styles.fieldText, styles.measure]}
        >
          {/* A trailing newline starts a line of its own, as it does in the field. */}
          {props.text + '\u200b'}
        </AppText>
        <TextInput
          value={props.text}
          onChangeText={props.onChangeText}
          placeholder={props.hint}
          placeholderTextColor={ds.textHint}
          multiline
          editable={props.enabled}
          aria-disabled={!props.enabled}
          submitBehavior="newline"
          scrollEnabled={lines > fieldMaxLines}
          style={[
            styles.fieldText,
            styles.field,
            {
              color: props.enabled ? ds.text : ds.textMuted,
              height: Math.min(lines, fieldMaxLines) * fieldLineHeight,
            },
          ]}
        />
      </View>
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
          style={styles.actionTarget}
        >
          <View
            testID="composer-action"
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
          </View>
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
      <AppText
        numberOfLines={1}
        ellipsizeMode="tail"
        style={[styles.chipText, { color: ds.textSecondary }]}
      >
        {text}
      </AppText>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  fieldText: { fontFamily: bodyFamily, fontSize: 15, lineHeight: fieldLineHeight },
  fieldBox: { paddingVertical: fieldPaddingV },
  field: { paddingHorizontal: fieldPaddingH, paddingVertical: 0, borderWidth: 0 },
  measure: {
    position: 'absolute',
    top: fieldPaddingV,
    left: fieldPaddingH,
    right: fieldPaddingH,
    opacity: 0,
  },
  row: { flexDirection: 'row', alignItems: 'center', gap: 2 },
  grow: { flex: 1 },
  actionTarget: {
    width: touchTarget,
    height: touchTarget,
    alignItems: 'center',
    justifyContent: 'center',
    // The drawn button keeps its place 2 from the panel's edge.
    marginRight: 2 - (touchTarget - actionSize) / 2,
  },
  action: {
    width: actionSize,
    height: actionSize,
    borderRadius: actionSize / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  chip: {
    // A long question is cut with an ellipsis at the row's width.
    maxWidth: '100%',
    height: 36,
    borderRadius: 18,
    borderWidth: 1,
    paddingHorizontal: 14,
    justifyContent: 'center',
  },
  chipText: { flexShrink: 1, fontSize: 13, fontWeight: '500' },
});
