/**
 * `LivePortrait`, the page "AI 画像与记忆": the trading profile the agent reads (coins, level,
 * time zone, things to avoid, notes), read from the platform and saved at the revision it was read
 * at. A reload builds the form afresh from the new document.
 */
import { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, TextInput } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useLoad } from '../base/hooks';
import { textOf, type JsonMap } from '../base/json';
import { useListenable } from '../base/listenable';
import type { LiveApi } from '../connection/api';
import { TitledPage } from '../funds/titled_page';
import { AppText } from '../kit/app_text';
import { editValue } from '../kit/dialogs';
import { useComponentThemes } from '../kit/glass';
import { useOverlay } from '../kit/overlay';
import { LiveCard } from '../kit/panels';
import { PrototypeGlyph, PrototypeIcon } from '../kit/prototype_icon';
import { Gap } from '../kit/proto_ui';
import { useDs } from '../kit/theme_context';
import {
  entries,
  entryError,
  experienceLevels,
  NOTES_MAX,
  PortraitForm,
  timezoneError,
  type ListKey,
} from './portrait_form';

const chipGap = 4;

export type LivePortraitProps = { api: LiveApi; onClose: () => void };

export function LivePortrait({ api, onClose }: LivePortraitProps) {
  const ds = useDs();
  // Each reload is a new read, and its form is built afresh.
  const [reads, setReads] = useState(0);
  const { result } = useLoad(() => api.portrait(), reads);
  const reload = () => setReads((count) => count + 1);
  return (
    <TitledPage title="AI 画像与记忆" onClose={onClose}>
      {result.state === 'loading' ? (
        <View style={styles.centre}>
          <ActivityIndicator color={ds.accent} />
        </View>
      ) : result.state === 'failed' ? (
        <View style={styles.centre}>
          <Button mode="text" onPress={reload}>
            读取失败，重试
          </Button>
        </View>
      ) : (
        <PortraitFormView
          key={reads}
          api={api}
          document={result.value}
          onReload={reload}
          onSaved={onClose}
        />
      )}
    </TitledPage>
  );
}

function PortraitFormView({
  api,
  document,
  onReload,
  onSaved,
}: {
  api: LiveApi;
  document: JsonMap;
  onReload: () => void;
  onSaved: () => void;
}) {
  const ds = useDs();
  const insets = useSafeAreaInsets();
  const overlay = useOverlay();
  const input = useComponentThemes().input;
  const [form] = useState(() => new PortraitForm(api, document));
  useEffect(() => () => form.dispose(), [form]);
  const { profile, notes, saving, conflict, message } = useListenable(form, (f) => f.state);

  const add = async (key: ListKey, title: string) => {
    const text = await editValue(overlay, `添加${title}`, (value) =>
      entryError(form.state.profile, key, value),
    );
    if (text !== undefined && overlay.mounted) form.add(key, text);
  };
  const editTimezone = async () => {
    const text = await editValue(overlay, '时区', timezoneError, {
      hint: 'Asia/Singapore',
      initial: textOf(form.state.profile.timezone) ?? '',
    });
    if (text !== undefined && overlay.mounted) form.setTimezone(text);
  };
  const save = async () => {
    if (await form.save()) onSaved();
  };
  const list = (key: ListKey, title: string) => (
    <ChipList
      title={title}
      entries={entries(profile, key)}
      canAdd={form.canAdd(key)}
      disabled={saving}
      onAdd={() => void add(key, title)}
      onRemove={(entry) => form.remove(key, entry)}
    />
  );
  const timezone = textOf(profile.timezone);

  return (
    <ScrollView
      keyboardShouldPersistTaps="handled"
      contentContainerStyle={[styles.form, { paddingBottom: 16 + insets.bottom }]}
    >
      <LiveCard>
        {list('coins', '常用币种')}
        <Gap size={12} />
        <AppText style={[styles.caption, { color: ds.text }]}>经验水平</AppText>
        <View style={styles.wrap}>
          {experienceLevels.map((level) => {
            const selected = profile.experience === level.key;
            return (
              <Pressable
                key={level.key}
                role="radio"
                aria-checked={selected}
                aria-disabled={saving}
                disabled={saving}
                onPress={() => form.choose(level.key)}
                style={[
                  styles.chip,
                  selected
                    ? { backgroundColor: ds.accentSoft, borderColor: ds.accent }
                    : { borderColor: ds.hairline },
                ]}
              >
                <AppText style={[styles.chipText, { color: selected ? ds.accent : ds.text }]}>
                  {level.label}
                </AppText>
              </Pressable>
            );
          })}
        </View>
        <Pressable
          role="button"
          disabled={saving}
          aria-disabled={saving}
          onPress={() => void editTimezone()}
          style={styles.tile}
        >
          <View style={styles.grow}>
            <AppText style={[styles.tileTitle, { color: ds.text }]}>时区</AppText>
            <AppText style={[styles.tileSubtitle, { color: ds.textSecondary }]}>
              {timezone === undefined || timezone === '' ? '未设置' : timezone}
            </AppText>
          </View>
          <PrototypeIcon glyph={PrototypeGlyph.right} size={14} color={ds.textMuted} />
        </Pressable>
        {list('avoid', '禁忌清单')}
        <Gap size={12} />
        <TextInput
          mode="outlined"
          label="备注"
          accessibilityLabel="备注"
          multiline
          numberOfLines={4}
          maxLength={NOTES_MAX}
          editable={!saving}
          value={notes}
          onChangeText={(text) => form.setNotes(text)}
          outlineColor={input.enabledBorder}
          outlineStyle={{ borderRadius: input.radius }}
          style={[styles.notes, { backgroundColor: input.fill }]}
        />
        <AppText style={[styles.counter, { color: ds.textMuted }]}>
          {`${notes.length}/${NOTES_MAX}`}
        </AppText>
      </LiveCard>
      {message === undefined ? null : (
        <AppText style={[styles.message, { color: ds.warn }]}>{message}</AppText>
      )}
      {conflict ? (
        <Button mode="text" onPress={onReload}>
          重新载入
        </Button>
      ) : null}
      <SaveButton disabled={saving || conflict} onPress={() => void save()} />
    </ScrollView>
  );
}

/**
 * "保存档案" in the theme's filled look. The page draws its own (not the profile's button): what
 * the profile and this page's chunk share would load with the first screen.
 */
function SaveButton({ disabled, onPress }: { disabled: boolean; onPress: () => void }) {
  const filled = useComponentThemes().filledButton;
  return (
    <Button
      mode="contained"
      disabled={disabled}
      onPress={onPress}
      buttonColor={disabled ? filled.disabledBackground : filled.background}
      textColor={disabled ? filled.disabledForeground : filled.foreground}
      style={{ borderRadius: filled.radius }}
      contentStyle={{ minHeight: filled.minHeight }}
    >
      保存档案
    </Button>
  );
}

function ChipList({
  title,
  entries: shown,
  canAdd,
  disabled,
  onAdd,
  onRemove,
}: {
  title: string;
  entries: readonly string[];
  canAdd: boolean;
  disabled: boolean;
  onAdd: () => void;
  onRemove: (entry: string) => void;
}) {
  const ds = useDs();
  return (
    <View>
      <AppText style={[styles.caption, { color: ds.text }]}>{title}</AppText>
      <View style={styles.wrap}>
        {shown.map((entry, index) => (
          <View
            key={`${index}:${entry}`}
            style={[styles.chip, styles.entry, { borderColor: ds.hairline }]}
          >
            <AppText style={[styles.chipText, { color: ds.text }]}>{entry}</AppText>
            <Pressable
              role="button"
              aria-label={`删除 ${entry}`}
              disabled={disabled}
              aria-disabled={disabled}
              hitSlop={8}
              onPress={() => onRemove(entry)}
            >
              <PrototypeIcon
                glyph={PrototypeGlyph.close}
                size={14}
                color={disabled ? ds.textMuted : ds.textSecondary}
              />
            </Pressable>
          </View>
        ))}
        <Pressable
          role="button"
          disabled={!canAdd}
          aria-disabled={!canAdd}
          onPress={onAdd}
          style={[styles.chip, styles.entry, { backgroundColor: ds.fill, borderColor: ds.fill }]}
        >
          <PrototypeIcon
            glyph={PrototypeGlyph.plus}
            size={14}
            color={canAdd ? ds.text : ds.textMuted}
          />
          <AppText style={[styles.chipText, { color: canAdd ? ds.text : ds.textMuted }]}>
            {`添加${title}`}
          </AppText>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  form: { padding: 16, gap: 12 },
  caption: { fontSize: 13, fontWeight: '500', lineHeight: 20 },
  wrap: { flexDirection: 'row', flexWrap: 'wrap', gap: chipGap, marginTop: 6 },
  chip: {
    minHeight: 32,
    paddingHorizontal: 12,
    borderRadius: 8,
    borderWidth: 1,
    justifyContent: 'center',
  },
  entry: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  chipText: { fontSize: 13, lineHeight: 18 },
  tile: { minHeight: 56, flexDirection: 'row', alignItems: 'center', paddingVertical: 8 },
  grow: { flex: 1 },
  tileTitle: { fontSize: 15, lineHeight: 22 },
  tileSubtitle: { fontSize: 13, lineHeight: 18 },
  notes: { minHeight: 96 },
  counter: { fontSize: 12, textAlign: 'right', marginTop: 4 },
  message: { fontSize: 13, lineHeight: 19 },
});
