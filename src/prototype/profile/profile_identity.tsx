/**
 * `ProfileIdentity`: the profile's "个人资料" sheet. Edits the display name and shows the fixed
 * account facts; the name is written only on "保存".
 */
import { useState } from 'react';
import { StyleSheet, TextInput, View } from 'react-native';

import type { Clipboard } from '../../host/clipboard';
import { AppText } from '../../kit/app_text';
import { useOverlay } from '../../kit/overlay';
import { copyText, feedbackText, infoRow } from '../../kit/panels';
import { PrototypeGlyph, PrototypeIcon } from '../../kit/prototype_icon';
import { useDs } from '../../kit/theme_context';
import type { Demo } from '../engine/demo';
import { textOf } from '../engine/demo_state';
import { FilledButton } from '../market/form_controls';
import { MAIN_WALLET, profileOf, readProfile } from './profile_model';
import { SettingRow } from './profile_parts';

const NAME_MAX = 20;

export function ProfileIdentity({
  demo,
  clipboard,
  onClose,
}: {
  demo: Demo;
  clipboard: Clipboard;
  onClose: () => void;
}) {
  const ds = useDs();
  const overlay = useOverlay();
  const profile = readProfile(demo);
  const [name, setName] = useState(() => textOf(profile.name) ?? '');
  const trimmed = name.trim();

  const save = () => {
    if (trimmed === '') return;
    profileOf(demo).name = trimmed;
    demo.save();
    feedbackText(overlay, '个人资料已保存');
    onClose();
  };

  return (
    <View style={styles.body}>
      <AppText style={[styles.label, { color: ds.textSecondary }]}>昵称</AppText>
      <TextInput
        value={name}
        onChangeText={setName}
        maxLength={NAME_MAX}
        accessibilityLabel="昵称"
        selectionColor={ds.accent}
        style={[
          styles.input,
          { color: ds.text, backgroundColor: ds.fill, borderColor: ds.hairline },
        ]}
      />
      <AppText style={[styles.counter, { color: ds.textMuted }]}>
        {`${name.length}/${NAME_MAX}`}
      </AppText>
      <SettingRow
        title="主钱包"
        subtitle={MAIN_WALLET}
        chevron={false}
        trailing={<PrototypeIcon glyph={PrototypeGlyph.copy} size={18} color={ds.textSecondary} />}
        onPress={() => void copyText(overlay, clipboard)}
      />
      {infoRow('邮箱', `${textOf(profile.email) ?? ''} · 已验证`)}
      {infoRow('注册时间', '2026-10-08')}
      <View style={styles.gap} />
      <FilledButton label="保存" disabled={trimmed === ''} onPress={save} />
    </View>
  );
}

const styles = StyleSheet.create({
  body: {},
  label: { fontSize: 12, marginBottom: 4 },
  input: {
    minHeight: 44,
    borderRadius: 12,
    borderWidth: 1,
    paddingHorizontal: 12,
    fontSize: 15,
  },
  counter: { fontSize: 11, textAlign: 'right', marginTop: 2 },
  gap: { height: 12 },
});
