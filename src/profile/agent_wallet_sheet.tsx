/**
 * The sheet "API 钱包授权": whether the agent may trade for the user's main mainnet account
 * through its API wallet, with the grant and the confirmed revoke.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { textOf } from '../base/json';
import { useListenable } from '../base/listenable';
import type { LiveApi } from '../connection/api';
import { short } from '../funds/short_text';
import { AppText } from '../kit/app_text';
import { confirmAction } from '../kit/dialogs';
import { dateLabel } from '../kit/format';
import { useOverlay, type Overlay } from '../kit/overlay';
import { gapped, ProtoNotice } from '../kit/proto_ui';
import { PrototypeGlyph } from '../kit/prototype_icon';
import { showProtoSheet } from '../kit/sheets';
import { useDs } from '../kit/theme_context';
import { mono } from '../kit/typography';
import { AgentWallet, grantLabel, statusLabel } from './agent_wallet';
import { ProfileButton } from './profile_button';
import { KvBlock, type KvRow } from './profile_sheets';

const blockGap = 14;
const spinnerBox = 160;
const dotSize = 6;
/** The main wallet's address stays whole up to this many characters. */
const ADDRESS_KEPT = 12;

export const NO_MAIN_ACCOUNT = '还没有主网主账户，请先在资产页就绪主钱包。';
export const REVOKE_NOTICE = '撤销后 Agent 无法下单，已挂出的委托不受影响。';
export const REVOKE_QUESTION = '撤销后 Agent 和 App 都无法再代你下单，已挂出的委托不受影响。';

export async function openAgentWalletSheet(overlay: Overlay, api: LiveApi): Promise<void> {
  await showProtoSheet<void>(overlay, 'API 钱包授权', () => <AgentWalletSheet api={api} />);
}

function AgentWalletSheet({ api }: { api: LiveApi }) {
  const ds = useDs();
  const overlay = useOverlay();
  const [wallet] = useState(() => new AgentWallet(api, (text) => overlay.showSnack(text)));
  const state = useListenable(wallet, (source) => source.state);
  useEffect(() => {
    void wallet.load();
    return () => wallet.dispose();
  }, [wallet]);
  const { account, status, error, busy, loaded } = state;

  if (!loaded) {
    return (
      <View style={[styles.centre, { height: spinnerBox }]}>
        <ActivityIndicator color={ds.accent} />
      </View>
    );
  }
  if (account === undefined) {
    return error === undefined ? (
      <ProtoNotice message={NO_MAIN_ACCOUNT} />
    ) : (
      <View>
        {gapped(
          [
            <ProtoNotice key="error" message={error} isWarning />,
            <ProfileButton
              key="retry"
              kind="outlined"
              label="重试"
              onPress={() => void wallet.load()}
            />,
          ],
          blockGap,
        )}
      </View>
    );
  }

  const granted = wallet.granted;
  const address = textOf(account.address);
  const rows: KvRow[] = [
    {
      key: 'status',
      label: '状态',
      value: (
        <View style={styles.status}>
          {granted ? <View style={[styles.dot, { backgroundColor: ds.up }]} /> : null}
          <AppText style={[styles.value, { color: ds.text }]}>{statusLabel(status)}</AppText>
        </View>
      ),
    },
  ];
  if (address !== undefined) {
    rows.push({
      key: 'address',
      label: '主钱包',
      value: (
        <AppText style={mono({ size: 13, color: ds.text })}>{short(address, ADDRESS_KEPT)}</AppText>
      ),
    });
  }
  if (granted && status?.expiresAt !== undefined && status.expiresAt !== null) {
    rows.push({ key: 'expires', label: '有效期至', value: dateLabel(status.expiresAt) });
  }
  const revoke = async () => {
    const confirmed = await confirmAction(overlay, '撤销授权', REVOKE_QUESTION, { button: '撤销' });
    if (confirmed && overlay.mounted) await wallet.revoke();
  };

  return (
    <View>
      {gapped(
        [
          <AppText key="lead" style={[styles.body, { color: ds.text }]}>
            Agent 通过这只 API 钱包代你在 Hyperliquid 下单。它
            <AppText style={styles.strong}>只能交易，不能提现或转出资金</AppText>。
          </AppText>,
          <KvBlock key="rows" rows={rows} />,
          error === undefined ? null : <ProtoNotice key="error" message={error} isWarning />,
          granted ? (
            <ProtoNotice
              key="notice"
              message={REVOKE_NOTICE}
              glyph={PrototypeGlyph.info}
              isWarning
            />
          ) : null,
          granted ? (
            <ProfileButton
              key="action"
              kind="outlined"
              label="撤销授权"
              disabled={busy}
              onPress={() => void revoke()}
            />
          ) : (
            <ProfileButton
              key="action"
              kind="filled"
              label={grantLabel(status)}
              disabled={busy}
              onPress={() => void wallet.enable()}
            />
          ),
        ],
        blockGap,
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { alignItems: 'center', justifyContent: 'center' },
  body: { fontSize: 14, lineHeight: 21 },
  strong: { fontWeight: '600' },
  status: { flexDirection: 'row', alignItems: 'center', gap: dotSize },
  dot: { width: dotSize, height: dotSize, borderRadius: dotSize / 2 },
  value: { fontSize: 13, lineHeight: 19 },
});
