/**
 * Built-in settings. None is a secret. Each can be replaced at build time by an EXPO_PUBLIC_…
 * variable (read with static `process.env.NAME` so the bundler inlines it), which is how tests and
 * the web preview point the app at local servers.
 */

function setting(value: string | undefined, fallback: string): string {
  const trimmed = value?.trim();
  return trimmed ? trimmed : fallback;
}

export const config = {
  /** Origin of the platform backend: API, WebSocket and login all use this one host. */
  platformOrigin: setting(process.env.EXPO_PUBLIC_PLATFORM_ORIGIN, 'https://app.tarnivai.com'),
  /** The exchange's public REST endpoint (POST /info). */
  exchangeInfoUrl: setting(
    process.env.EXPO_PUBLIC_EXCHANGE_INFO_URL,
    'https://api.hyperliquid.xyz/info',
  ),
  /** The exchange's public WebSocket. */
  exchangeSocketUrl: setting(
    process.env.EXPO_PUBLIC_EXCHANGE_SOCKET_URL,
    'wss://api.hyperliquid.xyz/ws',
  ),
  /** Origin of the release download host (manifest and packages). */
  releaseOrigin: setting(process.env.EXPO_PUBLIC_RELEASE_ORIGIN, 'https://download.tarnivai.com'),
  /** The login SDK's application id (must equal the platform's announced one). */
  loginAppId: setting(process.env.EXPO_PUBLIC_LOGIN_APP_ID, 'cmtarnivai0app000000000id'),
  /** The login SDK's app client id. */
  loginClientId: setting(
    process.env.EXPO_PUBLIC_LOGIN_CLIENT_ID,
    'client-WY6TarnivAiAppC1ientKey1111111111111111111111',
  ),
  /** SHA-256 of the certificate that signs the app's releases (lower-case hex, no separators). */
  releaseCertificateSha256: setting(
    process.env.EXPO_PUBLIC_RELEASE_CERT_SHA256,
    '0000000000000000000000000000000000000000000000000000000000000000',
  ),
} as const;

export type Config = typeof config;
