import {
  createContext,
  memo,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { BackHandler, Keyboard, Platform, StyleSheet, View } from 'react-native';
import { Snackbar } from 'react-native-paper';

import { useMounted } from '../base/hooks';
import { focusInto, hiddenBehindLayer, listenLayerKeys, rememberFocus } from './layer_focus';
import type { AppTheme } from './theme';
import { AppThemeProvider, useAppTheme } from './theme_context';

/** How long a snack bar stays once it has come in. */
export const snackDurationMs = 2000;
/** The snack bar's exit animation (react-native-paper's), waited for before the next one comes in. */
const snackExitMs = 100;

/** The handle a layer above the app gets: close it (once) and learn when its exit has played. */
export interface OverlayRoute<T> {
  /** Closes the layer with a result; the caller's promise settles at once. Later calls do nothing. */
  close(result?: T): void;
  /** True once closed: the layer plays its exit animation and then calls `exited`. */
  readonly closing: boolean;
  /** Removes the layer; called when its exit animation has finished. */
  exited(): void;
}

/** What the show… functions of the kit take: the layers above the app, seen from one view. */
export interface Overlay {
  /** Shows a layer above the app until it is closed; resolves with the result it is closed with. */
  open<T>(render: (route: OverlayRoute<T>) => ReactNode): Promise<T | undefined>;
  /** Replaces the current snack bar with one showing `text` (for `snackDurationMs` unless given). */
  showSnack(text: string, options?: SnackOptions): void;
  /** Closes every open layer without a result, as a back gesture would; snack bars stay. */
  closeAll(): void;
  /** Whether the view that holds this overlay is still shown. */
  readonly mounted: boolean;
}

/** How long a snack bar stays once it has come in. */
export type SnackOptions = { durationMs?: number };

type Host = {
  open<T>(render: (route: OverlayRoute<T>) => ReactNode, theme?: AppTheme): Promise<T | undefined>;
  showSnack(text: string, options?: SnackOptions): void;
  closeAll(): void;
  /** Sets (or with undefined, removes) how far above the bottom `key`'s bar reaches. */
  setClearance(key: object, height: number | undefined): void;
};

type Entry = {
  id: number;
  theme: AppTheme | undefined;
  closing: boolean;
  close: () => void;
  view: (closing: boolean) => ReactNode;
};

type Snack = { id: number; text: string; visible: boolean; durationMs: number };

const HostContext = createContext<Host | undefined>(undefined);
const RouteContext = createContext<{ close(): void } | undefined>(undefined);
/** The height the shown snack bar takes at the bottom of the screen; 0 while none is shown. */
const SnackRoomContext = createContext(0);

/**
 * Renders the sheets, drawers, dialogs and snack bars that views open above its children.
 * Each layer takes the theme of the view that opened it.
 */
export function OverlayHost({ children }: { children: ReactNode }) {
  const [entries, setEntries] = useState<readonly Entry[]>([]);
  const [snack, setSnack] = useState<Snack | undefined>(undefined);
  const nextId = useRef(0);
  // The close of every layer not yet closed, by id.
  const openLayers = useRef(new Map<number, () => void>());
  const snackRef = useRef<Snack | undefined>(undefined);
  const snackTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const [snackRoom, setSnackRoom] = useState(0);
  // The bars at the bottom of the page that a snack bar stands above, by who set them.
  const [clearances, setClearances] = useState<ReadonlyMap<object, number>>(new Map());
  // Each layer's own view, for its focus and keys.
  const nodes = useRef(new Map<number, unknown>());
  const shown = useRef<readonly Entry[]>([]);
  useEffect(() => {
    shown.current = entries;
  });
  useEffect(
    () =>
      listenLayerKeys(() => {
        const top = [...shown.current].reverse().find((entry) => !entry.closing);
        return top && { node: nodes.current.get(top.id), dismiss: top.close };
      }),
    [],
  );
  const registerNode = useCallback((id: number, node: unknown) => {
    if (node === null) nodes.current.delete(id);
    else nodes.current.set(id, node);
  }, []);

  const putSnack = useCallback((next: Snack | undefined) => {
    snackRef.current = next;
    setSnack(next);
  }, []);

  useEffect(() => () => clearTimeout(snackTimer.current), []);

  const host = useMemo<Host>(
    () => ({
      open<T>(render: (route: OverlayRoute<T>) => ReactNode, theme?: AppTheme) {
        return new Promise<T | undefined>((resolve) => {
          const id = nextId.current++;
          const giveFocusBack = rememberFocus();
          let done = false;
          const close = (result?: T) => {
            if (done) return;
            done = true;
            openLayers.current.delete(id);
            resolve(result);
            setEntries((list) => list.map((e) => (e.id === id ? { ...e, closing: true } : e)));
            giveFocusBack();
          };
          const exited = () => setEntries((list) => list.filter((e) => e.id !== id));
          const view = (closing: boolean) => render({ close, closing, exited });
          openLayers.current.set(id, () => close());
          setEntries((list) => [
            ...list,
            { id, theme, closing: false, close: () => close(), view },
          ]);
        });
      },
      showSnack(text: string, { durationMs = snackDurationMs }: SnackOptions = {}) {
        clearTimeout(snackTimer.current);
        const next: Snack = { id: nextId.current++, text, visible: true, durationMs };
        const current = snackRef.current;
        if (current?.visible) {
          putSnack({ ...current, visible: false });
          snackTimer.current = setTimeout(() => putSnack(next), snackExitMs);
        } else {
          putSnack(next);
        }
      },
      closeAll() {
        for (const close of [...openLayers.current.values()]) close();
      },
      setClearance(key: object, height: number | undefined) {
        setClearances((map) => {
          if (map.get(key) === height) return map;
          const next = new Map(map);
          if (height === undefined) next.delete(key);
          else next.set(key, height);
          return next;
        });
      },
    }),
    [putSnack],
  );

  const dismissSnack = useCallback(
    (id: number) => {
      const current = snackRef.current;
      if (current?.id === id && current.visible) putSnack({ ...current, visible: false });
    },
    [putSnack],
  );

  // Only the newest layer that is not leaving is shown to accessibility services and takes keys.
  let top = -1;
  entries.forEach((entry, index) => {
    if (!entry.closing) top = index;
  });
  // Over an open layer, the layer keeps its own rows clear of the snack bar (see useSnackRoom).
  const clearance = top >= 0 ? 0 : Math.max(0, ...clearances.values());
  return (
    <HostContext.Provider value={host}>
      <SnackRoomContext.Provider value={snack?.visible === true ? snackRoom : 0}>
        <View style={styles.host}>
          <View style={styles.host} {...hiddenBehindLayer(top >= 0)}>
            {children}
          </View>
          {entries.map((entry, index) => (
            <Layer key={entry.id} entry={entry} hidden={index !== top} register={registerNode} />
          ))}
          {snack === undefined ? null : (
            <SnackLayer
              key={snack.id}
              snack={snack}
              clearance={clearance}
              onDismiss={dismissSnack}
              onHeight={setSnackRoom}
            />
          )}
        </View>
      </SnackRoomContext.Provider>
    </HostContext.Provider>
  );
}

// A layer redraws only when its own entry changes, not when another layer or a snack bar comes.
const Layer = memo(function Layer({
  entry,
  hidden,
  register,
}: {
  entry: Entry;
  hidden: boolean;
  register: (id: number, node: unknown) => void;
}) {
  const route = useMemo(() => ({ close: entry.close }), [entry.close]);
  const { id } = entry;
  const node = useRef<View>(null);
  useEffect(() => {
    register(id, node.current);
    focusInto(node.current);
    return () => register(id, null);
  }, [id, register]);
  const body = (
    <RouteContext.Provider value={route}>
      <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
        {entry.view(entry.closing)}
      </View>
    </RouteContext.Provider>
  );
  // The theme provider lays out a full-size box of its own: it goes inside the layer's box.
  return (
    <View
      ref={node}
      style={StyleSheet.absoluteFill}
      pointerEvents="box-none"
      {...hiddenBehindLayer(hidden)}
    >
      {entry.theme === undefined ? (
        body
      ) : (
        <AppThemeProvider theme={entry.theme}>{body}</AppThemeProvider>
      )}
    </View>
  );
});

function SnackLayer({
  snack,
  clearance,
  onDismiss,
  onHeight,
}: {
  snack: Snack;
  clearance: number;
  onDismiss: (id: number) => void;
  onHeight: (height: number) => void;
}) {
  const look = useAppTheme()?.components.snackBar;
  const inset = look?.inset;
  useEffect(() => () => onHeight(0), [onHeight]);
  return (
    <View
      testID="snack-bar"
      pointerEvents="box-none"
      style={[styles.snack, { bottom: clearance }]}
      onLayout={(event) => onHeight(event.nativeEvent.layout.height)}
    >
      <Snackbar
        visible={snack.visible}
        duration={snack.durationMs}
        onDismiss={() => onDismiss(snack.id)}
        // A bar it stands on already keeps clear of the system inset.
        wrapperStyle={[styles.snackWrapper, clearance > 0 && { paddingBottom: 0 }]}
        style={{
          borderRadius: look?.radius,
          marginLeft: inset?.left,
          marginTop: inset?.top,
          marginRight: inset?.right,
          marginBottom: inset?.bottom,
        }}
      >
        {snack.text}
      </Snackbar>
    </View>
  );
}

/** The overlay seen from the calling view; its `mounted` follows that view. */
export function useOverlay(): Overlay {
  const host = useContext(HostContext);
  if (host === undefined) throw new Error('useOverlay needs an OverlayHost above it');
  const theme = useAppTheme();
  const mounted = useMounted();
  return useMemo<Overlay>(
    () => ({
      open: (render) => host.open(render, theme),
      showSnack: (text, options) => host.showSnack(text, options),
      closeAll: () => host.closeAll(),
      get mounted() {
        return mounted();
      },
    }),
    [host, theme, mounted],
  );
}

/**
 * Keeps snack bars shown over the page (with no layer open) above a bar at the bottom of the
 * screen while `height` is given: the height from the screen's bottom edge to the bar's top.
 */
export function useSnackClearance(height: number | undefined): void {
  const host = useContext(HostContext);
  const [key] = useState(() => ({}));
  useEffect(() => {
    host?.setClearance(key, height);
  }, [host, key, height]);
  useEffect(() => () => host?.setClearance(key, undefined), [host, key]);
}

/**
 * The height the shown snack bar takes at the bottom of the screen (0 while none is shown): a
 * layer that reaches the bottom keeps its last row above it.
 */
export function useSnackRoom(): number {
  return useContext(SnackRoomContext);
}

/** The layer the calling view is shown in, if any: closing it without a result is a back gesture. */
export function useOverlayRoute(): { close(): void } | undefined {
  return useContext(RouteContext);
}

/** Calls `onBack` on the system back gesture while `active`; the newest listener is asked first. */
export function useBackPress(active: boolean, onBack: () => void): void {
  const latest = useRef(onBack);
  useEffect(() => {
    latest.current = onBack;
  });
  useEffect(() => {
    if (!active) return undefined;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      latest.current();
      return true;
    });
    return () => subscription.remove();
  }, [active]);
}

/**
 * The height of the on-screen keyboard; 0 while it is hidden (and always on web). A view that
 * appears while the keyboard is open starts from its height.
 */
export function useKeyboardHeight(): number {
  // The browser's Keyboard has no metrics (and no height to tell).
  const [height, setHeight] = useState(() =>
    Platform.OS === 'web' ? 0 : (Keyboard.metrics()?.height ?? 0),
  );
  useEffect(() => {
    const showEvent = Platform.OS === 'ios' ? 'keyboardWillShow' : 'keyboardDidShow';
    const hideEvent = Platform.OS === 'ios' ? 'keyboardWillHide' : 'keyboardDidHide';
    const shown = Keyboard.addListener(showEvent, (event) =>
      setHeight(event.endCoordinates.height),
    );
    const hidden = Keyboard.addListener(hideEvent, () => setHeight(0));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);
  return height;
}

const InKeyboardRoom = createContext(false);

/**
 * Keeps its content above the on-screen keyboard. The app runs edge to edge, so the window does
 * not shrink for the keyboard: while it is open, the content's bottom edge moves up by its height
 * (which leaves out the navigation bar that the content keeps its own inset for). Every screen's
 * text fields sit in one: the shell's tabs and each pushed page have it; sheets and dialogs add
 * the height themselves. One inside another adds nothing more.
 */
export function KeyboardRoom({ children }: { children: ReactNode }) {
  const nested = useContext(InKeyboardRoom);
  if (nested) return children;
  return <OpenKeyboardRoom>{children}</OpenKeyboardRoom>;
}

function OpenKeyboardRoom({ children }: { children: ReactNode }) {
  const keyboard = useKeyboardHeight();
  return (
    <InKeyboardRoom.Provider value={true}>
      <View style={[styles.host, { paddingBottom: keyboard }]}>{children}</View>
    </InKeyboardRoom.Provider>
  );
}

const styles = StyleSheet.create({
  host: { flex: 1 },
  snack: { position: 'absolute', left: 0, right: 0 },
  snackWrapper: { position: 'relative', bottom: undefined },
});
