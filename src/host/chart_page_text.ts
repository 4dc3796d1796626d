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
