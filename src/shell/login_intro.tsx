/**
 * The three intro pages that cover the login page the first time: what the product does, told
 * with drawn examples. The login page's state holds the page shown and ends the intro.
 */
import { useEffect, useState, type ReactNode } from 'react';
import {
  Animated,
  PanResponder,
  Platform,
  Pressable,
  StyleSheet,
  View,
  type ViewStyle,
} from 'react-native';
import { Button } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppText } from '../kit/app_text';
import { useComponentThemes } from '../kit/glass';
import { useDs } from '../kit/theme_context';
import { mono } from '../kit/typography';
import { IntroGlow } from './intro_glow';
import { INTRO_PAGE_COUNT } from './login_controller';

const INTRO_PAGES = [
  {
    title: '对话即交易',
    text: '用自然语言说出你的想法，Agent 给出分析、引用和一张可以直接确认的建议订单。',
  },
  {
    title: '每一单都由你确认',
    text: 'Agent 只负责准备，冻结快照后逐笔由你批准。三档批准方式按你的习惯来，不会替你偷偷下单。',
  },
  {
    title: '想放手时有 Zevovuriz',
    text: '设定交易范围后，Zevovuriz 在范围内自动开仓、管理和平仓，随时可以关闭或紧急停止。',
  },
] as const;

/** A sideways drag that ends faster than this (logical pixels per second) turns the page. */
export const SWIPE_SPEED = 200;
const MS_PER_SECOND = 1000;
const DRAG_SLOP = 8;
export const DOT_CHANGE_MS = 200;
const DOT_WIDTH = 6;
const DOT_HEIGHT = 6;
const CURRENT_DOT_WIDTH = 18;
const CARD_MIN_HEIGHT = 260;
const HEADER_HEIGHT = 32;
const GLOW_OPACITY = 0.28;
const ZEVOVURIZ_USED_SHARE = 0.28;
/** The smallest tap target, around drawings that are smaller. */
export const MIN_TARGET = 44;

/**
 * In the browser, a drag over the pages selects no text (a selection would end the drag) and
 * a sideways touch drag is left to the pages instead of the browser.
 */
const webSwipeArea = Platform.select<ViewStyle | undefined>({
  web: { userSelect: 'none', touchAction: 'pan-y' } as ViewStyle,
  default: undefined,
});

/** The page a drag ending at `velocity` (px/s, negative = leftward) leads to, if any. */
export function swipeTarget(page: number, velocity: number): number | undefined {
  if (velocity < -SWIPE_SPEED && page < INTRO_PAGE_COUNT - 1) return page + 1;
  if (velocity > SWIPE_SPEED && page > 0) return page - 1;
  return undefined;
}

export type LoginIntroProps = {
  /** 0, 1 or 2. */
  page: number;
  onPage: (page: number) => void;
  /** Ends the intro ("跳过", or "开始使用" on the last page). */
  onFinish: () => void;
};

export function LoginIntro({ page, onPage, onFinish }: LoginIntroProps) {
  const ds = useDs();
  const insets = useSafeAreaInsets();
  const button = useComponentThemes().filledButton;
  const last = page === INTRO_PAGE_COUNT - 1;
  const swipe = useSwipe(page, onPage);
  const copy = INTRO_PAGES[page] ?? INTRO_PAGES[0];
  useNoOverscrollBack();
  return (
    <View
      style={[
        styles.page,
        {
          backgroundColor: ds.background,
          paddingTop: insets.top + 12,
          paddingBottom: insets.bottom + 16,
        },
      ]}
    >
      <View style={styles.header}>
        <AppText style={[mono({ size: 13 }), { color: ds.textSecondary }]}>
          {`${page + 1} / ${INTRO_PAGE_COUNT}`}
        </AppText>
        <Pressable role="button" onPress={onFinish} style={styles.skipTarget}>
          <AppText style={[styles.skip, { color: ds.textSecondary }]}>跳过</AppText>
        </Pressable>
      </View>
      <View style={[styles.body, webSwipeArea]} {...swipe.panHandlers} testID="login-intro-pages">
        <IllustrationCard>
          {page === 0 ? <ChatExample /> : page === 1 ? <OrderExample /> : <ZevovurizExample />}
        </IllustrationCard>
        <View style={styles.copy}>
          <AppText role="heading" style={[styles.title, { color: ds.text }]}>
            {copy.title}
          </AppText>
          <AppText style={[styles.text, { color: ds.textSecondary }]}>{copy.text}</AppText>
        </View>
        <View style={styles.dots}>
          {INTRO_PAGES.map((_, index) => (
            <PageDot key={index} index={index} current={index === page} onPress={onPage} />
          ))}
        </View>
      </View>
      <View style={styles.footer}>
        <Button
          mode="contained"
          onPress={last ? onFinish : () => onPage(page + 1)}
          buttonColor={button.background}
          textColor={button.foreground}
          style={{ borderRadius: button.radius }}
          contentStyle={styles.buttonContent}
        >
          {last ? '开始使用' : '下一步'}
        </Button>
        <AppText style={[styles.note, { color: ds.textMuted }]}>
          示例插画，不是真实行情或账户数据
        </AppText>
      </View>
    </View>
  );
}

/**
 * In the browser, a sideways scroll gesture past the page's edge goes back in history; the intro
 * turns its pages with sideways drags, so that gesture is off while it is shown.
 */
function useNoOverscrollBack() {
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof document === 'undefined') return undefined;
    const root = document.documentElement.style;
    const before = root.overscrollBehaviorX;
    root.overscrollBehaviorX = 'none';
    return () => {
      root.overscrollBehaviorX = before;
    };
  }, []);
}

/** Turns the page on a quick sideways drag. */
function useSwipe(page: number, onPage: (page: number) => void) {
  const [swipe] = useState(swipeResponder);
  useEffect(() => swipe.follow(page, onPage));
  return swipe.responder;
}

function swipeResponder() {
  let shown = 0;
  let show: (page: number) => void = () => {};
  const responder = PanResponder.create({
    onMoveShouldSetPanResponder: (_, g) =>
      Math.abs(g.dx) > DRAG_SLOP && Math.abs(g.dx) > Math.abs(g.dy),
    onPanResponderRelease: (_, g) => {
      const target = swipeTarget(shown, g.vx * MS_PER_SECOND);
      if (target !== undefined) show(target);
    },
  });
  const follow = (page: number, onPage: (page: number) => void) => {
    shown = page;
    show = onPage;
  };
  return { responder, follow };
}

function PageDot({
  index,
  current,
  onPress,
}: {
  index: number;
  current: boolean;
  onPress: (index: number) => void;
}) {
  const ds = useDs();
  const [width] = useState(() => new Animated.Value(current ? CURRENT_DOT_WIDTH : DOT_WIDTH));
  useEffect(() => {
    const timing = Animated.timing(width, {
      toValue: current ? CURRENT_DOT_WIDTH : DOT_WIDTH,
      duration: DOT_CHANGE_MS,
      useNativeDriver: false,
    });
    timing.start();
    return () => timing.stop();
  }, [current, width]);
  return (
    <Pressable
      onPress={() => onPress(index)}
      role="button"
      aria-label={`第 ${index + 1} 页`}
      aria-selected={current}
      style={styles.dotTarget}
    >
      <Animated.View
        style={[
          styles.dot,
          current
            ? { width, backgroundColor: ds.text }
            : { width, backgroundColor: ds.textMuted, opacity: 0.5 },
        ]}
      />
    </Pressable>
  );
}

/** An outlined surface lit from its top edge, with a "示例" badge; its drawing takes no touch. */
function IllustrationCard({ children }: { children: ReactNode }) {
  const ds = useDs();
  return (
    <View style={[styles.card, { backgroundColor: ds.surface, borderColor: ds.hairline }]}>
      <IntroGlow color={ds.accent} opacity={GLOW_OPACITY} />
      <View style={[styles.badge, { borderColor: ds.outline }]}>
        <AppText style={[styles.badgeText, { color: ds.textSecondary }]}>示例</AppText>
      </View>
      <View style={styles.illustration} pointerEvents="none">
        {children}
      </View>
    </View>
  );
}

function ChatExample() {
  const ds = useDs();
  return (
    <View style={styles.example}>
      <View style={[styles.userBubble, { backgroundColor: ds.fillStrong }]}>
        <AppText style={[styles.small, { color: ds.text }]}>BTC 4 小时现在偏多还是偏空？</AppText>
      </View>
      <AppText style={[styles.small, { color: ds.textSecondary }]}>
        <AppText style={[styles.bold, { color: ds.text }]}>偏多。</AppText>
        价格站上 MA25，资金费率中性。可以考虑回踩附近轻仓做多，并设好止损。
      </AppText>
    </View>
  );
}

function OrderRow({ label, value }: { label: string; value: ReactNode }) {
  const ds = useDs();
  return (
    <View style={styles.orderRow}>
      <AppText style={[styles.small, { color: ds.textSecondary }]}>{label}</AppText>
      {value}
    </View>
  );
}

function OrderExample() {
  const ds = useDs();
  return (
    <View style={[styles.example, styles.panel, { backgroundColor: ds.fill }]}>
      <View style={styles.orderRow}>
        <AppText style={[styles.small, styles.bold, { color: ds.text }]}>建议订单</AppText>
        <View style={[styles.pendingBadge, { backgroundColor: ds.accentSoft }]}>
          <AppText style={[styles.badgeText, { color: ds.accent }]}>待你批准</AppText>
        </View>
      </View>
      <OrderRow
        label="交易对"
        value={<AppText style={[styles.small, { color: ds.text }]}>BTC-USDC 永续 · 3x</AppText>}
      />
      <OrderRow
        label="方向"
        value={<AppText style={[styles.small, { color: ds.up }]}>买入 / 做多</AppText>}
      />
      <OrderRow
        label="止盈 / 止损"
        value={<AppText style={[styles.small, mono(), { color: ds.text }]}>示例价位</AppText>}
      />
      <View style={styles.drawnButtons}>
        <View style={[styles.drawnButton, { backgroundColor: ds.neutral }]}>
          <AppText style={[styles.small, { color: ds.text }]}>拒绝</AppText>
        </View>
        <View style={[styles.drawnButton, { backgroundColor: ds.accent }]}>
          <AppText style={[styles.small, { color: ds.background }]}>批准</AppText>
        </View>
      </View>
    </View>
  );
}

function ZevovurizExample() {
  const ds = useDs();
  const figures = [
    ['每笔风险', '1%'],
    ['杠杆', '3x'],
    ['每日亏损', '3%'],
  ] as const;
  return (
    <View style={[styles.example, styles.panel, { backgroundColor: ds.fill }]}>
      <View style={styles.orderRow}>
        <AppText style={[styles.small, styles.bold, { color: ds.text }]}>Zevovuriz</AppText>
        <View style={styles.running}>
          <View style={[styles.runningDot, { backgroundColor: ds.up }]} />
          <AppText style={[styles.small, { color: ds.up }]}>运行中</AppText>
        </View>
      </View>
      <View style={styles.figures}>
        {figures.map(([label, value]) => (
          <View key={label} style={styles.figure}>
            <AppText style={[styles.tiny, { color: ds.textMuted }]}>{label}</AppText>
            <AppText style={mono({ size: 15, weight: '600', color: ds.text })}>{value}</AppText>
          </View>
        ))}
      </View>
      <View style={[styles.track, { backgroundColor: ds.fillStrong }]}>
        <View
          style={[
            styles.trackFill,
            { width: `${ZEVOVURIZ_USED_SHARE * 100}%`, backgroundColor: ds.accent },
          ]}
        />
      </View>
      <AppText style={[styles.tiny, { color: ds.textSecondary }]}>今日亏损额度 已用 28%</AppText>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, paddingHorizontal: 20 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    height: HEADER_HEIGHT,
  },
  skip: { fontSize: 14, textDecorationLine: 'underline' },
  // The target overhangs the 32-high header and reaches past the text's end, so the text stays
  // where it is drawn.
  skipTarget: {
    minWidth: MIN_TARGET,
    minHeight: MIN_TARGET,
    marginVertical: (HEADER_HEIGHT - MIN_TARGET) / 2,
    marginRight: -8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  body: { flex: 1, justifyContent: 'center', gap: 24 },
  card: {
    minHeight: CARD_MIN_HEIGHT,
    borderRadius: 20,
    borderWidth: 1,
    overflow: 'hidden',
    justifyContent: 'center',
  },
  badge: {
    position: 'absolute',
    top: 12,
    right: 12,
    borderWidth: 1,
    borderRadius: 999,
    paddingHorizontal: 8,
  },
  badgeText: { fontSize: 11, lineHeight: 18, fontWeight: '500' },
  illustration: { padding: 20, paddingTop: 40, alignItems: 'stretch' },
  example: { gap: 12 },
  panel: { borderRadius: 14, padding: 14 },
  userBubble: {
    alignSelf: 'flex-end',
    borderRadius: 14,
    paddingHorizontal: 12,
    paddingVertical: 8,
    maxWidth: '85%',
  },
  small: { fontSize: 13, lineHeight: 20 },
  tiny: { fontSize: 11, lineHeight: 16 },
  bold: { fontWeight: '700' },
  orderRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  pendingBadge: { borderRadius: 999, paddingHorizontal: 8 },
  drawnButtons: { flexDirection: 'row', gap: 10 },
  drawnButton: {
    flex: 1,
    height: 34,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  running: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  runningDot: { width: 6, height: 6, borderRadius: 3 },
  figures: { flexDirection: 'row' },
  figure: { flex: 1, gap: 2 },
  track: { height: 4, borderRadius: 2, overflow: 'hidden' },
  trackFill: { height: 4, borderRadius: 2 },
  copy: { alignItems: 'center', gap: 8, paddingHorizontal: 8 },
  title: { fontSize: 22, lineHeight: 30, fontWeight: '700', textAlign: 'center' },
  text: { fontSize: 14, lineHeight: 22, textAlign: 'center' },
  // Each dot sits in a 44 × 44 target whose upper half reaches into the gap above, where only
  // text lies; its lower half stays in the layout, clear of the button below.
  dots: {
    flexDirection: 'row',
    justifyContent: 'center',
    alignItems: 'center',
    marginTop: (DOT_HEIGHT - MIN_TARGET) / 2,
  },
  dotTarget: {
    minWidth: MIN_TARGET,
    height: MIN_TARGET,
    alignItems: 'center',
    justifyContent: 'center',
  },
  dot: { height: DOT_HEIGHT, borderRadius: DOT_HEIGHT / 2 },
  footer: { gap: 12 },
  buttonContent: { minHeight: 48 },
  note: { fontSize: 12, lineHeight: 18, textAlign: 'center' },
});
