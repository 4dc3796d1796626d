/**
 * The chat card of an agent's position adjustment ("prepare_position_adjustment"): each plan with
 * what it does to the position, its fees and risks, and, while the platform allows it, its
 * execution after one confirmation, with the per-action answer.
 */
import { StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';

import type { Json, JsonMap } from '../../base/json';
import { useListenable } from '../../base/listenable';
import type { LiveApi } from '../../connection/api';
import { AppText } from '../../kit/app_text';
import { confirmAction } from '../../kit/dialogs';
import { useOverlay } from '../../kit/overlay';
import { useAppTheme, useDs } from '../../kit/theme_context';
import type { ChatPart } from '../../messages/chat_bits';
import { AdjustmentCardController, type ConfirmExecute } from './adjustment_card_controller';
import {
  adjustmentTitle,
  answerView,
  blockedReason,
  candidatesOf,
  feesLine,
  firstAssumption,
  notExecutableReason,
  planExecutable,
  planExpired,
  planId,
  planTitle,
  PREVIEW_EXPIRED,
  riskLines,
  sizeLine,
  UNKNOWN_WARNING,
} from './adjustment_card_model';
import { OutputStatus, useStartedController } from './prepare_card_view';

export interface AdjustmentCardProps {
  /** The finished "prepare_position_adjustment" tool part. */
  part: ChatPart;
  /**
   * Reaches the platform only through the controller, which uses nothing but `executeAdjustment`.
   */
  api: LiveApi;
  /** The decoded JSON of the tool's whole output. */
  loadOutput: () => Promise<Json>;
}

/** The chat card of a finished position adjustment. */
export function AdjustmentCard({ part, api, loadOutput }: AdjustmentCardProps) {
  const ds = useDs();
  const overlay = useOverlay();
  // The controller owns the output and the per-plan execution state; the component keeps no state
  // of its own and draws what the controller reports.
  const controller = useStartedController(
    () => new AdjustmentCardController({ part, api, loadOutput }),
  );
  const state = useListenable(controller, (c) => c.state);
  const { output, loading, error } = state;

  // Covers reading the output only. A failed execution is kept in `state.errors` and shown inside
  // its plan, so it does not replace the card.
  if (loading || error !== undefined) {
    return (
      <OutputStatus loading={loading} error={error} onRetry={() => void controller.loadFull()} />
    );
  }
  if (output === undefined) return null;

  // Passed to `controller.execute`, which awaits it before sending; the controller thus needs no
  // knowledge of the overlay.
  const confirm: ConfirmExecute = (title, body) =>
    confirmAction(overlay, title, body, { button: '确认执行', cancel: '返回' });
  const assumption = firstAssumption(output);
  // Read once per render, so all plans of the card are judged against the same instant.
  const now = controller.now();
  return (
    <View style={styles.card}>
      <AppText style={[styles.title, { color: ds.text }]}>{adjustmentTitle(output)}</AppText>
      {candidatesOf(output).map((plan, index) => (
        <Plan
          key={index}
          plan={plan}
          now={now}
          answer={lookup(state.results, planId(plan))}
          executionError={lookup(state.errors, planId(plan))}
          executing={lookup(state.executing, planId(plan)) === true}
          onExecute={() => void controller.execute(plan, confirm)}
        />
      ))}
      {assumption !== undefined && (
        <AppText style={[styles.small, { color: ds.textMuted }]}>{assumption}</AppText>
      )}
    </View>
  );
}

/**
 * Execution state is keyed by adjustment id. A plan without a text id finds nothing and shows as
 * never executed, while two plans with the same id would show the same answer.
 */
function lookup<T>(map: Readonly<Record<string, T>>, id: string | undefined): T | undefined {
  return id === undefined ? undefined : map[id];
}

/**
 * Draws one plan from its data and its entries in the controller's maps. The two buttons exclude
 * each other: the first needs `answer` to be undefined, the retry needs an answer that allows it.
 */
function Plan({
  plan,
  now,
  answer,
  executionError,
  executing,
  onExecute,
}: {
  plan: JsonMap;
  /**
   * Milliseconds since the epoch, compared with the plan's `expiresAt`.
   */
  now: number;
  /**
   * Stays set when a later retry fails, so the rows of the earlier answer remain visible.
   */
  answer: JsonMap | undefined;
  /**
   * Cleared when the next confirmed execution starts, not when its dialog opens.
   */
  executionError: string | undefined;
  /**
   * True from the confirmation until the reply. While the dialog is open it is still false, and
   * the controller's own hold stops a second tap.
   */
  executing: boolean;
  /**
   * Shared by both buttons, so a retry passes through the same confirmation as the first
   * execution.
   */
  onExecute: () => void;
}) {
  const ds = useDs();
  // Falls back to the design colour when no app theme is provided.
  const errorColor = useAppTheme()?.scheme.error ?? ds.error;
  const sizes = sizeLine(plan);
  const fees = feesLine(plan);
  const blocked = blockedReason(plan);
  // One reason at most is shown. A blocked reason hides the not-executable one and is drawn in the
  // error colour; the other is drawn as secondary text.
  const reason = blocked ?? notExecutableReason(plan);
  // The expiry notice is for a plan that could otherwise still be run. A blocked plan already
  // shows why it cannot, and an executed one shows its answer, which a later expiry must not
  // contradict.
  const expired = blocked === undefined && answer === undefined && planExpired(plan, now);
  const shown = answer === undefined ? undefined : answerView(answer);
  // Does not look at the expiry, unlike `planExecutable`. An answer with an unknown row received
  // at 04:04 for a preview ending at 04:05 still offers its retry at 04:06, and the platform's
  // refusal, if any, appears as `executionError`.
  const canRetry = planId(plan) !== undefined && shown?.retry === true;
  return (
    <View style={[styles.plan, { backgroundColor: ds.fill, borderColor: ds.hairline }]}>
      <View style={styles.planHeader}>
        <AppText style={[styles.planTitle, { color: ds.text }]}>{planTitle(plan)}</AppText>
        {plan.recommended === true && (
          <View style={[styles.tag, { backgroundColor: ds.accentSoft }]}>
            <AppText style={[styles.tagText, { color: ds.accent }]}>推荐</AppText>
          </View>
        )}
      </View>
      {sizes !== undefined && (
        <AppText style={[styles.small, { color: ds.textSecondary }]}>{sizes}</AppText>
      )}
      {fees !== undefined && (
        <AppText style={[styles.small, { color: ds.textSecondary }]}>{fees}</AppText>
      )}
      {riskLines(plan).map((risk, index) => (
        <AppText key={index} style={[styles.small, { color: ds.warn }]}>
          {risk}
        </AppText>
      ))}
      {reason !== undefined && (
        <AppText
          style={[styles.small, { color: blocked !== undefined ? errorColor : ds.textSecondary }]}
        >
          {reason}
        </AppText>
      )}
      {expired && (
        <AppText style={[styles.small, { color: errorColor }]}>{PREVIEW_EXPIRED}</AppText>
      )}
      {executionError !== undefined && (
        <AppText style={[styles.small, { color: errorColor }]}>{executionError}</AppText>
      )}
      {shown !== undefined && (
        <View style={styles.answer}>
          <AppText style={[styles.answerTitle, { color: shown.done ? ds.up : ds.warn }]}>
            {shown.done ? '调整已执行' : '调整未完成'}
          </AppText>
          {shown.lines.map((line, index) => (
            <AppText key={index} style={[styles.small, { color: ds.textSecondary }]}>
              {line}
            </AppText>
          ))}
          {shown.unknown && (
            <AppText style={[styles.small, { color: errorColor }]}>{UNKNOWN_WARNING}</AppText>
          )}
        </View>
      )}
      {answer === undefined && planExecutable(plan, now) && (
        <View style={styles.actions}>
          <Button mode="contained-tonal" disabled={executing} onPress={onExecute}>
            {executing ? '执行中…' : '确认执行'}
          </Button>
        </View>
      )}
      {canRetry && (
        <View style={styles.actions}>
          <Button mode="text" textColor={ds.accent} disabled={executing} onPress={onExecute}>
            重试执行
          </Button>
        </View>
      )}
    </View>
  );
}

/**
 * Layout and type sizes only; colours depend on the theme and are added inline at render.
 * `flexShrink` on `planTitle` lets a long title wrap instead of pushing the tag out of the row.
 */
const styles = StyleSheet.create({
  card: { gap: 10 },
  title: { fontSize: 14, fontWeight: '600', lineHeight: 20 },
  plan: { borderWidth: 1, borderRadius: 12, padding: 12, gap: 6 },
  planHeader: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  planTitle: { flexShrink: 1, fontSize: 13, fontWeight: '600', lineHeight: 19 },
  tag: { borderRadius: 999, paddingHorizontal: 6, paddingVertical: 1 },
  tagText: { fontSize: 10, lineHeight: 14, fontWeight: '500' },
  body: { fontSize: 13, lineHeight: 19 },
  small: { fontSize: 12, lineHeight: 18 },
  answer: { gap: 2 },
  answerTitle: { fontSize: 13, fontWeight: '600', lineHeight: 19 },
  actions: { alignItems: 'flex-end' },
});
