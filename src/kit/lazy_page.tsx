/**
 * Pages and whole subsystems that load on first use. In the web build each `import()` is a chunk
 * of its own, fetched when the page is first drawn; on a device it changes nothing. While the
 * chunk loads, the page's own loading look stands in its place; a chunk that fails to load shows
 * a notice with "重试", which loads it again.
 */
import {
  Component,
  lazy,
  Suspense,
  useEffect,
  useState,
  type ComponentType,
  type ErrorInfo,
  type LazyExoticComponent,
  type ReactNode,
} from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button } from 'react-native-paper';

import { AppText } from './app_text';
import { RETRY_LABEL } from './error_boundary';
import { useDs } from './theme_context';

export const LOAD_FAULT_TITLE = '页面加载失败';
export const LOAD_FAULT_LINE = '网络连接不稳定，请检查网络后重试。';

/** The chunk did not load; told apart from a fault of the page itself. */
class ChunkLoadError extends Error {
  override readonly name = 'ChunkLoadError';
}

export type LazyPageOptions = {
  /** Drawn in the page's place while its chunk loads: the page's own loading look. */
  fallback: ReactNode;
};

type Lazy<P> = LazyExoticComponent<ComponentType<P>>;

/** One chunk: the page once it is in, and the lazy view of the current attempt. */
class Chunk<P extends object> {
  loaded: ComponentType<P> | undefined;
  private current: Lazy<P>;
  /** Settles when the current attempt does; undefined until React first asks for it. */
  private loading: Promise<unknown> | undefined;

  constructor(private readonly load: () => Promise<ComponentType<P>>) {
    this.current = this.attempt();
  }

  get view(): Lazy<P> {
    return this.current;
  }

  /** Calls `then` once the current attempt has settled, unless the returned function came first. */
  settled(then: () => void): () => void {
    let live = true;
    void this.loading?.finally(() => {
      if (live) then();
    });
    return () => {
      live = false;
    };
  }

  /** A fresh attempt after `failed` failed; views that saw the same failure share it. */
  retry(failed: Lazy<P>): Lazy<P> {
    if (this.current === failed) this.current = this.attempt();
    return this.current;
  }

  private attempt(): Lazy<P> {
    return lazy(() => {
      const loading = this.load().then(
        (page) => {
          this.loaded = page;
          return { default: page };
        },
        (error: unknown) => {
          throw new ChunkLoadError(error instanceof Error ? error.message : String(error));
        },
      );
      this.loading = loading.catch(() => undefined);
      return loading;
    });
  }
}

/**
 * The page `load` resolves to, as a view that loads it on first render. Define it once, at module
 * level, and render it where the page itself was rendered: its props and ref pass through.
 */
export function lazyPage<P extends object>(
  load: () => Promise<ComponentType<P>>,
  { fallback }: LazyPageOptions,
): ComponentType<P> {
  const chunk = new Chunk(load);
  function LazyPage(props: P) {
    // Fixed for the view's life, so a chunk that arrives later does not remount the page.
    const [ready] = useState(() => chunk.loaded);
    const [view, setView] = useState(() => chunk.view);
    // React retries a suspended page at a low priority that every update outranks: on the web the
    // fallback's spinner updates on every frame, so a large page might never get drawn. Once the
    // chunk is in, an ordinary update draws the page at once.
    const [, arrived] = useState(0);
    useEffect(
      () => (ready === undefined ? chunk.settled(() => arrived((n) => n + 1)) : undefined),
      [ready, view],
    );
    if (ready !== undefined) {
      const Page = ready;
      return <Page {...props} />;
    }
    const Attempt = view;
    return (
      <LoadBoundary onRetry={() => setView(chunk.retry(view))}>
        <Suspense fallback={fallback}>
          <Attempt {...props} />
        </Suspense>
      </LoadBoundary>
    );
  }
  return LazyPage;
}

type BoundaryProps = { children: ReactNode; onRetry: () => void };
type BoundaryState = { failed: boolean; fault?: { error: unknown } };

/** Shows the load notice for a chunk that failed; any other fault goes on to the next boundary. */
class LoadBoundary extends Component<BoundaryProps, BoundaryState> {
  override state: BoundaryState = { failed: false };

  static getDerivedStateFromError(error: unknown): BoundaryState {
    return error instanceof ChunkLoadError ? { failed: true } : { failed: false, fault: { error } };
  }

  override componentDidCatch(error: unknown, _info: ErrorInfo): void {
    if (error instanceof ChunkLoadError) console.error(error);
  }

  private readonly retry = () => {
    this.setState({ failed: false });
    this.props.onRetry();
  };

  override render(): ReactNode {
    const { failed, fault } = this.state;
    if (fault !== undefined) throw fault.error;
    return failed ? <LoadFault onRetry={this.retry} /> : this.props.children;
  }
}

function LoadFault({ onRetry }: { onRetry: () => void }) {
  const ds = useDs();
  return (
    <View style={[styles.fill, styles.centre, styles.notice, { backgroundColor: ds.background }]}>
      <AppText style={styles.title}>{LOAD_FAULT_TITLE}</AppText>
      <AppText style={[styles.line, { color: ds.textMuted }]}>{LOAD_FAULT_LINE}</AppText>
      <Button mode="text" onPress={onRetry}>
        {RETRY_LABEL}
      </Button>
    </View>
  );
}

/** The loading look of a full page: its background with a spinner in the middle. */
export function PageLoading() {
  const ds = useDs();
  return (
    <View style={[styles.fill, styles.centre, { backgroundColor: ds.background }]}>
      <ActivityIndicator />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centre: { alignItems: 'center', justifyContent: 'center' },
  notice: { padding: 24, gap: 8 },
  title: { fontSize: 16, fontWeight: '600', lineHeight: 24 },
  line: { fontSize: 13, lineHeight: 20, textAlign: 'center' },
});
