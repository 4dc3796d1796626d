/**
 * `WelcomeScreen`: the prototype's simulated first use. A welcome page, sign-in with Google or by
 * e-mail with a six-digit code, a short wait and a ready page with the demo deposit. Nothing is
 * sent and nothing is written into the engine.
 */
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, TextInput, View } from 'react-native';
import { Button } from 'react-native-paper';

import { useHost } from '../../kit/host_context';
import { AppText } from '../../kit/app_text';
import { useOverlay } from '../../kit/overlay';
import { PrototypeGlyph, PrototypeIcon, PrototypeMark } from '../../kit/prototype_icon';
import { useDs } from '../../kit/theme_context';
import { AssetPage } from '../assets/asset_helpers';
import { showDemoDeposit } from '../assets/deposit_sheet';
import type { Demo } from '../engine/demo';
import { FilledButton, OutlinedButton } from '../market/form_controls';
import { APPLICATION } from './profile_model';

/** The code "填入演示验证码" fills in; any six digits pass. */
const DEMO_LOGIN_CODE = '704829';
export const LOGIN_WAIT_MS = 850;
const CODE_LENGTH = 6;
const EMAIL = /^[^ @]+@[^ @]+\.[^ @]+$/;

export type WelcomeStep = 'welcome' | 'email' | 'code' | 'waiting' | 'ready';

/** Whether the trimmed text is an e-mail address: one "@", a dot after it, text around both. */
export function emailValid(text: string): boolean {
  return EMAIL.test(text.trim());
}

/** Where the app bar's back button goes from a step; undefined closes the page. */
function previousStep(step: WelcomeStep): WelcomeStep | undefined {
  switch (step) {
    case 'email':
    case 'waiting':
      return 'welcome';
    case 'code':
      return 'email';
    default:
      return undefined;
  }
}

const TITLES: Partial<Record<WelcomeStep, string>> = { email: '登录 / 注册', code: '输入验证码' };

const FEATURES: readonly (readonly [PrototypeGlyph, string, string])[] = [
  [PrototypeGlyph.spark, '用说的就能交易', '问行情、查持仓、准备订单'],
  [PrototypeGlyph.shield, '每一笔都由你批准', '冻结快照，参数变了就重新准备'],
  [PrototypeGlyph.gauge, '想放手时有 Zevovuriz', '在你设定的范围内自动交易，随时可停'],
];

export function WelcomeScreen({
  demo,
  onBrowse,
  onClose,
}: {
  demo: Demo;
  /** "先逛逛": back to the shell's Agent tab. */
  onBrowse: () => void;
  onClose: () => void;
}) {
  const ds = useDs();
  const overlay = useOverlay();
  const clipboard = useHost().clipboard;
  const [step, setStep] = useState<WelcomeStep>('welcome');
  const [google, setGoogle] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  const [email, setEmail] = useState('');
  const [code, setCode] = useState('');
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(timer.current), []);

  const go = (next: WelcomeStep) => {
    clearTimeout(timer.current);
    timer.current = undefined;
    setStep(next);
    setError(undefined);
  };
  const login = (withGoogle: boolean) => {
    setGoogle(withGoogle);
    go('waiting');
    timer.current = setTimeout(() => go('ready'), LOGIN_WAIT_MS);
  };
  const previous = () => {
    const back = previousStep(step);
    if (back === undefined) onClose();
    else go(back);
  };

  const body = () => {
    switch (step) {
      case 'welcome':
        return (
          <>
            <View style={styles.centre}>
              <PrototypeMark size={56} />
            </View>
            <AppText style={[styles.brand, { color: ds.text }]}>{APPLICATION}</AppText>
            <AppText style={[styles.centred, { color: ds.textSecondary }]}>
              你的加密交易 Agent：先研究，再验证，最后由你逐笔确认。
            </AppText>
            <View style={styles.features}>
              {FEATURES.map(([glyph, title, subtitle]) => (
                <View key={title} style={styles.feature}>
                  <PrototypeIcon glyph={glyph} size={14} color={ds.accent} />
                  <View style={styles.grow}>
                    <AppText style={[styles.featureTitle, { color: ds.text }]}>{title}</AppText>
                    <AppText style={[styles.small, { color: ds.textSecondary }]}>
                      {subtitle}
                    </AppText>
                  </View>
                </View>
              ))}
            </View>
            <FilledButton label="使用 Google 账号继续" onPress={() => login(true)} />
            <OutlinedButton label="使用邮箱" onPress={() => go('email')} />
            <AppText style={[styles.centred, styles.small, { color: ds.textMuted }]}>
              本机模拟登录
            </AppText>
          </>
        );
      case 'email':
        return (
          <>
            <Field
              label="邮箱地址"
              value={email}
              onChange={setEmail}
              error={error}
              placeholder="name@example.com"
              keyboard="email-address"
            />
            <FilledButton
              label="发送验证码"
              onPress={() => (emailValid(email) ? go('code') : setError('请输入有效邮箱'))}
            />
          </>
        );
      case 'code':
        return (
          <>
            <AppText style={[styles.body, { color: ds.textSecondary }]}>
              {`模拟验证邮箱 ${email}`}
            </AppText>
            <Field
              label="六位验证码"
              value={code}
              onChange={(text) => setCode(text.replace(/\D/g, '').slice(0, CODE_LENGTH))}
              error={error}
              keyboard="number-pad"
              maxLength={CODE_LENGTH}
            />
            <FilledButton
              label="验证并登录"
              onPress={() =>
                code.length === CODE_LENGTH ? login(false) : setError('请输入六位验证码')
              }
            />
            <Button mode="text" onPress={() => setCode(DEMO_LOGIN_CODE)}>
              填入演示验证码
            </Button>
          </>
        );
      case 'waiting':
        return (
          <View style={styles.waiting}>
            <ActivityIndicator color={ds.accent} />
            <AppText style={[styles.centred, { color: ds.text }]}>
              {google ? '正在模拟 Google 登录…' : '正在登录…'}
            </AppText>
            <Button mode="text" onPress={() => go('welcome')}>
              取消本次登录
            </Button>
          </View>
        );
      case 'ready':
        return (
          <>
            <View style={styles.centre}>
              <PrototypeIcon glyph={PrototypeGlyph.check} size={56} color={ds.up} />
            </View>
            <AppText style={[styles.ready, { color: ds.text }]}>账户已就绪</AppText>
            <AppText style={[styles.centred, { color: ds.textSecondary }]}>
              演示资金账户与合约账户已就绪。可查看充值流程，也可以先逛逛行情、和 Agent 聊聊。
            </AppText>
            <FilledButton
              label="充值 USDC"
              onPress={() => void showDemoDeposit(overlay, demo, clipboard)}
            />
            <Button mode="text" onPress={onBrowse}>
              先逛逛
            </Button>
          </>
        );
    }
  };

  return (
    <AssetPage title={TITLES[step] ?? ''} onBack={previous}>
      <ScrollView contentContainerStyle={styles.page} keyboardShouldPersistTaps="handled">
        {body()}
      </ScrollView>
    </AssetPage>
  );
}

function Field({
  label,
  value,
  onChange,
  error,
  placeholder,
  keyboard,
  maxLength,
}: {
  label: string;
  value: string;
  onChange: (text: string) => void;
  error: string | undefined;
  placeholder?: string;
  keyboard: 'email-address' | 'number-pad';
  maxLength?: number;
}) {
  const ds = useDs();
  return (
    <View style={styles.field}>
      <AppText style={[styles.small, { color: ds.textSecondary }]}>{label}</AppText>
      <TextInput
        value={value}
        onChangeText={onChange}
        autoFocus
        keyboardType={keyboard}
        inputMode={keyboard === 'email-address' ? 'email' : 'numeric'}
        maxLength={maxLength}
        accessibilityLabel={label}
        placeholder={placeholder}
        placeholderTextColor={ds.textHint}
        autoCorrect={false}
        autoCapitalize="none"
        selectionColor={ds.accent}
        style={[
          styles.input,
          {
            color: ds.text,
            backgroundColor: ds.fill,
            borderColor: error === undefined ? ds.hairline : ds.error,
          },
        ]}
      />
      <View style={styles.fieldFoot}>
        <AppText style={[styles.small, styles.grow, { color: ds.error }]}>{error ?? ''}</AppText>
        {maxLength === undefined ? null : (
          <AppText style={[styles.small, { color: ds.textMuted }]}>
            {`${value.length}/${maxLength}`}
          </AppText>
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { paddingHorizontal: 24, paddingTop: 12, paddingBottom: 32, gap: 14 },
  centre: { alignItems: 'center', marginTop: 12 },
  brand: { fontSize: 36, fontWeight: '700', textAlign: 'center' },
  centred: { textAlign: 'center', fontSize: 14, lineHeight: 21 },
  features: { gap: 12, marginVertical: 8 },
  feature: { flexDirection: 'row', alignItems: 'flex-start', gap: 10 },
  featureTitle: { fontSize: 15, fontWeight: '600' },
  grow: { flex: 1 },
  small: { fontSize: 12, lineHeight: 18 },
  body: { fontSize: 14, lineHeight: 20 },
  waiting: { alignItems: 'center', gap: 16, paddingTop: 80 },
  ready: { fontSize: 24, fontWeight: '600', textAlign: 'center' },
  field: { gap: 4 },
  input: {
    minHeight: 48,
    borderRadius: 12,
    borderWidth: 1,
    paddingHorizontal: 12,
    fontSize: 16,
  },
  fieldFoot: { flexDirection: 'row', gap: 8, minHeight: 18 },
});
