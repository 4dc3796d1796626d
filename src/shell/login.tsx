/**
 * `DevLogin`: the live app's sign-in and sign-up page, pushed as a full-screen route. E-mail code
 * or Google through the login SDK, then the platform's token exchange; the route closes with
 * the /api/me user map, or with nothing when the user leaves.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, TextInput, View } from 'react-native';
import { ActivityIndicator, Button } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { JsonMap } from '../base/json';
import { useListenable } from '../base/listenable';
import type { LiveApi } from '../connection/api';
import { showDepositSheet } from '../funds/deposit';
import type { Clipboard } from '../host/clipboard';
import type { Http } from '../host/http_core';
import type { Preferences } from '../host/preferences';
import { AppText } from '../kit/app_text';
import { useComponentThemes } from '../kit/glass';
import { useBackPress, useOverlay } from '../kit/overlay';
import { feedbackText } from '../kit/panels';
import { PrototypeGlyph, PrototypeIcon, PrototypeMark } from '../kit/prototype_icon';
import { ProtoHint, ProtoIconButton, ProtoLabel } from '../kit/proto_ui';
import { useDs } from '../kit/theme_context';
import { mono } from '../kit/typography';
import { CODE_LENGTH, LoginController, type LoginState } from './login_controller';
import { LoginIntro } from './login_intro';
import type { PrivyLoginIdentity } from './native_auth';

/**
 * The controller takes api, http, identity, saveToken and preferences once, when the page is first
 * rendered, so passing new ones later has no effect. onClose and clipboard are picked up anew
 * after each render.
 */
export type DevLoginProps = {
  /** The shell's platform client. */
  api: LiveApi;
  /** The HTTP client `api` sends through; the new session token is proven over it. */
  http: Http;
  /**
   * Wraps the login SDK for both ways of signing in. The page hands it to the controller and does
   * not call it itself.
   */
  identity: PrivyLoginIdentity;
  /** Stores the session token (the shell passes `DeviceSession.save`). */
  saveToken: (token: string) => Promise<void>;
  /** Closes the route: with the user map after a sign-in, with nothing when the user left. */
  onClose: (user: JsonMap | undefined) => void;
  /** Where "v2.login.introSeen" is kept. */
  preferences: Preferences;
  /** For the deposit sheet's copy button. */
  clipboard: Clipboard;
};

const EMAIL_HINT = 'name@example.com';
/**
 * Fixed rather than taken from the theme, so the badge looks the same in dark and light.
 */
const GOOGLE_BLUE = '#4285F4';
const GOOGLE_BADGE = '#FFFFFF';
const MARK_SIZE = 48;
/** The up colour's tint behind the ready step's check. */
const READY_TINT_ALPHA = '24';

/**
 * Ties one LoginController to the life of the route. The controller holds the state and does the
 * work; the components below draw a snapshot of that state and turn touches into calls on the
 * controller, which then notifies and causes the next render.
 */
export function DevLogin(props: DevLoginProps) {
  const { api, http, identity, saveToken, onClose, preferences, clipboard } = props;
  const overlay = useOverlay();
  // The initialiser is a function so that the controller is built once. Built directly in the
  // body, a new one would appear on each render and the typed address and running attempt would be
  // lost.
  const [controller] = useState(
    () =>
      new LoginController({
        api,
        http,
        identity,
        saveToken,
        preferences,
      }),
  );
  // Has no dependency list on purpose: it runs after each render, so the controller calls the
  // latest onClose and overlay. It must stay above the effect that calls show(), since effects run
  // in order and the host has to be set before the controller starts.
  useEffect(() => {
    controller.setHost({
      close: onClose,
      showDeposit: (address) => void showDepositSheet(overlay, address, { clipboard }),
      showSnack: (text) => feedbackText(overlay, text),
    });
  });
  // The controller never changes, so this starts it on mounting and disposes of it on unmounting.
  // Disposal matters while a sign-in is under way: its late result must then neither store a token
  // nor close the route.
  useEffect(() => {
    controller.show();
    return () => controller.dispose();
  }, [controller]);
  // Sits above the early return for the intro, as hooks must run on each render; the back press
  // thus reaches the controller on the intro pages too. What back means is decided there,
  // including ignoring it during a send.
  useBackPress(true, () => controller.back());
  const state = useListenable(controller, (c) => c.state);

  // Compared with undefined and not tested for truth, so that a page numbered 0 still counts as
  // showing.
  if (state.introPage !== undefined) {
    return (
      <LoginIntro
        page={state.introPage}
        onPage={(page) => controller.showIntroPage(page)}
        onFinish={() => controller.finishIntro()}
      />
    );
  }
  return <LoginSteps controller={controller} state={state} />;
}

/**
 * The state is handed down beside the controller so that the parts of one render draw from the
 * same snapshot.
 */
type StepProps = { controller: LoginController; state: LoginState };

/**
 * Steps without an entry get no title in the bar: google shows the back button alone, and ready
 * has no bar and carries its own heading.
 */
const TITLES: Partial<Record<LoginState['step'], string>> = {
  welcome: '登录 / 注册',
  email: '登录 / 注册',
  code: '输入验证码',
};

/**
 * Draws the frame shared by the steps: bar, scrolling body and, on the two entry steps, the legal
 * line pinned below the scroll area.
 */
function LoginSteps({ controller, state }: StepProps) {
  const ds = useDs();
  const insets = useSafeAreaInsets();
  const { step, busy } = state;
  // Welcome and e-mail are drawn by one component in one place, so going from one to the other
  // keeps the text field mounted along with its focus.
  const entry = step === 'welcome' || step === 'email';
  // The back button is off while busy, except on the google step, where leaving is how the user
  // cancels the pending login. Taps count as handled while the keyboard is up, so a button works
  // on the first tap instead of merely closing the keyboard.
  return (
    <View
      style={[
        styles.page,
        { backgroundColor: ds.background, paddingTop: insets.top, paddingBottom: insets.bottom },
      ]}
    >
      {step === 'ready' ? null : (
        <View style={[styles.topBar, { borderBottomColor: ds.hairline }]}>
          <ProtoIconButton
            glyph={PrototypeGlyph.back}
            tooltip="返回"
            onPressed={!busy || step === 'google' ? () => controller.leave() : undefined}
          />
          {TITLES[step] === undefined ? null : (
            <AppText role="heading" style={[styles.topTitle, { color: ds.text }]}>
              {TITLES[step]}
            </AppText>
          )}
        </View>
      )}
      <ScrollView
        style={styles.scroll}
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
      >
        {entry ? <WelcomeStep controller={controller} state={state} /> : null}
        {step === 'code' ? <CodeStep controller={controller} state={state} /> : null}
        {step === 'google' ? <GoogleStep controller={controller} /> : null}
        {step === 'ready' ? <ReadyStep controller={controller} state={state} /> : null}
      </ScrollView>
      {entry ? (
        <AppText style={[styles.footer, { color: ds.textMuted }]}>
          继续即表示你已阅读服务条款与隐私政策
        </AppText>
      ) : null}
    </View>
  );
}

/** The error line keeps its line while empty, so an error appearing moves nothing below it. */
function ErrorLine({ text, centred }: { text: string | undefined; centred: boolean }) {
  const ds = useDs();
  // The element is rendered even without a text, as the reserved height depends on its being
  // there. A message that wraps to a second line still pushes the rest down.
  return (
    <AppText
      testID="login-error-line"
      style={[styles.error, { color: ds.error, textAlign: centred ? 'center' : 'left' }]}
    >
      {text ?? ''}
    </AppText>
  );
}

/**
 * The page's filled button. Its callers pass the busy label and the disabled flag together, so the
 * wording and the state change in the same render.
 */
function PageButton({
  label,
  onPress,
  disabled = false,
  neutral = false,
}: {
  label: string;
  onPress: () => void;
  disabled?: boolean;
  neutral?: boolean;
}) {
  const ds = useDs();
  const look = useComponentThemes().filledButton;
  // Disabled is tested first and wins over neutral. A neutral button that is disabled picks the
  // disabled pair; a neutral one that is enabled picks ds.neutral with ds.text; otherwise the
  // theme's filled pair applies.
  const [background, foreground] = disabled
    ? [look.disabledBackground, look.disabledForeground]
    : neutral
      ? [ds.neutral, ds.text]
      : [look.background, look.foreground];
  return (
    <Button
      mode="contained"
      onPress={onPress}
      disabled={disabled}
      buttonColor={background}
      textColor={foreground}
      style={{ borderRadius: look.radius }}
      contentStyle={styles.buttonContent}
    >
      {label}
    </Button>
  );
}

/**
 * The quieter button for leaving a step. The code step disables it while busy, whereas the google
 * step leaves it enabled so that a pending login can be cancelled.
 */
function TextButton({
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
    <Button mode="text" onPress={onPress} disabled={disabled} textColor={ds.textSecondary}>
      {label}
    </Button>
  );
}

/**
 * Offers both ways in. While busy, the Google button, the field and the send button are all off,
 * so a second attempt cannot be started from here beside the first.
 */
function WelcomeStep({ controller, state }: StepProps) {
  const ds = useDs();
  const input = useComponentThemes().input;
  // The step is needed only to align the error: centred on welcome, where a failed Google login
  // ends up, and at the left under the field on the e-mail step.
  const { busy, email, error, step } = state;
  // The field is controlled: typing goes to setEmail and comes back as state, so its text survives
  // a trip to the code step. The keyboard's send key and the button make the same call. The Google
  // button carries its own label and hides the badge, so a screen reader does not read out the G.
  return (
    <View style={styles.stack}>
      <View style={styles.intro}>
        <PrototypeMark size={MARK_SIZE} />
        <AppText style={[styles.welcome, { color: ds.text }]}>
          欢迎来到你的 AI 交易工作空间。
        </AppText>
      </View>
      <Pressable
        onPress={() => void controller.google()}
        disabled={busy}
        role="button"
        aria-label="使用 Google 账号继续"
        aria-disabled={busy}
        style={[styles.googleButton, { borderColor: ds.hairline, opacity: busy ? 0.5 : 1 }]}
      >
        <View
          style={styles.googleBadge}
          aria-hidden
          importantForAccessibility="no-hide-descendants"
        >
          <AppText style={styles.googleG}>G</AppText>
        </View>
        <AppText style={[styles.googleLabel, { color: ds.text }]}>使用 Google 账号继续</AppText>
      </Pressable>
      <View style={styles.divider}>
        <View style={[styles.rule, { backgroundColor: ds.hairline }]} />
        <AppText style={[styles.small, { color: ds.textMuted }]}>或使用邮箱</AppText>
        <View style={[styles.rule, { backgroundColor: ds.hairline }]} />
      </View>
      <View style={styles.field}>
        <ProtoLabel label="邮箱地址" />
        <TextInput
          testID="login-email"
          aria-label="邮箱地址"
          value={email}
          onChangeText={(text) => controller.setEmail(text)}
          onSubmitEditing={() => void controller.send()}
          editable={!busy}
          keyboardType="email-address"
          autoComplete="email"
          textContentType="emailAddress"
          autoCapitalize="none"
          autoCorrect={false}
          returnKeyType="send"
          placeholder={EMAIL_HINT}
          placeholderTextColor={input.hint}
          style={[
            styles.input,
            { backgroundColor: input.fill, borderRadius: input.radius, color: ds.text },
          ]}
        />
        <ProtoHint message="首次登录将自动创建账户。" />
        <ErrorLine text={error} centred={step === 'welcome'} />
      </View>
      <PageButton
        label={busy ? '正在发送…' : '发送验证码'}
        disabled={busy}
        onPress={() => void controller.send()}
      />
    </View>
  );
}

/**
 * The boxes only draw the digits. A single transparent field lies over the whole row and takes the
 * touches, the typing and the one-time code autofill, which would be hard to split over six
 * separate fields.
 */
function CodeStep({ controller, state }: StepProps) {
  const ds = useDs();
  const { busy, code, cooldown, error, sentTo } = state;
  // Resending needs both an idle page and a finished countdown. At 60 the line is muted and has no
  // handler; at 0 it is underlined and calls the same send() as the first step; at 0 while busy it
  // keeps the resend wording but stays inactive.
  const canResend = !busy && cooldown <= 0;
  // The index of the box with the border, which stands in for the hidden caret. With no digits it
  // is 0, with three it is 3, the next to fill. With six, the minimum of 6 and 5 keeps it on the
  // last box instead of running past the row.
  const focused = Math.min(code.length, CODE_LENGTH - 1);
  // The field accepts what setCode leaves of the input, and code[index] is undefined beyond the
  // digits typed, so those boxes stay empty. The countdown text is worked out from the state
  // alone; no timer runs in this component.
  return (
    <View style={styles.stack}>
      <AppText style={[styles.body, { color: ds.textSecondary }]}>
        验证码已发送至 <AppText style={[styles.bold, { color: ds.text }]}>{sentTo ?? ''}</AppText>
        。请勿向他人提供验证码。
      </AppText>
      <View style={styles.codeRow}>
        {Array.from({ length: CODE_LENGTH }, (_, index) => (
          <View
            key={index}
            style={[
              styles.codeBox,
              {
                backgroundColor: ds.fill,
                borderColor: index === focused ? ds.text : 'transparent',
              },
            ]}
          >
            <AppText style={mono({ size: 22, weight: '600', color: ds.text })}>
              {code[index] ?? ''}
            </AppText>
          </View>
        ))}
        <TextInput
          testID="login-code"
          aria-label="输入验证码"
          value={code}
          onChangeText={(text) => controller.setCode(text)}
          onSubmitEditing={() => void controller.verify()}
          editable={!busy}
          keyboardType="number-pad"
          maxLength={CODE_LENGTH}
          autoFocus
          autoComplete="one-time-code"
          textContentType="oneTimeCode"
          caretHidden
          style={styles.codeInput}
        />
      </View>
      <View style={styles.resendRow}>
        <AppText style={[styles.small, { color: ds.textMuted }]}>没收到？</AppText>
        <AppText
          role="link"
          aria-disabled={!canResend}
          onPress={canResend ? () => void controller.send() : undefined}
          style={[
            styles.small,
            canResend
              ? { color: ds.textSecondary, textDecorationLine: 'underline' }
              : { color: ds.textMuted },
          ]}
        >
          {cooldown < 1 ? '重新发送' : `${cooldown} 秒后可重新发送`}
        </AppText>
        <AppText style={[styles.small, { color: ds.textMuted }]}> · 也可以检查垃圾邮件</AppText>
      </View>
      <ErrorLine text={error} centred={false} />
      <PageButton
        label={busy ? '正在登录…' : '验证并登录'}
        disabled={busy}
        onPress={() => void controller.verify()}
      />
      <TextButton label="更换邮箱" disabled={busy} onPress={() => controller.leave()} />
    </View>
  );
}

/**
 * Shown while the SDK's login is open. It takes no state, because cancelling must be possible
 * throughout: leave() brings the welcome step back at once, and a success that arrives later is
 * logged out in the background.
 */
function GoogleStep({ controller }: { controller: LoginController }) {
  const ds = useDs();
  return (
    <View style={[styles.stack, styles.googleStep]}>
      <ActivityIndicator color={ds.accent} />
      <AppText style={[styles.body, styles.centred, { color: ds.textSecondary }]}>
        请在 Google 登录页面完成验证后返回应用。
      </AppText>
      <TextButton label="取消本次登录" onPress={() => controller.leave()} />
    </View>
  );
}

/**
 * One row of the summary on the ready step, with the label at the left edge and the value at the
 * right.
 */
function InfoLine({ label, value }: { label: string; value: string }) {
  const ds = useDs();
  return (
    <View style={styles.infoLine}>
      <AppText style={[styles.small, { color: ds.textSecondary }]}>{label}</AppText>
      <AppText style={[styles.small, { color: ds.text }]}>{value}</AppText>
    </View>
  );
}

/**
 * The end of both ways in, reached once the sign-in is done. Leaving from here, by the second
 * button or by a back press, closes the route with the user map.
 */
function ReadyStep({ controller, state }: StepProps) {
  const ds = useDs();
  // sentTo doubles as the record of how the user came in: an address means the e-mail way,
  // undefined reads as Google. The controller must therefore leave it undefined after a Google
  // login.
  const { depositLoading, sentTo } = state;
  // The tint is made by appending two hex digits to the theme colour, so ds.up has to be in the
  // #RRGGBB form; 24 is 36 of 255, about 14 percent opacity. Loading the deposit address blocks
  // only its own button, and the user may still leave meanwhile.
  return (
    <View style={[styles.stack, styles.ready]}>
      <View style={styles.intro}>
        <View style={[styles.check, { backgroundColor: `${ds.up}${READY_TINT_ALPHA}` }]}>
          <PrototypeIcon glyph={PrototypeGlyph.check} size={28} color={ds.up} />
        </View>
        <AppText role="heading" style={[styles.readyTitle, { color: ds.text }]}>
          账户已就绪
        </AppText>
        <AppText style={[styles.body, styles.centred, { color: ds.textSecondary }]}>
          资金账户、合约账户已创建。充值 USDC 后就可以开始交易，也可以先逛逛行情、和 Agent 聊聊。
        </AppText>
      </View>
      <Box>
        <InfoLine label="登录方式" value={sentTo ?? 'Google'} />
        <InfoLine label="资金账户" value="已创建" />
        <InfoLine label="合约账户" value="已创建" />
      </Box>
      <PageButton
        label={depositLoading ? '正在读取充值地址…' : '充值 USDC'}
        disabled={depositLoading}
        onPress={() => void controller.deposit()}
      />
      <PageButton label="先逛逛" neutral onPress={() => controller.leave()} />
    </View>
  );
}

/**
 * A bordered frame in the theme's surface colour; it adds no spacing between its children, which
 * bring their own padding.
 */
function Box({ children }: { children: ReactNode }) {
  const ds = useDs();
  return (
    <View style={[styles.box, { backgroundColor: ds.surface, borderColor: ds.hairline }]}>
      {children}
    </View>
  );
}

/**
 * Holds what does not depend on the theme; colours read through useDs are added inline. Two
 * entries carry behaviour: error has minHeight equal to lineHeight, 20 each, which reserves the
 * empty line, and codeInput fills the code row at zero opacity, so that row must contain nothing
 * else that needs touches.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  topBar: {
    height: 56,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 6,
    gap: 4,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  topTitle: { fontSize: 17, fontWeight: '600' },
  scroll: { flex: 1 },
  content: { padding: 20, paddingTop: 28 },
  stack: { gap: 16 },
  intro: { alignItems: 'center', gap: 12 },
  welcome: { fontSize: 18, lineHeight: 26, fontWeight: '600', textAlign: 'center' },
  googleButton: {
    height: 48,
    borderRadius: 12,
    borderWidth: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 10,
  },
  googleBadge: {
    width: 22,
    height: 22,
    borderRadius: 11,
    backgroundColor: GOOGLE_BADGE,
    alignItems: 'center',
    justifyContent: 'center',
  },
  googleG: { color: GOOGLE_BLUE, fontSize: 14, fontWeight: '700', lineHeight: 18 },
  googleLabel: { fontSize: 15, fontWeight: '500' },
  divider: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  rule: { flex: 1, height: StyleSheet.hairlineWidth },
  field: { gap: 8 },
  input: { height: 48, paddingHorizontal: 14, fontSize: 15 },
  small: { fontSize: 13, lineHeight: 20 },
  body: { fontSize: 14, lineHeight: 22 },
  bold: { fontWeight: '700' },
  centred: { textAlign: 'center' },
  error: { fontSize: 13, lineHeight: 20, minHeight: 20 },
  buttonContent: { minHeight: 48 },
  codeRow: { flexDirection: 'row', justifyContent: 'space-between', gap: 8 },
  codeBox: {
    flex: 1,
    height: 52,
    borderRadius: 10,
    borderWidth: 1.5,
    alignItems: 'center',
    justifyContent: 'center',
  },
  codeInput: { ...StyleSheet.absoluteFill, opacity: 0 },
  resendRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center' },
  googleStep: { alignItems: 'center', paddingTop: 48 },
  ready: { paddingTop: 24 },
  check: {
    width: 64,
    height: 64,
    borderRadius: 32,
    alignItems: 'center',
    justifyContent: 'center',
  },
  readyTitle: { fontSize: 22, lineHeight: 30, fontWeight: '700' },
  box: { borderRadius: 14, borderWidth: 1, paddingHorizontal: 14, paddingVertical: 6 },
  infoLine: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingVertical: 8,
  },
  footer: {
    fontSize: 12,
    lineHeight: 18,
    textAlign: 'center',
    paddingHorizontal: 20,
    paddingVertical: 12,
  },
});
