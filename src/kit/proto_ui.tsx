import {
  cloneElement,
  Fragment,
  isValidElement,
  useEffect,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import {
  Pressable,
  StyleSheet,
  useWindowDimensions,
  View,
  type StyleProp,
  type TextStyle,
} from 'react-native';
import { Portal, TouchableRipple } from 'react-native-paper';

import { AppText } from './app_text';
import { PrototypeGlyph, PrototypeIcon } from './prototype_icon';
import { useDs } from './theme_context';
import { mono } from './typography';

// ── Layout pieces ────────────────────────────────────────────────────────────

/** An empty `size` × `size` box: spaces horizontally in a row, vertically in a column. */
export function Gap({ size }: { size: number }) {
  return <View style={{ width: size, height: size }} />;
}

/** Whether a node renders nothing (`cond && view` gives `false` when off). */
function isEmptyNode(node: ReactNode): boolean {
  return node === null || node === undefined || typeof node === 'boolean';
}

/**
 * The views in order with a `Gap` of `size` between each two neighbours (none at the ends).
 * Entries that render nothing are left out. Keys stay stable when entries come and go: a view
 * keeps its own key, else takes its position in `views`; a gap is keyed after the view it precedes.
 */
export function gapped(views: readonly ReactNode[], size: number): ReactNode[] {
  const out: ReactNode[] = [];
  views.forEach((view, index) => {
    if (isEmptyNode(view)) return;
    const key = isValidElement(view) && view.key !== null ? view.key : `view:${index}`;
    if (out.length > 0) out.push(<Gap key={`gap:${key}`} size={size} />);
    out.push(withKey(view, key));
  });
  return out;
}

function withKey(view: ReactNode, key: string): ReactNode {
  if (!isValidElement(view)) return <Fragment key={key}>{view}</Fragment>;
  return view.key === key ? view : cloneElement(view, { key });
}

// ── Labels ───────────────────────────────────────────────────────────────────

export interface DisclosureLabelProps {
  label: string;
  glyph: PrototypeGlyph;
  style?: StyleProp<TextStyle>;
}

/**
 * The label (one line, cut with an ellipsis) followed by a small glyph in the ambient icon
 * colour: `right` on links to further pages, `down` on pickers. The row packs its content at the
 * start and shrinks with its parent.
 */
export function DisclosureLabel({ label, glyph, style }: DisclosureLabelProps) {
  return (
    <View style={styles.disclosure}>
      <AppText style={[styles.shrink, style]} numberOfLines={1} ellipsizeMode="tail">
        {label}
      </AppText>
      <Gap size={4} />
      <PrototypeIcon glyph={glyph} size={14} />
    </View>
  );
}

/** A help line under a field: `error` when it reports an error, else `textMuted`. */
export function ProtoHint({ message, isError = false }: { message: string; isError?: boolean }) {
  const ds = useDs();
  return (
    <AppText style={[styles.hint, { color: isError ? ds.error : ds.textMuted }]}>{message}</AppText>
  );
}

/** A form label, with an optional hint line below it. */
export function ProtoLabel({ label, hint }: { label: string; hint?: string }) {
  const ds = useDs();
  return (
    <View>
      <AppText style={[styles.label, { color: ds.text }]}>{label}</AppText>
      {hint !== undefined && <ProtoHint message={hint} />}
    </View>
  );
}

export interface ProtoNoticeProps {
  message: string;
  glyph?: PrototypeGlyph;
  isWarning?: boolean;
}

/** A notice box on `fill`: an optional glyph and the message, amber when it warns. */
export function ProtoNotice({ message, glyph, isWarning = false }: ProtoNoticeProps) {
  const ds = useDs();
  const color = isWarning ? ds.warn : ds.textSecondary;
  return (
    <View style={[styles.notice, { backgroundColor: ds.fill }]}>
      {glyph !== undefined && (
        <>
          <PrototypeIcon glyph={glyph} size={14} color={color} />
          <Gap size={8} />
        </>
      )}
      <AppText style={[styles.noticeMessage, { color }]}>{message}</AppText>
    </View>
  );
}

// ── Buttons ──────────────────────────────────────────────────────────────────

/** How long a tooltip stays after the finger lifts from a long press. */
export const TOOLTIP_SHOW_MS = 1500;
/** How long a pointer rests on a button before its tooltip shows. */
export const TOOLTIP_HOVER_MS = 500;
/** From the anchor's centre to the tooltip's near edge. */
const tooltipOffset = 24;
/** Kept clear at the window's edges. */
const tooltipMargin = 8;

interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

const clamp = (value: number, min: number, max: number) => Math.max(min, Math.min(value, max));

/**
 * A one-line tooltip over the page, centred under its anchor (above it when there is no room
 * below) and kept inside the window. Drawn invisible until both boxes are measured.
 */
function TooltipBubble({ message, anchor }: { message: string; anchor: Rect | undefined }) {
  const ds = useDs();
  const window = useWindowDimensions();
  const [size, setSize] = useState<{ width: number; height: number }>();
  let place = { left: 0, top: 0, opacity: 0 };
  if (anchor !== undefined && size !== undefined) {
    const centreX = anchor.x + anchor.width / 2;
    const centreY = anchor.y + anchor.height / 2;
    const below = centreY + tooltipOffset;
    const fitsBelow = below + size.height <= window.height - tooltipMargin;
    place = {
      left: clamp(
        centreX - size.width / 2,
        tooltipMargin,
        window.width - tooltipMargin - size.width,
      ),
      top: fitsBelow ? below : centreY - tooltipOffset - size.height,
      opacity: 1,
    };
  }
  return (
    <Portal>
      {/* The button is named by the same text already. */}
      <View
        pointerEvents="none"
        aria-hidden
        importantForAccessibility="no-hide-descendants"
        onLayout={(event) => setSize(event.nativeEvent.layout)}
        style={[
          styles.tooltip,
          { backgroundColor: ds.text, maxWidth: window.width - 2 * tooltipMargin, ...place },
        ]}
      >
        <AppText numberOfLines={1} style={[styles.tooltipText, { color: ds.background }]}>
          {message}
        </AppText>
      </View>
    </Portal>
  );
}

export interface ProtoIconButtonProps {
  glyph: PrototypeGlyph;
  /** Without it the button is disabled and its icon is drawn in `textMuted`. */
  onPressed?: () => void;
  /** Shown on long press and while a pointer rests on it; read out as the button's label. */
  tooltip: string;
  boxSize?: number;
  iconSize?: number;
  /** Icon colour when enabled; `text` when absent. */
  color?: string;
}

/** A square icon button without inner padding; 44 with a 20 icon, or 32 with 16 in compact headers. */
export function ProtoIconButton({
  glyph,
  onPressed,
  tooltip,
  boxSize = 44,
  iconSize = 20,
  color,
}: ProtoIconButtonProps) {
  const ds = useDs();
  const enabled = onPressed !== undefined;
  const button = useRef<View>(null);
  // undefined: hidden; { anchor: undefined }: shown, still being measured.
  const [tip, setTip] = useState<{ anchor: Rect | undefined }>();
  const showTimer = useRef<ReturnType<typeof setTimeout>>(undefined);
  const hideTimer = useRef<ReturnType<typeof setTimeout>>(undefined);
  // Whether the press under way has become a long press, which shows the tooltip by touch.
  const longPress = useRef(false);
  useEffect(
    () => () => {
      clearTimeout(showTimer.current);
      clearTimeout(hideTimer.current);
    },
    [],
  );

  const showTip = () => {
    clearTimeout(showTimer.current);
    clearTimeout(hideTimer.current);
    setTip({ anchor: undefined });
    button.current?.measureInWindow((x, y, width, height) =>
      setTip({ anchor: { x, y, width, height } }),
    );
  };
  const hideTip = () => {
    clearTimeout(showTimer.current);
    clearTimeout(hideTimer.current);
    setTip(undefined);
  };

  return (
    <>
      <TouchableRipple
        ref={button}
        onPress={onPressed}
        onPressIn={() => {
          longPress.current = false;
          clearTimeout(showTimer.current);
        }}
        onLongPress={() => {
          longPress.current = true;
          showTip();
        }}
        onPressOut={() => {
          if (!longPress.current) {
            hideTip();
            return;
          }
          clearTimeout(hideTimer.current);
          hideTimer.current = setTimeout(() => setTip(undefined), TOOLTIP_SHOW_MS);
        }}
        // A pointer resting on the button shows the tooltip; leaving it hides it at once.
        onHoverIn={() => {
          clearTimeout(showTimer.current);
          showTimer.current = setTimeout(showTip, TOOLTIP_HOVER_MS);
        }}
        onHoverOut={hideTip}
        disabled={!enabled}
        borderless
        role="button"
        aria-label={tooltip}
        aria-disabled={!enabled}
        style={[styles.centred, { width: boxSize, height: boxSize, borderRadius: boxSize / 2 }]}
      >
        <PrototypeIcon
          glyph={glyph}
          size={iconSize}
          color={enabled ? (color ?? ds.text) : ds.textMuted}
        />
      </TouchableRipple>
      {tip !== undefined && <TooltipBubble message={tooltip} anchor={tip.anchor} />}
    </>
  );
}

/** An outlined pill with a title and a `down` glyph; it opens a picker. */
export function ProtoChipButton({ title, onTap }: { title: string; onTap: () => void }) {
  const ds = useDs();
  return (
    <TouchableRipple
      onPress={onTap}
      borderless
      role="button"
      style={[styles.chip, { borderColor: ds.hairline }]}
    >
      <View style={styles.row}>
        <AppText style={[styles.chipTitle, { color: ds.text }]}>{title}</AppText>
        <Gap size={6} />
        <PrototypeIcon glyph={PrototypeGlyph.down} size={14} color={ds.text} />
      </View>
    </TouchableRipple>
  );
}

// ── Choices ──────────────────────────────────────────────────────────────────

/** A 16 × 16 radio ring; when selected, an `accent` disc inside a 3 margin. */
export function ProtoRadioDot({ selected }: { selected: boolean }) {
  const ds = useDs();
  return (
    <View
      style={[styles.radioRing, { borderColor: selected ? ds.accent : ds.outline }]}
      aria-hidden
    >
      {selected && <View style={[styles.radioDisc, { backgroundColor: ds.accent }]} />}
    </View>
  );
}

export interface ProtoOptionProps {
  selected: boolean;
  label: string;
  description?: string;
  badge?: string;
  onTap: () => void;
}

/** One choice of a single-choice list. */
export function ProtoOption({ selected, label, description, badge, onTap }: ProtoOptionProps) {
  const ds = useDs();
  return (
    <TouchableRipple
      onPress={onTap}
      borderless
      role="radio"
      aria-checked={selected}
      style={[styles.option, { backgroundColor: selected ? ds.accentSoft : 'transparent' }]}
    >
      <>
        <View style={styles.optionRow}>
          <View style={styles.radioOffset}>
            <ProtoRadioDot selected={selected} />
          </View>
          <Gap size={12} />
          <View style={styles.grow}>
            <View style={styles.row}>
              <AppText style={[styles.label, styles.shrink, { color: ds.text }]}>{label}</AppText>
              {badge !== undefined && (
                <>
                  <Gap size={6} />
                  <View style={[styles.optionBadge, { backgroundColor: ds.fill }]}>
                    <AppText style={[styles.optionBadgeText, { color: ds.textSecondary }]}>
                      {badge}
                    </AppText>
                  </View>
                </>
              )}
            </View>
            {description !== undefined && <ProtoHint message={description} />}
          </View>
        </View>
        {/* The outline is drawn over the edge, so it moves nothing inside. */}
        {!selected && (
          <View pointerEvents="none" style={[styles.optionOutline, { borderColor: ds.hairline }]} />
        )}
      </>
    </TouchableRipple>
  );
}

export interface PoTab {
  label: string;
  /** Shown as its text in a pill after the label. */
  badge?: string | number;
}

export interface PoTabsProps {
  tabs: readonly PoTab[];
  selectedIndex: number;
  onSelect: (index: number) => void;
  trailing?: ReactNode;
}

/** Underlined text tabs over a hairline, with an optional view at the end. */
export function PoTabs({ tabs, selectedIndex, onSelect, trailing }: PoTabsProps) {
  const ds = useDs();
  return (
    <View style={styles.tabs}>
      <View style={[styles.tabsLine, { backgroundColor: ds.hairline }]} />
      <View style={styles.tabsRow} role="tablist">
        {gapped(
          tabs.map((tab, index) => (
            <TabItem
              key={index}
              tab={tab}
              selected={index === selectedIndex}
              onPress={() => onSelect(index)}
            />
          )),
          24,
        )}
        <View style={styles.grow} />
        {trailing}
      </View>
    </View>
  );
}

function TabItem({
  tab,
  selected,
  onPress,
}: {
  tab: PoTab;
  selected: boolean;
  onPress: () => void;
}) {
  const ds = useDs();
  return (
    <Pressable onPress={onPress} role="tab" aria-selected={selected} style={styles.tab}>
      <AppText
        style={[
          styles.tabLabel,
          selected
            ? { fontWeight: '600', color: ds.text }
            : { fontWeight: '500', color: ds.textSecondary },
        ]}
      >
        {tab.label}
      </AppText>
      {tab.badge !== undefined && (
        <>
          <Gap size={6} />
          <View style={[styles.tabBadge, { backgroundColor: selected ? ds.text : ds.fill }]}>
            <AppText
              style={mono({
                size: 12,
                weight: '500',
                height: 1,
                color: selected ? ds.background : ds.textSecondary,
              })}
            >
              {String(tab.badge)}
            </AppText>
          </View>
        </>
      )}
      {selected && <View style={[styles.tabIndicator, { backgroundColor: ds.accent }]} />}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  tooltip: {
    position: 'absolute',
    minHeight: 32,
    paddingHorizontal: 16,
    borderRadius: 4,
    justifyContent: 'center',
  },
  tooltipText: { fontSize: 14 },
  row: { flexDirection: 'row', alignItems: 'center' },
  centred: { alignItems: 'center', justifyContent: 'center' },
  grow: { flex: 1 },
  shrink: { flexShrink: 1 },
  disclosure: { flexDirection: 'row', alignItems: 'center', flexShrink: 1, maxWidth: '100%' },
  label: { fontSize: 13, fontWeight: '500', lineHeight: 20 },
  hint: { fontSize: 12, lineHeight: 18 },
  notice: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 8,
    paddingHorizontal: 12,
    paddingVertical: 10,
  },
  noticeMessage: { flex: 1, fontSize: 12, lineHeight: 18 },
  chip: {
    height: 32,
    paddingHorizontal: 10,
    borderRadius: 16,
    borderWidth: 1,
    justifyContent: 'center',
  },
  chipTitle: { fontSize: 12 },
  radioRing: {
    width: 16,
    height: 16,
    borderRadius: 8,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  // 16 less a 3 margin on each side, centred inside the ring.
  radioDisc: { width: 10, height: 10, borderRadius: 5 },
  option: { borderRadius: 12 },
  optionOutline: { ...StyleSheet.absoluteFill, borderRadius: 12, borderWidth: 1 },
  optionRow: { flexDirection: 'row', alignItems: 'flex-start', padding: 12 },
  radioOffset: { marginTop: 2 },
  optionBadge: { borderRadius: 999, paddingHorizontal: 6 },
  optionBadgeText: { fontSize: 11, fontWeight: '500', lineHeight: 18 },
  tabs: { height: 45 },
  tabsLine: { position: 'absolute', left: 0, right: 0, bottom: 0, height: 1 },
  tabsRow: { height: 44, flexDirection: 'row', alignItems: 'center' },
  tab: { height: 44, flexDirection: 'row', alignItems: 'center' },
  tabLabel: { fontSize: 16, lineHeight: 22 },
  tabBadge: {
    minWidth: 20,
    height: 20,
    borderRadius: 10,
    paddingHorizontal: 6,
    alignItems: 'center',
    justifyContent: 'center',
  },
  // Overlaps the hairline: its bottom edge is 1 below the tab.
  tabIndicator: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: -1,
    height: 3,
    borderTopLeftRadius: 3,
    borderTopRightRadius: 3,
  },
});
