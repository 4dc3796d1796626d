/*
 * Puts two kinds of layer on an overlay: sheets with a title and close button, and a drawer
 * sliding in from the left. A sheet wraps the builder's view in a scrolling body and leaves its
 * presentation to `showAppSheet`. The drawer animates itself: one linear progress value drives
 * both the barrier's opacity and the panel's offset. Closing it takes two steps, since the overlay
 * first passes `closing` as true and the drawer calls `onExited` when its exit animation has
 * finished.
 */
import { useEffect, useState, type ReactNode } from 'react';
import {
  Animated,
  Easing,
  Pressable,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';

import { AppText } from './app_text';
import { curvedRange, nativeDriver, showAppSheet, type LayerBuilder } from './glass';
import { useBackPress, useKeyboardHeight, useOverlayRoute, type Overlay } from './overlay';
import { PrototypeGlyph } from './prototype_icon';
import { ProtoIconButton } from './proto_ui';

/** Part of the screen height a titled sheet may take. */
const bodyHeightShare = 0.88;
/**
 * Also sets the title's line height: 16 × 1.5 = 24.
 */
const titleSize = 16;

/** The body of a titled sheet: a header with the title and a close button, then the child. */
export function ProtoSheetBody({ title, children }: { title: string; children?: ReactNode }) {
  // Caps the height: a window 800 high allows 704. Shorter content keeps its own height because
  // the scroll view has `flexGrow: 0`.
  const { height } = useWindowDimensions();
  // Added to the bottom padding so the last field can scroll clear of the keyboard: 300 gives 324.
  const keyboard = useKeyboardHeight();
  // May be absent, in which case the close button does nothing.
  const route = useOverlayRoute();
  return (
    <ScrollView
      style={[styles.scroll, { maxHeight: height * bodyHeightShare }]}
      contentContainerStyle={[styles.content, { paddingBottom: keyboard + 24 }]}
      keyboardShouldPersistTaps="handled"
    >
      <View style={styles.header}>
        <AppText style={styles.title}>{title}</AppText>
        <ProtoIconButton
          glyph={PrototypeGlyph.close}
          tooltip="关闭"
          boxSize={44}
          iconSize={20}
          onPressed={() => route?.close()}
        />
      </View>
      <View style={styles.headerGap} />
      {children}
    </ScrollView>
  );
}

/** Opens a titled sheet (scroll controlled, with the drag handle) around the builder's view. */
export function showProtoSheet<T>(
  overlay: Overlay,
  title: string,
  builder: LayerBuilder<T>,
): Promise<T | undefined> {
  // The builder gets `close`, so its view can finish with a `T`; the header's button closes
  // without a result.
  return showAppSheet<T>(
    overlay,
    (close) => <ProtoSheetBody title={title}>{builder(close)}</ProtoSheetBody>,
    { isScrollControlled: true, showDragHandle: true },
  );
}

const drawerEnterMs = 260;
const drawerExitMs = 240;
/**
 * Applied in the interpolation, not in the timing, so panel and barrier can ease differently from
 * the same progress.
 */
const drawerCurve = Easing.bezier(0.25, 1, 0.5, 1);
const barrierCurve = Easing.ease;
const barrierColor = 'rgba(0, 0, 0, 0.6)';

/**
 * Slides a drawer in from the left edge over a dimmed barrier; tapping the barrier or the back
 * gesture closes it. Resolves when it closes, with the result the drawer closed it with.
 */
export function showSideDrawer<T = void>(
  overlay: Overlay,
  drawer: LayerBuilder<T>,
): Promise<T | undefined> {
  // `onDismiss` drops its arguments; otherwise the barrier's press event would become the drawer's
  // result.
  return overlay.open<T>(({ close, closing, exited }) => (
    <SideDrawer closing={closing} onDismiss={() => close()} onExited={exited}>
      {drawer(close)}
    </SideDrawer>
  ));
}

function SideDrawer({
  closing,
  onDismiss,
  onExited,
  children,
}: {
  closing: boolean;
  onDismiss: () => void;
  onExited: () => void;
  children: ReactNode;
}) {
  const { width: screenWidth } = useWindowDimensions();
  // Before layout the screen width stands in for the panel's, so a narrower panel starts fully off
  // screen.
  const [width, setWidth] = useState(screenWidth);
  const [progress] = useState(() => new Animated.Value(0));

  // When `closing` flips, the cleanup stops the running timing and the next one starts from the
  // value reached.
  useEffect(() => {
    const timing = Animated.timing(progress, {
      toValue: closing ? 0 : 1,
      duration: closing ? drawerExitMs : drawerEnterMs,
      easing: Easing.linear,
      useNativeDriver: nativeDriver,
    });
    // A stopped run reports `finished` as false, so an interrupted exit does not call `onExited`.
    timing.start(({ finished }) => {
      if (finished && closing) onExited();
    });
    return () => timing.stop();
  }, [closing, progress, onExited]);

  useBackPress(!closing, onDismiss);

  // While closing, touches pass through to what lies below.
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents={closing ? 'none' : 'box-none'}>
      <Animated.View
        style={[
          StyleSheet.absoluteFill,
          { opacity: progress.interpolate(curvedRange(barrierCurve, 0, 1)) },
        ]}
      >
        <Pressable
          style={[StyleSheet.absoluteFill, { backgroundColor: barrierColor }]}
          onPress={onDismiss}
          role="button"
          aria-label="关闭对话列表"
        />
      </Animated.View>
      <View style={styles.drawerFrame} pointerEvents="box-none">
        <Animated.View
          aria-modal
          onLayout={(event) => setWidth(event.nativeEvent.layout.width)}
          style={{
            transform: [{ translateX: progress.interpolate(curvedRange(drawerCurve, -width, 0)) }],
          }}
        >
          {children}
        </Animated.View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  scroll: { flexGrow: 0 },
  content: { paddingLeft: 16, paddingRight: 16, paddingTop: 0 },
  header: { flexDirection: 'row', alignItems: 'center' },
  title: { flex: 1, fontSize: titleSize, fontWeight: '600', lineHeight: titleSize * 1.5 },
  headerGap: { height: 14 },
  drawerFrame: { ...StyleSheet.absoluteFill, justifyContent: 'center', alignItems: 'flex-start' },
});
