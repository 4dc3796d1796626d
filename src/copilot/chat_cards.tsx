import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';

import { useLoad } from '../base/hooks';
import { isJsonMap, type Json, type JsonMap } from '../base/json';
import { truncatedOutput, type ChatPart } from '../messages/chat_bits';
import type { LiveApi } from '../connection/api';
import { AppText } from '../kit/app_text';
import { DataPanel } from '../kit/data_panel';
import type { Overlay } from '../kit/overlay';
import { sheetPage } from '../kit/sheets';
import { useDs } from '../kit/theme_context';
import { mono } from '../kit/typography';
import { executableId, isCancellation, tradeStatusLine, validOperation } from './trade_operation';

/** What the chat cards read of the platform client. */
type TradeOperationReader = Pick<LiveApi, 'tradeOperation'>;

function CardFrame({ children }: { children: ReactNode }) {
  const ds = useDs();
  return (
    <View style={[styles.card, { backgroundColor: ds.surface, borderColor: ds.hairline }]}>
      {children}
    </View>
  );
}

function CardTitle({ title, status }: { title: string; status?: string }) {
  const ds = useDs();
  return (
    <View style={styles.titleRow}>
      <AppText style={[styles.title, { color: ds.text }]}>{title}</AppText>
      {status !== undefined && (
        <AppText style={[styles.status, { color: ds.textSecondary }]}>{status}</AppText>
      )}
    </View>
  );
}

export interface TradeConfirmCardProps {
  /** Loads the operation again whenever it differs from the one last seen. */
  refresh: number;
  api: TradeOperationReader;
  conversationId: string;
  part: ChatPart;
  canRespond: boolean;
  /** The recorded decision: true approved, false denied. */
  decision: boolean | undefined;
  onApprove: (operation: JsonMap) => void;
  onDeny: () => void;
  onChart?: () => void;
}

/** The chat card of one frozen trade operation, with approve and deny while it may be decided. */
export function TradeConfirmCard({
  refresh,
  api,
  conversationId,
  part,
  canRespond,
  decision,
  onApprove,
  onDeny,
  onChart,
}: TradeConfirmCardProps) {
  const ds = useDs();
  const operationId = executableId(part);
  const { result, retry } = useLoad(async (): Promise<JsonMap> => {
    if (operationId === undefined) throw new TypeError('no executable operation');
    return api.tradeOperation(conversationId, operationId);
  }, refresh);
  const cancellation = isCancellation(part);
  const operation = result.state === 'loaded' ? result.value : undefined;
  const valid = operation !== undefined && validOperation(operation, part);
  return (
    <CardFrame>
      <CardTitle title="逐笔交易确认" status={tradeStatusLine(part, decision)} />
      {result.state === 'failed' && (
        <>
          <AppText style={{ color: ds.error }}>无法读取这笔交易的冻结快照。</AppText>
          <Button mode="text" onPress={retry}>
            重新读取
          </Button>
        </>
      )}
      {operation !== undefined && !valid && (
        <AppText style={{ color: ds.warn }}>交易快照已变化或过期，需要重新准备。</AppText>
      )}
      {onChart !== undefined && !cancellation && (
        <Button mode="text" onPress={onChart}>
          在 K 线上查看止损与目标
        </Button>
      )}
      {canRespond && valid && decision === undefined && (
        <View style={styles.buttons}>
          <Button mode="outlined" onPress={onDeny} style={styles.button}>
            {cancellation ? '不撤这一笔' : '拒绝这一笔'}
          </Button>
          <Button mode="contained" onPress={() => onApprove(operation)} style={styles.button}>
            {cancellation ? '撤销这一笔' : '批准这一笔'}
          </Button>
        </View>
      )}
    </CardFrame>
  );
}

export interface PrepareCardProps {
  part: ChatPart;
  api: LiveApi;
  /** The decoded JSON of the tool's whole output. */
  loadOutput: () => Promise<Json>;
}

/** The part's output when it is whole, else the loaded full output. */
function useFullOutput(part: ChatPart, loadOutput: () => Promise<Json>) {
  const output = part.output;
  const whole = isJsonMap(output) && !truncatedOutput(output) ? output : undefined;
  return useLoad(async () => whole ?? (await loadOutput()), whole);
}

function PrepareCard({
  title,
  failedText,
  part,
  loadOutput,
}: {
  title: string;
  failedText: string;
  part: ChatPart;
  loadOutput: () => Promise<Json>;
}) {
  const ds = useDs();
  const { result, retry } = useFullOutput(part, loadOutput);
  return (
    <View>
      <CardTitle title={title} />
      {result.state === 'loading' && <AppText style={{ color: ds.textMuted }}>正在读取…</AppText>}
      {result.state === 'failed' && (
        <>
          <AppText style={{ color: ds.error }}>{failedText}</AppText>
          <Button mode="text" onPress={retry}>
            重试
          </Button>
        </>
      )}
    </View>
  );
}

/** The chat card of a finished order suggestion ("prepare_order"). */
export function SuggestionCard({ part, loadOutput }: PrepareCardProps) {
  return (
    <PrepareCard
      title="交易建议"
      failedText="完整建议暂未读到，可重试"
      part={part}
      loadOutput={loadOutput}
    />
  );
}

/** The chat card of a finished position adjustment ("prepare_position_adjustment"). */
export function AdjustmentCard({ part, loadOutput }: PrepareCardProps) {
  return (
    <PrepareCard
      title="调仓方案"
      failedText="完整方案暂未读到，可重试"
      part={part}
      loadOutput={loadOutput}
    />
  );
}

/** Shows the page "交易回执" with the operation as it stands; completes when it is closed. */
export async function showTradeReceipt(
  overlay: Overlay,
  api: TradeOperationReader,
  conversationId: string,
  operationId: string,
): Promise<void> {
  await sheetPage(overlay, '交易回执', () => (
    <DataPanel
      load={() => api.tradeOperation(conversationId, operationId)}
      builder={(operation) => (
        <AppText selectable style={mono({ size: 12 })}>
          {JSON.stringify(operation, null, 2)}
        </AppText>
      )}
    />
  ));
}

const styles = StyleSheet.create({
  card: { padding: 14, borderWidth: 1, borderRadius: 16, gap: 8 },
  titleRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  title: { fontSize: 14, fontWeight: '600', lineHeight: 20 },
  status: { fontSize: 12, lineHeight: 18 },
  buttons: { flexDirection: 'row', gap: 8 },
  button: { flex: 1 },
});
