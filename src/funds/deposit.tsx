/** The USDC deposit address of the assets answer, and the sheet that shows it. */
import { View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import type { JsonMap } from '../base/json';
import type { Clipboard } from '../host/clipboard';
import { lazyPage } from '../kit/lazy_page';
import type { Overlay } from '../kit/overlay';
import { showAppSheet } from '../kit/sheets';

/** Native USDC on Arbitrum One, lower-case. */
export const ARBITRUM_NATIVE_USDC = '0xaf88d065e77c8cc2239327c5edb3a432268e5831';
const DEPOSIT_NETWORK = 'Arbitrum One';
const ADDRESS = /^0x[0-9a-fA-F]{40}$/;

/**
 * The deposit address of GET /api/me/assets: its "address" when the answer names Arbitrum One
 * and native USDC, else undefined.
 */
export function depositAddress(assets: JsonMap): string | undefined {
  const { address, network, usdcContract } = assets;
  if (typeof address !== 'string' || !ADDRESS.test(address)) return undefined;
  if (network !== DEPOSIT_NETWORK) return undefined;
  if (typeof usdcContract !== 'string') return undefined;
  return usdcContract.toLowerCase() === ARBITRUM_NATIVE_USDC ? address : undefined;
}

/** The sheet's content with its QR code, loaded when first opened; the fallback keeps its height. */
const DepositSheet = lazyPage(
  () => import('./deposit_sheet').then((module) => module.DepositSheet),
  {
    fallback: (
      <View style={{ height: 360, alignItems: 'center', justifyContent: 'center' }}>
        <ActivityIndicator />
      </View>
    ),
  },
);

/** Opens the deposit sheet for `address`; completes when it closes. */
export async function showDepositSheet(
  overlay: Overlay,
  address: string,
  { clipboard }: { clipboard: Clipboard },
): Promise<void> {
  await showAppSheet<void>(
    overlay,
    () => <DepositSheet address={address} clipboard={clipboard} />,
    { isScrollControlled: true, useSafeArea: true },
  );
}
