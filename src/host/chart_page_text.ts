import { Asset } from 'expo-asset';

type TextFetch = (url: string) => Promise<{ ok: boolean; status: number; text(): Promise<string> }>;

/**
 * The chart page's HTML, read from the app's assets with `fetchText` once; a failed read is tried
 * again next time.
 */
export function chartPageReader(fetchText: TextFetch): () => Promise<string> {
  let pageText: Promise<string> | undefined;
  const readPage = async () => {
    const asset = await Asset.fromModule(
      require('../../assets/tv_chart/index.html'),
    ).downloadAsync();
    const response = await fetchText(asset.localUri ?? asset.uri);
    if (!response.ok) throw new Error(`chart page: status ${response.status}`);
    return response.text();
  };
  return () => {
    if (pageText === undefined) {
      pageText = readPage();
      pageText.catch(() => {
        pageText = undefined;
      });
    }
    return pageText;
  };
}

/** An https address with a host and no blanks or control characters. */
const HTTPS_URL = /^https:\/\/[^\s/?#@\\\u0000-\u001F]+(?:[/?#][^\s\u0000-\u001F]*)?$/i;

/** The event type of the page's request to open a link outside the app. */
const PAGE_LINK_TYPE = 'link';

/**
 * A page message asking to open a link outside the app, with the address when it is an https URL
 * (any other is not opened); undefined for any other message.
 */
export function pageLinkOf(text: string): { url: string | undefined } | undefined {
  let message: unknown;
  try {
    message = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof message !== 'object' || message === null || Array.isArray(message)) return undefined;
  const { type, url } = message as { type?: unknown; url?: unknown };
  return type === PAGE_LINK_TYPE ? { url: httpsUrl(url) } : undefined;
}

/** The value when it is an https address, else undefined. */
export function httpsUrl(value: unknown): string | undefined {
  return typeof value === 'string' && HTTPS_URL.test(value) ? value : undefined;
}
