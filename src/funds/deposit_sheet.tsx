/** The deposit sheet's content: the address as a QR code and as text, with a copy button. */
import { useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';
import Svg, { Path, Rect } from 'react-native-svg';
import QRCode from 'qrcode';

import type { Clipboard } from '../host/clipboard';
import { AppText } from '../kit/app_text';
import { useComponentThemes } from '../kit/glass';
import { useOverlay } from '../kit/overlay';
import { feedbackText } from '../kit/panels';
import { useAppTheme, useDs } from '../kit/theme_context';
import { mono } from '../kit/typography';

const QR_SIZE = 184;
/** White modules kept around the code, as readers expect. */
const QR_QUIET_MODULES = 4;
const QR_LIGHT = '#FFFFFF';
const QR_DARK = '#000000';

export function DepositSheet({ address, clipboard }: { address: string; clipboard: Clipboard }) {
  const ds = useDs();
  const overlay = useOverlay();
  const button = useComponentThemes().filledButton;
  const title = useAppTheme()?.textTheme.titleLarge;
  const copy = async () => {
    const written = await clipboard.setText(address);
    if (written && overlay.mounted) feedbackText(overlay, '地址已复制');
  };
  return (
    <View style={styles.sheet}>
      <AppText style={[title, styles.centred]}>充值 USDC</AppText>
      <AppText style={[styles.network, { color: ds.textSecondary }]}>
        Arbitrum One · 原生 USDC
      </AppText>
      <View style={styles.qrBox}>
        <QrCode value={address} size={QR_SIZE} />
      </View>
      <AppText selectable style={[styles.address, mono({ size: 13, color: ds.text })]}>
        {address}
      </AppText>
      <Button
        mode="contained"
        onPress={copy}
        buttonColor={button.background}
        textColor={button.foreground}
        style={{ borderRadius: button.radius }}
        contentStyle={{ minHeight: button.minHeight }}
      >
        复制地址
      </Button>
    </View>
  );
}

/** The QR code of `value`, dark modules on white. */
export function QrCode({ value, size }: { value: string; size: number }) {
  const { path, extent } = useMemo(() => qrPath(value), [value]);
  return (
    <Svg
      width={size}
      height={size}
      viewBox={`0 0 ${extent} ${extent}`}
      role="img"
      aria-label="充值地址二维码"
    >
      <Rect x={0} y={0} width={extent} height={extent} fill={QR_LIGHT} />
      <Path d={path} fill={QR_DARK} />
    </Svg>
  );
}

/** One square per dark module, in module units, with the quiet zone around them. */
export function qrPath(value: string): { path: string; extent: number } {
  const { modules } = QRCode.create(value, { errorCorrectionLevel: 'L' });
  const side = modules.size;
  const parts: string[] = [];
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      if (modules.get(y, x)) {
        parts.push(`M${x + QR_QUIET_MODULES} ${y + QR_QUIET_MODULES}h1v1h-1z`);
      }
    }
  }
  return { path: parts.join(''), extent: side + 2 * QR_QUIET_MODULES };
}

const styles = StyleSheet.create({
  sheet: { paddingHorizontal: 20, paddingBottom: 24, gap: 12 },
  centred: { textAlign: 'center' },
  network: { fontSize: 13, lineHeight: 18, textAlign: 'center' },
  qrBox: { alignSelf: 'center', borderRadius: 12, overflow: 'hidden' },
  address: { textAlign: 'center', lineHeight: 20 },
});
