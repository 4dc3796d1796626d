import { useEffect, useMemo, useState, type ReactElement, type ReactNode } from 'react';
import { RefreshControl, StyleSheet, View, type RefreshControlProps } from 'react-native';
import { ActivityIndicator, Button } from 'react-native-paper';

import { Generation } from '../base/generation';
import { Listenable, useListenable } from '../base/listenable';
import { isLiveError } from '../base/live_error';
import { AppText } from './app_text';
import { useDs } from './theme_context';

/** What the content gets besides the result. */
export interface PanelRefresh {
  /** Put on the content's own scrolling list (`refreshControl={refresh.refreshControl}`). */
  refreshControl: ReactElement<RefreshControlProps>;
  /** Loads again; the spinner replaces the content until the load has finished. */
  reload: () => Promise<void>;
}

export interface DataPanelProps<T> {
  /** Reads the data: for the first load and for every reload. */
  load: () => Promise<T>;
  /** The content for a loaded result; it gives `refresh.refreshControl` to its scrolling list. */
  builder: (result: T, refresh: PanelRefresh) => ReactNode;
}

type Outcome<T> =
  | { readonly state: 'loading' }
  | { readonly state: 'failed'; readonly message: string }
  | { readonly state: 'loaded'; readonly result: T };

const loading = { state: 'loading' } as const;
const failedText = '读取数据失败';

/** The load in effect and its outcome; a result of an outdated or abandoned load is dropped. */
class PanelLoad<T> extends Listenable {
  outcome: Outcome<T> = loading;
  private readonly generation = new Generation();

  constructor(private load: () => Promise<T>) {
    super();
  }

  /** The load for the next reload. */
  use(load: () => Promise<T>): void {
    this.load = load;
  }

  /** Loads again and shows the spinner at once; finishes with the load and never fails. */
  reload = async (): Promise<void> => {
    const request = this.generation.next();
    this.show(loading);
    let next: Outcome<T>;
    try {
      next = { state: 'loaded', result: await this.load() };
    } catch (error) {
      next = { state: 'failed', message: isLiveError(error) ? error.message : failedText };
    }
    if (this.generation.isCurrent(request)) this.show(next);
  };

  /** Drops the result of the load in flight. */
  abandon(): void {
    this.generation.invalidate();
  }

  private show(outcome: Outcome<T>): void {
    if (outcome === this.outcome) return;
    this.outcome = outcome;
    this.notify();
  }
}

/**
 * Runs `load` once when first shown, shows a spinner while it runs, the error with "重试" when it
 * fails, and otherwise the builder's content, which a pull on its list reloads. A new `load` is
 * used by the next reload; give the panel a new key for a fresh first load.
 */
export function DataPanel<T>({ load, builder }: DataPanelProps<T>) {
  const ds = useDs();
  const [panel] = useState(() => new PanelLoad(load));
  const outcome = useListenable(panel, (source) => source.outcome);
  useEffect(() => panel.use(load), [panel, load]);
  useEffect(() => {
    void panel.reload();
    return () => panel.abandon();
  }, [panel]);

  const refresh = useMemo<PanelRefresh>(
    () => ({
      refreshControl: <RefreshControl refreshing={false} onRefresh={() => void panel.reload()} />,
      reload: panel.reload,
    }),
    [panel],
  );

  switch (outcome.state) {
    case 'loading':
      return (
        <View style={styles.centre}>
          <ActivityIndicator color={ds.accent} />
        </View>
      );
    case 'failed':
      return (
        <View style={styles.centre}>
          <AppText>{outcome.message}</AppText>
          <Button mode="text" onPress={() => void panel.reload()}>
            重试
          </Button>
        </View>
      );
    case 'loaded':
      return <>{builder(outcome.result, refresh)}</>;
  }
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
