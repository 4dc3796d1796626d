/** The deposit sheet's content: the address as a QR code and as text, with a copy button. */
import { useMemo } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';
import Svg, { Path } from 'react-native-svg';
import QRCode from 'qrcode';

import type { Clipboard } from '../host/clipboard';
import { AppText } from '../kit/app_text';
import { useOverlay } from '../kit/overlay';
import { PrototypeGlyph, PrototypeIcon } from '../kit/prototype_icon';
import { useAppTheme, useDs } from '../kit/theme_context';
import { mono } from '../kit/typography';

export const COPIED = '地址已复制';
export const COPIED_SNACK_MS = 4_000;
export const QR_LABEL = '充值地址二维码';
/** The white square around the code, and the white margin inside it. */
export const QR_BOX = 160;
export const QR_PADDING = 10;
const QR_LIGHT = '#FFFFFF';
const QR_DARK = '#000000';

export function DepositSheet({ address, clipboard }: { address: string; clipboard: Clipboard }) {
  const ds = useDs();
  const overlay = useOverlay();
  const title = useAppTheme()?.textTheme.titleLarge;
  const copy = async () => {
    const written = await clipboard.setText(address);
    if (written && overlay.mounted) overlay.showSnack(COPIED, { durationMs: COPIED_SNACK_MS });
  };
  return (
    <ScrollView contentContainerStyle={styles.sheet}>
      <AppText style={[title, { color: ds.text }]}>充值 USDC</AppText>
      <AppText style={[styles.network, { color: ds.textSecondary }]}>
        Arbitrum One · 原生 USDC
      </AppText>
      <View style={styles.qrBox}>
        <QrCode value={address} />
      </View>
      <AppText selectable style={[styles.address, mono({ size: 13, color: ds.text })]}>
        {address}
      </AppText>
      <Button
        mode="text"
        onPress={() => void copy()}
        textColor={ds.accent}
        icon={({ color }) => <PrototypeIcon glyph={PrototypeGlyph.copy} size={16} color={color} />}
        style={styles.copy}
      >
        复制地址
      </Button>
    </ScrollView>
  );
}

/**
 * The QR code of `value` (error correction L), its modules drawn without gaps inside a white
 * 160 × 160 square; the square stays empty when the text cannot be encoded.
 */
export function QrCode({ value }: { value: string }) {
  const code = useMemo(() => qrPath(value), [value]);
  const inner = QR_BOX - 2 * QR_PADDING;
  return (
    <View role="img" aria-label={QR_LABEL} style={styles.qrSquare}>
      {code !== undefined && (
        <Svg width={inner} height={inner} viewBox={`0 0 ${code.side} ${code.side}`}>
          <Path d={code.path} fill={QR_DARK} />
        </Svg>
      )}
    </View>
  );
}

/**
 * One square per dark module, in module units, as a single path so that neighbours join without
 * seams; undefined when the text does not fit a QR code.
 */
export function qrPath(value: string): { path: string; side: number } | undefined {
  let modules: ReturnType<typeof QRCode.create>['modules'];
  try {
    modules = QRCode.create(value, { errorCorrectionLevel: 'L' }).modules;
  } catch {
    return undefined;
  }
  const side = modules.size;
  const parts: string[] = [];
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      if (modules.get(y, x)) parts.push(`M${x} ${y}h1v1h-1z`);
    }
  }
  return { path: parts.join(''), side };
}

const styles = StyleSheet.create({
  sheet: { paddingHorizontal: 20, paddingBottom: 24, gap: 8 },
  network: { fontSize: 13, lineHeight: 18 },
  qrBox: { alignSelf: 'center', margin: 12 },
  qrSquare: {
    width: QR_BOX,
    height: QR_BOX,
    padding: QR_PADDING,
    backgroundColor: QR_LIGHT,
  },
  address: { textAlign: 'center', lineHeight: 20 },
  copy: { alignSelf: 'center' },
});
