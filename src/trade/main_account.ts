/**
 * The user's main trading account and whether trading is authorised: shared by the trading
 * panel and the chat's order suggestions.
 */
import type { JsonMap } from '../base/json';
import { textOf } from '../base/json';
import type { LiveApi } from '../connection/api';

export const NO_MAIN_ACCOUNT = '没有可交易的主网账户，请先在资产页就绪主钱包';

const MAIN = 'main';
const MAINNET = 'mainnet';
const GRANTED = new Set(['enabled', 'expiring-soon']);

/** Trading authorisation is usable: "enabled" or "expiring-soon". */
export function tradingGranted(status: JsonMap | undefined): boolean {
  return GRANTED.has(textOf(status?.status) ?? '');
}

/**
 * The user's main trading account: among the "main" accounts on "mainnet", the one with the
 * preferred id, else the first default one, else the first.
 */
export function pickMainAccount(
  accounts: readonly JsonMap[],
  prefer?: string,
): JsonMap | undefined {
  const main = accounts.filter((row) => row.purpose === MAIN && row.network === MAINNET);
  return (
    (prefer === undefined ? undefined : main.find((row) => row.id === prefer)) ??
    main.find((row) => row.isDefault === true) ??
    main[0]
  );
}

/** Reads the account list and picks the main trading account; read failures pass through. */
export async function defaultMainAccount(
  api: Pick<LiveApi, 'accounts'>,
  { prefer }: { prefer?: string } = {},
): Promise<JsonMap | undefined> {
  return pickMainAccount(await api.accounts(), prefer);
}
