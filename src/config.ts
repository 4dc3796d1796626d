/**
 * Built-in settings. None is a secret. Each can be replaced at build time by an EXPO_PUBLIC_…
 * variable (read with static `process.env.NAME` so the bundler inlines it), which is how tests and
 * the web preview point the app at local servers.
 */

function setting(value: string | undefined, fallback: string): string {
  const trimmed = value?.trim();
  return trimmed ? trimmed : fallback;
}

/** The platform setting that names the page's own origin: a web build served with the platform. */
const SAME_ORIGIN = 'same-origin';
const defaultPlatformOrigin = 'https://app.tarnivai.com';

function platformOrigin(value: string | undefined): string {
  const chosen = setting(value, defaultPlatformOrigin);
  if (chosen !== SAME_ORIGIN) return chosen;
  // Only a browser page has an origin of its own; elsewhere the built-in host stays.
  const page = (globalThis as { location?: { origin?: unknown } }).location?.origin;
  return typeof page === 'string' && page.startsWith('http') ? page : defaultPlatformOrigin;
}

export const config = {
  /** Origin of the platform backend: API, WebSocket and login all use this one host. */
  platformOrigin: platformOrigin(process.env.EXPO_PUBLIC_PLATFORM_ORIGIN),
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
