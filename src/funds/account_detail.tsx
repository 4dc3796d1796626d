/**
 * The page of one account besides the contract card's own: its address, the strategy deployment
 * that holds it, and its positions and open orders, read once when the page opens.
 */
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';

import { isJsonMap, listOf, textOf, type Json, type JsonMap } from '../base/json';
import { LiveError } from '../base/live_error';
import type { LiveApi } from '../connection/api';
import { AppText } from '../kit/app_text';
import { DataPanel } from '../kit/data_panel';
import { dateLabel } from '../kit/format';
import { useDs } from '../kit/theme_context';
import { mono } from '../kit/typography';
import { Panel } from './assets_kit';
import { deploymentStatus, short } from './assets_library';
import { FundsPageFrame } from './funds_page_frame';
import { Holdings } from './holdings';
import { FORMAT_FAILED } from './returns_model';

export type AccountDetailProps = {
  api: LiveApi;
  title: string;
  /** The account's map: its `id` and `address`. */
  account: JsonMap;
  /** The strategy deployment that holds the account. */
  deployment?: JsonMap;
  hidden: boolean;
  /** Opens the Zevovuriz dashboard; offered only for an account without a deployment. */
  openZevovuriz?: () => void;
};

type AccountState = { readonly network: Json | undefined; readonly sections: JsonMap[] };

/** The account's live state; an answer without a list of sections fails like a failed read. */
async function readAccount(api: LiveApi, id: string): Promise<AccountState> {
  // The live account reader comes with the trading screens' chunk, which the holdings need too.
  const { AccountSnapshot } = await import('../pair/trading');
  const { data } = await AccountSnapshot.read(api, id);
  const sections = listOf(data.sections);
  if (sections === undefined) throw new LiveError(0, FORMAT_FAILED);
  return { network: data.network, sections: sections.filter(isJsonMap) };
}

function leverageText(value: Json | undefined): string {
  return typeof value === 'number' || typeof value === 'string' ? String(value) : '—';
}

export function AccountDetail({
  api,
  title,
  account,
  deployment,
  hidden,
  openZevovuriz,
}: AccountDetailProps) {
  const id = textOf(account.id) ?? '';
  return (
    <FundsPageFrame title={title}>
      <DataPanel
        load={() => readAccount(api, id)}
        builder={(state, refresh) => (
          <ScrollView contentContainerStyle={styles.list} refreshControl={refresh.refreshControl}>
            <AddressLine address={textOf(account.address) ?? ''} />
            {deployment !== undefined && <DeploymentPanel deployment={deployment} />}
            <Holdings
              api={api}
              canOpenMarkets={state.network !== 'testnet'}
              sections={state.sections}
              hidden={hidden}
              accountId={id}
            />
            {deployment === undefined && openZevovuriz !== undefined && (
              <Button mode="text" onPress={openZevovuriz} style={styles.link}>
                Zevovuriz
              </Button>
            )}
          </ScrollView>
        )}
      />
    </FundsPageFrame>
  );
}

function AddressLine({ address }: { address: string }) {
  const ds = useDs();
  return (
    <AppText selectable style={mono({ size: 13, color: ds.textSecondary, height: 1.5 })}>
      {address}
    </AppText>
  );
}

function DeploymentPanel({ deployment }: { deployment: JsonMap }) {
  const ds = useDs();
  const line = [styles.line, { color: ds.textSecondary }];
  const started = dateLabel(deployment.startedAt);
  return (
    <Panel>
      <View style={styles.deployment}>
        <AppText style={[styles.heading, { color: ds.text }]}>
          {`策略部署 · ${deploymentStatus(deployment)}`}
        </AppText>
        <AppText style={line}>{`策略版本  ${short(deployment.versionId)}`}</AppText>
        <AppText style={line}>{`杠杆  ${leverageText(deployment.leverage)}×`}</AppText>
        {deployment.startedAt !== undefined && deployment.startedAt !== null && (
          <AppText style={line}>{`开始时间  ${started}`}</AppText>
        )}
        <AppText style={[line, { color: ds.warn }]}>部署占用期间不能转出资金</AppText>
      </View>
    </Panel>
  );
}

const styles = StyleSheet.create({
  list: { padding: 16, gap: 16, paddingBottom: 48 },
  deployment: { gap: 6 },
  heading: { fontSize: 15, fontWeight: '600', lineHeight: 22 },
  line: { fontSize: 13, lineHeight: 19 },
  link: { alignSelf: 'flex-start' },
});
