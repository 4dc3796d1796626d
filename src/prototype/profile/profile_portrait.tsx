/**
 * `ProfilePortrait`: the profile's "AI 画像与记忆" sheet. Favourite coins, experience, time zone,
 * topics to avoid, a free note and the agent's memories, edited as a draft and written into
 * "profile" on "保存档案"; "清空档案" empties all but the memories.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, TextInput, View } from 'react-native';
import { Button } from 'react-native-paper';

import { AppText } from '../../kit/app_text';
import { confirmAction, editValue } from '../../kit/dialogs';
import { useOverlay } from '../../kit/overlay';
import { feedbackText, groupTitle } from '../../kit/panels';
import { PrototypeGlyph, PrototypeIcon } from '../../kit/prototype_icon';
import { useDs } from '../../kit/theme_context';
import type { Demo } from '../engine/demo';
import { ChipRow, ChoiceChip, FilledButton, MenuButton } from '../market/form_controls';
import { useSheetShown } from '../market/sheet_helpers';
import {
  AVOIDS_MOST,
  clearPortrait,
  draftOf,
  entryOf,
  entryRefusal,
  EXPERIENCES,
  NOTE_MAX,
  portraitChanged,
  revisionOf,
  savePortrait,
  ZONES,
  type PortraitDraft,
  type PortraitList,
} from './portrait_model';
import { profileOf, readProfile } from './profile_model';

const LISTS: Readonly<Record<PortraitList, { title: string; hint: string; most?: number }>> = {
  coins: { title: '币种', hint: '例如 BTC、ETH' },
  avoids: { title: '禁忌', hint: '例如：不要推荐 meme 币', most: AVOIDS_MOST },
  memories: { title: '记忆', hint: '希望 Agent 记住什么？' },
};

export function ProfilePortrait({ demo, onClose }: { demo: Demo; onClose: () => void }) {
  const ds = useDs();
  const overlay = useOverlay();
  const [draft, setDraft] = useState<PortraitDraft>(() => draftOf(readProfile(demo)));
  const shown = useSheetShown();
  const profile = readProfile(demo);
  const changed = portraitChanged(profile, draft);
  const edit = (change: Partial<PortraitDraft>) =>
    setDraft((current) => ({ ...current, ...change }));

  const add = async (key: PortraitList) => {
    const { title, hint } = LISTS[key];
    const text = await editValue(
      overlay,
      `添加${title}`,
      (value) => entryRefusal(key, draft[key], value),
      { hint },
    );
    if (text === undefined || !shown()) return;
    setDraft((current) => ({ ...current, [key]: [...current[key], entryOf(key, text)] }));
  };

  const save = () => {
    savePortrait(profileOf(demo), draft);
    demo.save();
    feedbackText(overlay, '档案已保存');
    onClose();
  };

  const clear = async () => {
    const yes = await confirmAction(
      overlay,
      '清空用户档案？',
      '将清空常用币种、经验、时区、禁忌与备注。已保存的记忆和对话会保留。',
      { button: '确认清空' },
    );
    if (!yes || !shown()) return;
    clearPortrait(profileOf(demo));
    demo.save();
    feedbackText(overlay, '档案已清空');
    onClose();
  };

  const chips = (key: PortraitList) => {
    const { title, most } = LISTS[key];
    const list = draft[key];
    const full = most !== undefined && list.length >= most;
    return (
      <>
        {groupTitle(title)}
        <ChipRow>
          {list.map((entry) => (
            <View key={entry} style={[styles.entry, { backgroundColor: ds.fill }]}>
              <AppText style={[styles.entryText, { color: ds.text }]}>{entry}</AppText>
              <Pressable
                role="button"
                aria-label={`移除 ${entry}`}
                onPress={() => edit({ [key]: list.filter((item) => item !== entry) })}
                hitSlop={8}
                style={styles.remove}
              >
                <PrototypeIcon glyph={PrototypeGlyph.close} size={14} color={ds.textSecondary} />
              </Pressable>
            </View>
          ))}
          <Pressable
            role="button"
            aria-label={`添加${title}`}
            aria-disabled={full}
            disabled={full}
            onPress={() => void add(key)}
            style={[styles.addChip, { borderColor: ds.hairline }, full && styles.faded]}
          >
            <PrototypeIcon glyph={PrototypeGlyph.plus} size={15} color={ds.textSecondary} />
            <AppText
              style={[styles.entryText, { color: ds.textSecondary }]}
            >{`添加${title}`}</AppText>
          </Pressable>
        </ChipRow>
      </>
    );
  };

  return (
    <View>
      <AppText style={[styles.lead, { color: ds.textSecondary }]}>
        AI 参考你明确提供的偏好调整解释方式和关注点。保存后在当前设备的对话中生效。
      </AppText>
      {chips('coins')}
      {groupTitle('经验水平')}
      <ChipRow>
        {EXPERIENCES.map((level) => (
          <ChoiceChip
            key={level}
            label={level}
            selected={draft.experience === level}
            onPress={() => edit({ experience: draft.experience === level ? '' : level })}
          />
        ))}
      </ChipRow>
      {groupTitle('时区')}
      <MenuButton
        tooltip="时区"
        items={ZONES}
        text={(zone) => zone}
        selected={draft.zone}
        onSelect={(zone) => edit({ zone })}
        style={[styles.zone, { borderColor: ds.hairline }]}
      >
        <View style={styles.zoneRow}>
          <AppText style={[styles.zoneText, { color: ds.text }]}>{draft.zone}</AppText>
          <PrototypeIcon glyph={PrototypeGlyph.down} size={16} />
        </View>
      </MenuButton>
      {chips('avoids')}
      <AppText style={[styles.small, { color: ds.textSecondary }]}>讨论偏好，最多 20 项。</AppText>
      {groupTitle('备注')}
      <TextInput
        value={draft.note}
        onChangeText={(note) => edit({ note })}
        multiline
        numberOfLines={2}
        maxLength={NOTE_MAX}
        accessibilityLabel="备注"
        placeholder="希望 Agent 知道什么？"
        placeholderTextColor={ds.textHint}
        selectionColor={ds.accent}
        style={[
          styles.note,
          { color: ds.text, backgroundColor: ds.fill, borderColor: ds.hairline },
        ]}
      />
      <AppText style={[styles.counter, { color: ds.textMuted }]}>
        {`${draft.note.length}/${NOTE_MAX}`}
      </AppText>
      {chips('memories')}
      <View style={styles.revision}>
        <AppText style={[styles.small, styles.grow, { color: ds.textSecondary }]}>
          {`档案第 ${revisionOf(profile)} 版${changed ? ' · 有未保存的修改' : ''}`}
        </AppText>
        <Button mode="text" compact onPress={() => void clear()}>
          清空档案
        </Button>
      </View>
      <FilledButton label={changed ? '保存档案' : '未修改'} disabled={!changed} onPress={save} />
    </View>
  );
}

const styles = StyleSheet.create({
  lead: { fontSize: 13, lineHeight: 19 },
  entry: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    minHeight: 34,
    paddingLeft: 12,
    paddingRight: 8,
    borderRadius: 17,
  },
  entryText: { fontSize: 13 },
  remove: { padding: 2 },
  addChip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    minHeight: 34,
    paddingHorizontal: 12,
    borderRadius: 17,
    borderWidth: 1,
  },
  faded: { opacity: 0.4 },
  zone: { borderWidth: 1, borderRadius: 12, paddingHorizontal: 12 },
  zoneRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  zoneText: { fontSize: 14 },
  small: { fontSize: 12, lineHeight: 18, marginTop: 6 },
  note: {
    minHeight: 64,
    maxHeight: 110,
    borderRadius: 12,
    borderWidth: 1,
    paddingHorizontal: 12,
    paddingVertical: 10,
    fontSize: 15,
    textAlignVertical: 'top',
  },
  counter: { fontSize: 11, textAlign: 'right', marginTop: 2 },
  revision: { flexDirection: 'row', alignItems: 'center', marginTop: 12, marginBottom: 6 },
  grow: { flex: 1, marginTop: 0 },
});
