/**
 * The prototype's deposit sheet: the fixed demo deposit address as text and as its QR symbol,
 * and one simulated arrival of 500 USDC into the funding account per opening, written through
 * the funds ledger under the id the opening took.
 */
import { useMemo } from 'react';
import { PixelRatio, StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';
import Svg, { Path, Rect } from 'react-native-svg';

import { AppText } from '../../kit/app_text';
import type { Clipboard } from '../../host/clipboard';
import type { Overlay } from '../../kit/overlay';
import { PrototypeGlyph, PrototypeIcon } from '../../kit/prototype_icon';
import { useDs } from '../../kit/theme_context';
import type { Demo } from '../engine/demo';
import { FilledButton } from '../market/form_controls';
import { useSheetShown } from '../market/sheet_helpers';
import { kv, panel, say, sheet, title, useDone } from './asset_helpers';
import { DEPOSIT, DEPOSIT_SOURCE, FUNDING_ACCOUNT, move, StateError } from './funds_ledger';

export const DEPOSIT_ADDRESS = '0x7a3f9c1e5b2d4a8f6e0c3b9d1a7e5f2c4b2e91ca';
export const DEPOSIT_AMOUNT = 500;
export const NETWORK_LABEL = 'Arbitrum · 测试网';
const QR_SIZE = 165;
const QUIET_MODULES = 4;

/** The QR symbol (version 3) of the deposit address, row by row, "1" dark. */
export const ADDRESS_QR: readonly string[] = [
  '11111110001011001100101111111',
  '10000010101001000110101000001',
  '10111010100110000001001011101',
  '10111010111111001100101011101',
  '10111010011010001011101011101',
  '10000010011010100110001000001',
  '11111110101010101010101111111',
  '00000000100100101010000000000',
  '10000010111111011110111001110',
  '11111001111011011101110010100',
  '01011010111110011010110001000',
  '00100000101100110000101010011',
  '10110111011110111001101100001',
  '10101100001100111011101110011',
  '10001011101110010000000111110',
  '01011100010100011011001111101',
  '11011011110001111110110100111',
  '10011101010010010001011011011',
  '11101111110100111111101011001',
  '10000100000110111001100110000',
  '10110111000011110100111111110',
  '00000000101110110010100010010',
  '11111110011000011011101011010',
  '10000010010110101001100011001',
  '10111010010111110011111111010',
  '10111010011101010000010000001',
  '10111010011100011100111111110',
  '10000010010000100001001110101',
  '11111110100001010100000011100',
];

/** The modules across, the quiet zone on both sides included. */
export const QR_EXTENT = (ADDRESS_QR[0]?.length ?? 0) + 2 * QUIET_MODULES;

/**
 * The dark modules of `rows` as one path for a symbol `size` wide: a cell is size / 37 (the quiet
 * zone of 4 on each side included), each module edge put on the nearest device pixel of `ratio`
 * so that no edge is blurred, and each run of dark modules in a row drawn as one rectangle.
 */
export function qrPath(size: number, ratio: number, rows: readonly string[] = ADDRESS_QR): string {
  const edge = (module: number) => Math.round(((module * size) / QR_EXTENT) * ratio) / ratio;
  const parts: string[] = [];
  rows.forEach((row, i) => {
    const top = edge(i + QUIET_MODULES);
    const height = edge(i + QUIET_MODULES + 1) - top;
    for (const run of row.matchAll(/1+/g)) {
      const left = edge(run.index + QUIET_MODULES);
      const width = edge(run.index + run[0].length + QUIET_MODULES) - left;
      parts.push(`M${left} ${top}h${width}v${height}h${-width}z`);
    }
  });
  return parts.join('');
}

/** The address's QR symbol on white, its module edges on the device's pixels. */
export function AddressQr({ size }: { size: number }) {
  const path = useMemo(() => qrPath(size, PixelRatio.get()), [size]);
  return (
    <Svg width={size} height={size}>
      <Rect x={0} y={0} width={size} height={size} fill="#FFFFFF" />
      <Path d={path} fill="#000000" />
    </Svg>
  );
}

/** Opens the deposit sheet with an id of its own; completes when it closes. */
export async function showDemoDeposit(
  overlay: Overlay,
  demo: Demo,
  clipboard: Clipboard,
): Promise<void> {
  const id = demo.id();
  await sheet(overlay, (close) => (
    <Deposit demo={demo} id={id} clipboard={clipboard} overlay={overlay} onClose={() => close()} />
  ));
}

function Deposit({
  demo,
  id,
  clipboard,
  overlay,
  onClose,
}: {
  demo: Demo;
  id: string;
  clipboard: Clipboard;
  /** The opener's overlay: the arrival is told there once the sheet has closed. */
  overlay: Overlay;
  onClose: () => void;
}) {
  const ds = useDs();
  const shown = useSheetShown();
  const { done, isDone, finish } = useDone();

  const copy = async () => {
    const written = await clipboard.setText(DEPOSIT_ADDRESS);
    if (written && shown()) say(overlay, '已复制演示充值地址');
  };

  const arrive = () => {
    if (isDone()) return;
    try {
      move(demo, id, DEPOSIT, DEPOSIT_SOURCE, FUNDING_ACCOUNT, DEPOSIT_AMOUNT);
    } catch (error) {
      if (!(error instanceof StateError)) throw error;
      say(overlay, error.message);
      return;
    }
    finish();
    onClose();
    say(overlay, '资金账户到账 500.00 USDC（演示）');
  };

  return (
    <>
      {title('充值 USDC')}
      {kv('网络', NETWORK_LABEL)}
      <View style={styles.qr} accessible role="img" aria-label="演示充值地址二维码">
        <AddressQr size={QR_SIZE} />
      </View>
      {panel(
        <>
          <AppText style={[styles.label, { color: ds.textSecondary }]}>充值地址</AppText>
          <AppText selectable style={[styles.address, { color: ds.text }]}>
            {DEPOSIT_ADDRESS}
          </AppText>
        </>,
      )}
      <View style={styles.buttons}>
        <Button
          mode="text"
          textColor={ds.text}
          icon={({ color }) => (
            <PrototypeIcon glyph={PrototypeGlyph.copy} size={16} color={color} />
          )}
          onPress={() => void copy()}
          style={styles.button}
        >
          复制地址
        </Button>
        <Button
          mode="text"
          textColor={ds.text}
          icon={({ color }) => (
            <PrototypeIcon glyph={PrototypeGlyph.download} size={16} color={color} />
          )}
          onPress={() => say(overlay, '保存充值二维码（演示）')}
          style={styles.button}
        >
          保存图片
        </Button>
      </View>
      <AppText style={[styles.note, { color: ds.textSecondary }]}>
        演示账户，仅使用模拟到账功能。到账后进入资金账户。
      </AppText>
      <FilledButton label="模拟到账 500" disabled={done} onPress={arrive} />
    </>
  );
}

const styles = StyleSheet.create({
  qr: { alignSelf: 'center', width: QR_SIZE, height: QR_SIZE },
  label: { fontSize: 12 },
  address: { fontSize: 13, lineHeight: 19 },
  buttons: { flexDirection: 'row', gap: 8 },
  button: { flex: 1 },
  note: { fontSize: 12, lineHeight: 18 },
});
