import { StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';

import { useLoad } from '../base/hooks';
import { isJsonMap, type Json } from '../base/json';
import { truncatedOutput, type ChatPart } from '../messages/chat_bits';
import type { LiveApi } from '../connection/api';
import { AppText } from '../kit/app_text';
import { useDs } from '../kit/theme_context';

function CardTitle({ title }: { title: string }) {
  const ds = useDs();
  return <AppText style={[styles.title, { color: ds.text }]}>{title}</AppText>;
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

const styles = StyleSheet.create({
  title: { fontSize: 14, fontWeight: '600', lineHeight: 20 },
});
