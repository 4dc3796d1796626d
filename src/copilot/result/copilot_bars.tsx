/**
 * The action pieces of the Copilot screens: the pill button in its four kinds, the floating bottom
 * bar, the bar that follows a card's sizing, and the order or disposition button of a card.
 */
import { useCallback, useSyncExternalStore, type ReactElement, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { useNavigation } from '@react-navigation/native';

import type { JsonMap } from '../../base/json';
import { AppText } from '../../kit/app_text';
import { AppBottomBar } from '../../kit/floating';
import { PrototypeGlyph } from '../../kit/prototype_icon';
import { ProtoIconButton } from '../../kit/proto_ui';
import type { Overlay } from '../../kit/overlay';
import { useDs } from '../../kit/theme_context';
import {
  cardAdjust,
  cardNumbers,
  copilotCanOrder,
  type CardNumbers,
  type CopilotOrderContext,
} from '../card_sizing';
import { AppTextLine, CopilotButton } from '../../kit/copilot_button';
import { CopilotCard } from '../copilot_card';
import { confirmCopilotOrder } from './copilot_confirm';
import { copilotDisposes } from '../copilot_status';

/** A floating bottom bar with one row of buttons, each an equal share of the width. */
export function CopilotBar({ buttons }: { buttons: readonly ReactNode[] }) {
  return (
    <AppBottomBar>
      <View style={styles.bar}>
        {buttons.map((button, index) => (
          <View key={index} style={styles.slot}>
            {button}
          </View>
        ))}
      </View>
    </AppBottomBar>
  );
}

/**
 * The card's bar. With an order context, a long or short card's bar is made anew by `buttons`
 * whenever the user changes the card's margin share or leverage; otherwise it is made once.
 */
export function copilotBarFor(
  call: JsonMap,
  context: CopilotOrderContext | undefined,
  buttons: () => readonly ReactNode[],
): ReactElement {
  if (context !== undefined && new CopilotCard(call).directional) {
    return <AdjustedBar call={call} context={context} buttons={buttons} />;
  }
  return <CopilotBar buttons={buttons()} />;
}

function AdjustedBar({
  call,
  context,
  buttons,
}: {
  call: JsonMap;
  context: CopilotOrderContext;
  buttons: () => readonly ReactNode[];
}) {
  useCardAdjust(call, context);
  return <CopilotBar buttons={buttons()} />;
}

/** Renders the calling view again whenever the user changes the card's adjustment. */
export function useCardAdjust(call: JsonMap, context: CopilotOrderContext): void {
  const adjust = cardAdjust(call, context);
  const subscribe = useCallback((listener: () => void) => adjust.subscribe(listener), [adjust]);
  const read = () => `${adjust.pct}/${adjust.lev}`;
  useSyncExternalStore(subscribe, read, read);
}

export interface CopilotActionOptions {
  /** On the detail page a card that may not be ordered says so on its button. */
  detail?: boolean;
}

/**
 * The card's order or disposition button, or none. `place` runs only after the user confirmed
 * the order, with the numbers as they were confirmed.
 */
export function copilotActions(
  overlay: Overlay,
  call: JsonMap,
  context: CopilotOrderContext | undefined,
  place: (call: JsonMap, numbers: CardNumbers) => Promise<void>,
  dispose: (call: JsonMap) => Promise<void>,
  { detail = false }: CopilotActionOptions = {},
): ReactElement[] {
  if (call.status !== 'ready') return [];
  const card = new CopilotCard(call);
  if (copilotDisposes(call)) {
    return [
      <CopilotButton
        key="dispose"
        label="按此处置"
        kind="primary"
        onPressed={card.superseded ? undefined : () => dispose(call)}
      />,
    ];
  }
  if (!card.directional) return [];
  const now = new Date();
  const blocked = card.orderBlockedReason(now);
  const label = detail && blocked !== undefined ? '不能再按此下单' : '按此下单';
  const orderable = context !== undefined && copilotCanOrder(call, context, now);
  const order =
    orderable && context !== undefined
      ? async () => {
          if (!(await confirmCopilotOrder(overlay, call, context))) return;
          await place(call, cardNumbers(call, context));
        }
      : undefined;
  return [
    <CopilotButton
      key="order"
      label={label}
      kind={call.direction === 'long' ? 'buy' : 'sell'}
      onPressed={order}
    />,
  ];
}

const backSize = 44;

/**
 * The Copilot screens' app bar: a back button that closes the page when it can, the title over
 * the subtitle, and the action at the right (or a blank as wide as the back button).
 */
export function CopilotAppBar({
  subtitle,
  title,
  action,
}: {
  subtitle: string;
  title: string;
  action?: ReactNode;
}) {
  const ds = useDs();
  const navigation = useNavigation();
  return (
    <View
      style={[styles.appBar, { backgroundColor: ds.background, borderBottomColor: ds.hairline }]}
    >
      <ProtoIconButton
        glyph={PrototypeGlyph.back}
        tooltip="返回"
        onPressed={() => {
          if (navigation.canGoBack()) navigation.goBack();
        }}
      />
      <View style={styles.titles}>
        <AppTextLine style={[styles.title, { color: ds.text }]}>{title}</AppTextLine>
        <AppTextLine style={[styles.subtitle, { color: ds.textSecondary }]}>{subtitle}</AppTextLine>
      </View>
      {action ?? <View style={styles.blank} />}
    </View>
  );
}

/** A section label. */
export function SectionHead({ text }: { text: string }) {
  const ds = useDs();
  return <AppText style={[styles.sectionHead, { color: ds.textSecondary }]}>{text}</AppText>;
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', gap: 8 },
  slot: { flex: 1 },
  appBar: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 56,
    paddingHorizontal: 4,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  titles: { flex: 1, minWidth: 0 },
  title: { fontSize: 16, fontWeight: '600' },
  subtitle: { fontSize: 12 },
  blank: { width: backSize, height: backSize },
  sectionHead: { fontSize: 13, fontWeight: '600' },
});
