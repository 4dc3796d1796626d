/** The one-line 24 h result under a balance: the summed "pnl24h" of its accounts. */
import { useState } from 'react';
import { StyleSheet } from 'react-native';

import { useLoad } from '../base/hooks';
import type { LiveApi } from '../connection/api';
import { AppText } from '../kit/app_text';
import { signed } from '../kit/format';
import { useDs } from '../kit/theme_context';
import { mono } from '../kit/typography';
import { DAY_RANGE, dayResult, MASK } from './returns_model';

export type DayPnlProps = {
  api: Pick<LiveApi, 'performance'>;
  /** The accounts whose results are summed: ids, or just "all". */
  accountIds: readonly string[];
  hidden: boolean;
  /** The accounts' equity now, which the result is measured against. */
  equity: number | undefined;
};

export function DayPnl({ api, accountIds, hidden, equity }: DayPnlProps) {
  const ds = useDs();
  // One combined read for the life of the line: the ids it was first shown with.
  const [ids] = useState(accountIds);
  const { result } = useLoad(
    () => Promise.all(ids.map((id) => api.performance(DAY_RANGE, id))),
    ids,
  );
  const { sum, percent } =
    result.state === 'loaded'
      ? dayResult(result.value, equity, hidden)
      : { sum: undefined, percent: undefined };
  const color = ds.change(sum);
  const figure = mono({ weight: '700', color });
  return (
    <AppText style={[styles.line, { color: ds.textSecondary }]} numberOfLines={1}>
      {'24 小时盈亏 '}
      <AppText style={figure}>{hidden ? MASK : signed(sum)}</AppText>
      {percent !== undefined && (
        <AppText style={mono({ color })}>{` ${signed(percent, { suffix: '%' })}`}</AppText>
      )}
    </AppText>
  );
}

const styles = StyleSheet.create({
  line: { fontSize: 12, lineHeight: 18 },
});
