/**
 * The kit's sheets: the bottom sheet, the titled sheets built on it, and the side drawer. Each
 * resolves with the result it is closed with; the dialogs are in `dialogs.tsx`.
 */
import { useMemo, useState, type ReactNode } from 'react';
import {
  Animated,
  Easing,
  PanResponder,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
  type StyleProp,
  type TextStyle,
} from 'react-native';
import { SafeAreaInsetsContext, useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppText } from './app_text';
import { nativeDriver, useComponentThemes } from './glass';
import { useKeyboardHeight, useOverlayRoute, useSnackRoom, type Overlay } from './overlay';
import { PrototypeGlyph } from './prototype_icon';
import { ProtoIconButton } from './proto_ui';
import { curvedRange, openModalLayer, type LayerTiming, type ScrimLook } from './sheet_motion';
import { TarnivApp } from './theme';
import { useAppTheme, useDs } from './theme_context';

/** Content of a sheet, drawer or dialog: it is given the layer's own close function. */
export type LayerBuilder<T> = (close: (result?: T) => void) => ReactNode;

// ——— bottom sheets ———

const sheetTiming: LayerTiming = { enterMs: 250, exitMs: 200 };
const sheetCurve = Easing.bezier(0, 0, 0.2, 1);
const sheetScrimColor = 'rgba(0, 0, 0, 0.54)';
/** The scrim of a sheet whose content has no close button: it is the sheet's "关闭". */
const sheetScrim: ScrimLook = { color: sheetScrimColor, announced: true, testID: 'sheet-scrim' };
/** The scrim of a titled sheet, whose header has the "关闭" button. */
const titledScrim: ScrimLook = { ...sheetScrim, announced: false };
const sheetMaxWidth = 640;
const sheetRadius = 28;
/** Part of the screen height a sheet may take unless its content sets the limit. */
const sheetHeightShare = 9 / 16;
const dragHandleArea = 48;
const dragHandleWidth = 32;
const dragHandleHeight = 4;
const dragHandleOpacity = 0.4;
/** A downward fling faster than this closes the sheet (logical pixels per millisecond). */
const closeFlingSpeed = 0.7;
/** Dragged further than this share of its height, a released sheet closes. */
const closeDragShare = 0.5;
const dragSlop = 4;

export interface AppSheetOptions {
  /** Lets the content set the height limit; otherwise the sheet takes at most 9/16 of the screen. */
  isScrollControlled?: boolean;
  /** Shows the drag handle; the theme's setting (shown) when not given. */
  showDragHandle?: boolean;
  /** Keeps the sheet clear of the system insets at the top and the sides. */
  useSafeArea?: boolean;
  /** The content has its own "关闭" button, so the scrim is not announced as a second one. */
  hasCloseButton?: boolean;
  /** The sheet's accessible name; a titled sheet is named by its title. */
  label?: string;
}

const untitledSheetLabel = '底部动作条';

/**
 * Opens a modal bottom sheet. Resolves with the result it is closed with, or undefined when it is
 * dismissed by dragging it down, tapping the scrim or the back gesture.
 */
export function showAppSheet<T>(
  overlay: Overlay,
  builder: LayerBuilder<T>,
  options: AppSheetOptions = {},
): Promise<T | undefined> {
  return openSheet(overlay, builder, options, options.hasCloseButton ? titledScrim : sheetScrim);
}

function openSheet<T>(
  overlay: Overlay,
  builder: LayerBuilder<T>,
  {
    isScrollControlled = false,
    showDragHandle,
    useSafeArea = false,
    label = untitledSheetLabel,
  }: AppSheetOptions,
  scrim: ScrimLook,
): Promise<T | undefined> {
  return openModalLayer<T>(overlay, sheetTiming, scrim, (progress, close) => (
    <SheetPanel
      label={label}
      progress={progress}
      onDismiss={() => close()}
      isScrollControlled={isScrollControlled}
      showDragHandle={showDragHandle}
      useSafeArea={useSafeArea}
    >
      {builder(close)}
    </SheetPanel>
  ));
}

type SheetPanelProps = {
  label: string;
  progress: Animated.Value;
  onDismiss: () => void;
  isScrollControlled: boolean;
  showDragHandle: boolean | undefined;
  useSafeArea: boolean;
  children: ReactNode;
};

function SheetPanel({
  label,
  progress,
  onDismiss,
  isScrollControlled,
  showDragHandle,
  useSafeArea,
  children,
}: SheetPanelProps) {
  const look = useComponentThemes().bottomSheet;
  const ds = useDs();
  const insets = useSafeAreaInsets();
  const { height: screenHeight } = useWindowDimensions();
  const [panelHeight, setPanelHeight] = useState(screenHeight);
  const [drag] = useState(() => new Animated.Value(0));
  const snackRoom = useSnackRoom();

  const [responder] = useState(() => {
    let height = screenHeight;
    return {
      setHeight: (value: number) => {
        height = value;
      },
      pan: PanResponder.create({
        onMoveShouldSetPanResponder: (_, g) => g.dy > dragSlop && Math.abs(g.dy) > Math.abs(g.dx),
        onPanResponderMove: (_, g) => drag.setValue(Math.max(0, g.dy)),
        onPanResponderRelease: (_, g) => {
          if (
            g.vy > closeFlingSpeed ||
            (g.vy >= -closeFlingSpeed && g.dy > height * closeDragShare)
          ) {
            onDismiss();
          } else {
            Animated.timing(drag, {
              toValue: 0,
              duration: sheetTiming.enterMs,
              easing: sheetCurve,
              useNativeDriver: nativeDriver,
            }).start();
          }
        },
        onPanResponderTerminate: () => drag.setValue(0),
      }),
    };
  });

  const handle = showDragHandle ?? look.showDragHandle;
  // The sheet never reaches the top; the sides are taken here when the safe area is kept.
  // While a snack bar shows, the sheet's padding below keeps clear of the system inset too.
  const bottom = snackRoom > 0 ? 0 : insets.bottom;
  const contentInsets = useSafeArea
    ? { ...insets, top: 0, left: 0, right: 0, bottom }
    : { ...insets, top: 0, bottom };
  const translateY = Animated.add(
    progress.interpolate(curvedRange(sheetCurve, panelHeight, 0)),
    drag,
  );
  const maxHeight = isScrollControlled ? '100%' : screenHeight * sheetHeightShare;

  return (
    <View
      pointerEvents="box-none"
      style={[
        styles.sheetFrame,
        useSafeArea && {
          paddingTop: insets.top,
          paddingLeft: insets.left,
          paddingRight: insets.right,
        },
      ]}
    >
      <Animated.View
        {...responder.pan.panHandlers}
        role="dialog"
        aria-modal
        aria-label={label}
        onLayout={(event) => {
          const height = event.nativeEvent.layout.height;
          responder.setHeight(height);
          setPanelHeight(height);
        }}
        style={[
          styles.sheet,
          {
            backgroundColor: look.background,
            maxHeight,
            // The sheet grows by the snack bar's room, so that its last row stands above it.
            paddingBottom: snackRoom,
            transform: [{ translateY }],
          },
        ]}
      >
        {handle ? (
          // Only for dragging: the scrim or the header's button is the sheet's "关闭".
          <View
            testID="sheet-drag-handle"
            style={styles.handleArea}
            aria-hidden
            importantForAccessibility="no-hide-descendants"
          >
            <View style={[styles.handle, { backgroundColor: ds.textSecondary }]} />
          </View>
        ) : null}
        <SafeAreaInsetsContext.Provider value={contentInsets}>
          <View style={styles.sheetContent}>{children}</View>
        </SafeAreaInsetsContext.Provider>
      </Animated.View>
    </View>
  );
}

// ——— titled sheets ———

/** How a titled sheet sets out its header and content. */
type TitledLook = {
  /** Space at the content's sides. */
  sidePadding: number;
  closeBox: number;
  closeIcon: number;
  /** Space between the header and the content. */
  gap: number;
};

const protoSheetLook: TitledLook = { sidePadding: 16, closeBox: 44, closeIcon: 20, gap: 14 };
const sheetPageLook: TitledLook = { sidePadding: 20, closeBox: 48, closeIcon: 16, gap: 10 };

/** A scrolling sheet body: a header with the title and a close button, then the content. */
function TitledScroll({
  title,
  look,
  titleStyle,
  closeColor,
  maxHeight,
  bottomPadding,
  onClose,
  children,
}: {
  title: string;
  look: TitledLook;
  titleStyle: StyleProp<TextStyle>;
  closeColor?: string;
  maxHeight?: number;
  bottomPadding: number;
  onClose: () => void;
  children?: ReactNode;
}) {
  return (
    <ScrollView
      style={[styles.titledScroll, maxHeight !== undefined && { maxHeight }]}
      contentContainerStyle={{
        paddingLeft: look.sidePadding,
        paddingTop: 0,
        paddingRight: look.sidePadding,
        paddingBottom: bottomPadding,
      }}
      keyboardShouldPersistTaps="handled"
    >
      <View style={styles.titledHeader}>
        <AppText role="heading" style={titleStyle}>
          {title}
        </AppText>
        <ProtoIconButton
          glyph={PrototypeGlyph.close}
          tooltip="关闭"
          boxSize={look.closeBox}
          iconSize={look.closeIcon}
          color={closeColor}
          onPressed={onClose}
        />
      </View>
      <View style={{ height: look.gap }} />
      {children}
    </ScrollView>
  );
}

/** Part of the screen height a prototype sheet's body may take. */
const bodyHeightShare = 0.88;
const bodyBottomPadding = 24;
const titleSize = 16;

/** The body of a titled sheet: a header with the title and a close button, then the child. */
export function ProtoSheetBody({ title, children }: { title: string; children?: ReactNode }) {
  const { height } = useWindowDimensions();
  const keyboard = useKeyboardHeight();
  const route = useOverlayRoute();
  return (
    <TitledScroll
      title={title}
      look={protoSheetLook}
      titleStyle={styles.protoTitle}
      maxHeight={height * bodyHeightShare}
      bottomPadding={keyboard + bodyBottomPadding}
      onClose={() => route?.close()}
    >
      {children}
    </TitledScroll>
  );
}

/** Opens a titled sheet (scroll controlled, with the drag handle) around the builder's view. */
export function showProtoSheet<T>(
  overlay: Overlay,
  title: string,
  builder: LayerBuilder<T>,
): Promise<T | undefined> {
  return openSheet<T>(
    overlay,
    (close) => <ProtoSheetBody title={title}>{builder(close)}</ProtoSheetBody>,
    { isScrollControlled: true, showDragHandle: true, label: title },
    titledScrim,
  );
}

const sheetPageHeightShare = 0.84;

/** Opens a titled, scrolling sheet page (safe area kept) around the builder's view. */
export function sheetPage<T>(
  overlay: Overlay,
  title: string,
  builder: LayerBuilder<T>,
): Promise<T | undefined> {
  return openSheet<T>(
    overlay,
    (close) => (
      <SheetPage title={title} onClose={() => close()}>
        {builder(close)}
      </SheetPage>
    ),
    { isScrollControlled: true, useSafeArea: true, label: title },
    titledScrim,
  );
}

function SheetPage({
  title,
  onClose,
  children,
}: {
  title: string;
  onClose: () => void;
  children: ReactNode;
}) {
  const keyboard = useKeyboardHeight();
  const { height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const ds = useDs();
  const titleStyle = (useAppTheme() ?? TarnivApp.dark).textTheme.titleLarge;
  return (
    <View style={[styles.shrink, { paddingBottom: keyboard }]}>
      <View style={[styles.shrink, { maxHeight: height * sheetPageHeightShare }]}>
        <View
          style={[
            styles.shrink,
            { paddingLeft: insets.left, paddingRight: insets.right, paddingBottom: insets.bottom },
          ]}
        >
          <TitledScroll
            title={title}
            look={sheetPageLook}
            titleStyle={[titleStyle, styles.pageTitle]}
            closeColor={ds.textSecondary}
            bottomPadding={bodyBottomPadding}
            onClose={onClose}
          >
            {children}
          </TitledScroll>
        </View>
      </View>
    </View>
  );
}

// ——— side drawer ———

const drawerTiming: LayerTiming = { enterMs: 260, exitMs: 240 };
const drawerCurve = Easing.bezier(0.25, 1, 0.5, 1);
const drawerBarrier: ScrimLook = {
  color: 'rgba(0, 0, 0, 0.6)',
  announced: true,
  label: '关闭对话列表',
};

/**
 * Slides a drawer in from the left edge over a dimmed barrier; tapping the barrier or the back
 * gesture closes it. Resolves when it closes, with the result the drawer closed it with.
 */
export function showSideDrawer<T = void>(
  overlay: Overlay,
  drawer: LayerBuilder<T>,
): Promise<T | undefined> {
  return openModalLayer<T>(overlay, drawerTiming, drawerBarrier, (progress, close) => (
    <DrawerPanel progress={progress}>{drawer(close)}</DrawerPanel>
  ));
}

function DrawerPanel({ progress, children }: { progress: Animated.Value; children: ReactNode }) {
  const { width: screenWidth } = useWindowDimensions();
  const [width, setWidth] = useState(screenWidth);
  const insets = useSafeAreaInsets();
  const snackRoom = useSnackRoom();
  // The drawer runs to the bottom edge: its content keeps its last row clear of the snack bar
  // as it keeps clear of the system inset.
  const contentInsets = useMemo(
    () => ({ ...insets, bottom: Math.max(insets.bottom, snackRoom) }),
    [insets, snackRoom],
  );
  return (
    <View style={styles.drawerFrame} pointerEvents="box-none">
      <Animated.View
        role="dialog"
        aria-modal
        aria-label="对话列表"
        onLayout={(event) => setWidth(event.nativeEvent.layout.width)}
        style={{
          transform: [{ translateX: progress.interpolate(curvedRange(drawerCurve, -width, 0)) }],
        }}
      >
        <SafeAreaInsetsContext.Provider value={contentInsets}>
          {children}
        </SafeAreaInsetsContext.Provider>
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  sheetFrame: { ...StyleSheet.absoluteFill, justifyContent: 'flex-end', alignItems: 'center' },
  sheet: {
    width: '100%',
    maxWidth: sheetMaxWidth,
    borderTopLeftRadius: sheetRadius,
    borderTopRightRadius: sheetRadius,
  },
  sheetContent: { flexShrink: 1 },
  handleArea: {
    height: dragHandleArea,
    alignSelf: 'center',
    width: dragHandleArea,
    alignItems: 'center',
    justifyContent: 'center',
  },
  handle: {
    width: dragHandleWidth,
    height: dragHandleHeight,
    borderRadius: dragHandleHeight / 2,
    opacity: dragHandleOpacity,
  },
  shrink: { flexShrink: 1 },
  titledScroll: { flexGrow: 0 },
  titledHeader: { flexDirection: 'row', alignItems: 'center' },
  protoTitle: { flex: 1, fontSize: titleSize, fontWeight: '600', lineHeight: titleSize * 1.5 },
  pageTitle: { flex: 1 },
  drawerFrame: { ...StyleSheet.absoluteFill, justifyContent: 'center', alignItems: 'flex-start' },
});
