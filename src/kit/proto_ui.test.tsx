/*
 * Checks the shared controls by rendering them and reading the resulting host nodes: flattened
 * styles, icon colours, text order and accessibility roles. Small helpers walk the rendered tree
 * and look through composite components, so assertions concern what is drawn and not how
 * components are nested. Controls that take theme colours are rendered through `renderIn`, whose
 * default brightness matches the `dark` colours used as expected values. Tooltip timing tests
 * switch to fake timers before rendering and step the clock to either side of the exported delays.
 */
import { isValidElement, type ReactElement, type ReactNode } from 'react';
import {
  Dimensions,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { IconTheme } from './ambient';
import {
  DisclosureLabel,
  Gap,
  gapped,
  PoTabs,
  ProtoChipButton,
  ProtoHint,
  ProtoIconButton,
  ProtoLabel,
  ProtoNotice,
  ProtoOption,
  ProtoRadioDot,
  TOOLTIP_HOVER_MS,
  TOOLTIP_SHOW_MS,
  type PoTab,
} from './proto_ui';
import { PrototypeGlyph } from './prototype_icon';
import { appTheme, type Brightness } from './theme';
import { AppThemeProvider } from './theme_context';
import { Ds } from './tokens';

/** The parts of a rendered node that these tests read. */
interface HostNode {
  /**
   * A string such as 'View' for a host node, the component itself for a composite one; the helpers
   * below tell the two apart by this.
   */
  type: unknown;
  props: { [prop: string]: unknown };
  parent: HostNode | null;
  children: (HostNode | string)[];
  findAll(predicate: (node: HostNode) => boolean): HostNode[];
}

/**
 * Expected colours are read from here, so a test that passes another brightness to `renderIn` must
 * not compare against it.
 */
const dark = Ds.dark;

function renderIn(ui: ReactElement, brightness: Brightness = 'dark') {
  return render(<AppThemeProvider theme={appTheme(brightness)}>{ui}</AppThemeProvider>);
}

/**
 * Merges nested style arrays, later entries winning. A node without a style gives an empty object,
 * so reading a property yields undefined instead of throwing.
 */
const styleOf = (node: HostNode): ViewStyle & TextStyle =>
  StyleSheet.flatten(node.props.style as StyleProp<ViewStyle & TextStyle>) ?? {};

/** Colours handed to the icon drawings below a node, in tree order. */
const iconColors = (node: HostNode) =>
  node
    .findAll((child: HostNode) => child.type === 'RNSVGSvgView')
    .map((svg: HostNode) => svg.props.color as string | undefined);

/** The contents of the texts below a node, in tree order. */
const textsIn = (node: HostNode) =>
  node.findAll((child) => child.type === 'Text').map((text) => text.props.children);

/** The host views directly inside a node, looking through composite components. */
function hostChildren(node: HostNode): HostNode[] {
  // Recursion goes down through composites and stops at the first host node on each branch, so a
  // `Gap` counts as its one box and grandchildren of a host are not listed. Bare strings are
  // dropped.
  return node.children.flatMap((child) => {
    if (typeof child === 'string') return [];
    return typeof child.type === 'string' ? [child] : hostChildren(child);
  });
}

/** The nearest host view around a node (the box a text sits in). */
function hostParent(node: HostNode): HostNode {
  let parent = node.parent;
  // A text's direct parent is usually the component that rendered it, so composites are skipped
  // until a string type turns up. Running out of parents throws, which keeps a failed search from
  // passing as an empty style.
  while (parent !== null && typeof parent.type !== 'string') parent = parent.parent;
  if (parent === null) throw new Error('no host parent');
  return parent;
}

describe('gapped', () => {
  const a = <Text>a</Text>;
  const b = <Text>b</Text>;
  const c = <Text>c</Text>;

  /** Each entry as 'gap N' or the text of the view. */
  const shape = (nodes: ReactNode[]) =>
    nodes.map((node) => {
      // Anything that is not an element is returned as it stands, so a `false` that `gapped` let
      // through would show up in the comparison and fail it.
      if (!isValidElement<{ size?: number; children?: ReactNode }>(node)) return node;
      return node.type === Gap ? `gap ${node.props.size}` : node.props.children;
    });

  it('puts a gap of the size between each two neighbours and none at the ends', () => {
    const out = gapped([a, b, c], 8);
    expect(shape(out)).toEqual(['a', 'gap 8', 'b', 'gap 8', 'c']);
  });

  // In the last row two views survive, so exactly one gap of 4 is expected: an entry that is left
  // out must not leave its gap behind.
  it.each<[string, ReactNode[], unknown[]]>([
    ['no views', [], []],
    ['one view', [a], ['a']],
    ['views that render nothing', [false, null, undefined], []],
    ['conditional views left out', [a, false, c, null], ['a', 'gap 4', 'c']],
  ])('gives %s', (_, views, expected) => {
    expect(shape(gapped(views, 4))).toEqual(expected);
  });

  // With `b` the keys are view:0, gap:view:1, view:1, gap:own, own; without it they are view:0,
  // gap:own, own. The position in the input, not in the output, forms the key, so `c` and the gap
  // before it keep their identity and React does not remount them.
  it('keys every entry uniquely and keeps a view’s key when a neighbour comes and goes', () => {
    const keys = (nodes: ReactNode[]) =>
      nodes.map((node) => (isValidElement(node) ? node.key : 'unkeyed'));
    const withB = keys(gapped([a, b, <Text key="own">c</Text>], 8));
    const withoutB = keys(gapped([a, false, <Text key="own">c</Text>], 8));
    expect(new Set(withB).size).toBe(5);
    expect(withB).toContain('own');
    expect(withoutB[0]).toBe(withB[0]);
    expect(withoutB[2]).toBe('own');
    expect(withoutB[1]).toBe(withB[3]);
  });

  it('renders in a row without key warnings, the gaps as size × size boxes', () => {
    // React reports absent or duplicate keys through `console.error`, so the spy both silences the
    // output and records whether a warning came. It is restored in `finally`, since a failed
    // expectation would otherwise leave the console muted for later tests.
    const error = jest.spyOn(console, 'error').mockImplementation(() => {});
    try {
      render(<View>{gapped([a, b, c], 12)}</View>);
      expect(error).not.toHaveBeenCalled();
    } finally {
      error.mockRestore();
    }
    expect(textsIn(screen.root)).toEqual(['a', 'b', 'c']);
    // The gaps are the views without children; the outer view holds five and is thereby excluded.
    const boxes = screen.root
      .findAll((node: HostNode) => node.type === 'View' && node.children.length === 0)
      .map(styleOf);
    expect(boxes).toEqual([
      { width: 12, height: 12 },
      { width: 12, height: 12 },
    ]);
  });
});

describe('ProtoIconButton', () => {
  // Runs after a failed test too, so fake timers cannot leak into the next one.
  afterEach(() => jest.useRealTimers());
  // The bubble repeats the button's name, so it is hidden from accessibility services.
  const hidden = { includeHiddenElements: true };

  it('is a button labelled by its tooltip that calls onPressed', () => {
    const onPressed = jest.fn();
    renderIn(<ProtoIconButton glyph={PrototypeGlyph.close} tooltip="关闭" onPressed={onPressed} />);
    const button = screen.getByRole('button', { name: '关闭' });
    expect(button).toBeEnabled();
    fireEvent.press(button);
    expect(onPressed).toHaveBeenCalledTimes(1);
  });

  // Lifting the finger after a long press starts the hide timer. With 1500 the bubble must still
  // be there at 1499 and be gone one millisecond later. No press event is fired, so `onPressed`
  // must stay uncalled.
  it('shows its tooltip on long press until a while after the finger lifts', () => {
    jest.useFakeTimers();
    const onPressed = jest.fn();
    renderIn(
      <ProtoIconButton glyph={PrototypeGlyph.history} tooltip="历史" onPressed={onPressed} />,
    );
    const button = screen.getByRole('button', { name: '历史' });
    expect(screen.queryByText('历史', hidden)).toBeNull();
    fireEvent(button, 'longPress');
    fireEvent(button, 'pressOut');
    expect(screen.getByText('历史', hidden)).toBeOnTheScreen();
    // The clock is advanced inside `act` because the timer's callback sets state, and the tree
    // must be updated before the next query.
    act(() => jest.advanceTimersByTime(TOOLTIP_SHOW_MS - 1));
    expect(screen.getByText('历史', hidden)).toBeOnTheScreen();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByText('历史', hidden)).toBeNull();
    expect(onPressed).not.toHaveBeenCalled();
  });

  // Each row supplies the events that end the hover. Leaving hides the bubble directly; in a
  // press, `pressIn` clears the long press flag, so `pressOut` hides at once instead of starting
  // the 1500 delay.
  it.each<[string, (button: typeof screen.root) => void]>([
    ['the pointer leaves', (button) => fireEvent(button, 'hoverOut')],
    [
      'the button is pressed',
      (button) => {
        fireEvent(button, 'pressIn');
        fireEvent(button, 'pressOut');
        fireEvent.press(button);
      },
    ],
  ])('shows its tooltip while a pointer rests on it, and hides it at once when %s', (_, end) => {
    jest.useFakeTimers();
    const onPressed = jest.fn();
    renderIn(
      <ProtoIconButton glyph={PrototypeGlyph.history} tooltip="历史" onPressed={onPressed} />,
    );
    const button = screen.getByRole('button', { name: '历史' });
    fireEvent(button, 'hoverIn');
    act(() => jest.advanceTimersByTime(TOOLTIP_HOVER_MS));
    expect(screen.getByText('历史', hidden)).toBeOnTheScreen();
    end(button);
    expect(screen.queryByText('历史', hidden)).toBeNull();
  });

  // Leaving cancels the pending show timer. Running the clock to twice the hover delay proves that
  // it was cancelled and not merely postponed.
  it('shows no tooltip for a pointer that passes over it', () => {
    jest.useFakeTimers();
    renderIn(
      <ProtoIconButton glyph={PrototypeGlyph.history} tooltip="历史" onPressed={() => {}} />,
    );
    const button = screen.getByRole('button', { name: '历史' });
    fireEvent(button, 'hoverIn');
    fireEvent(button, 'hoverOut');
    act(() => jest.advanceTimersByTime(TOOLTIP_HOVER_MS * 2));
    expect(screen.queryByText('历史', hidden)).toBeNull();
  });

  it('places the tooltip under the button, inside the window', () => {
    // Replaces the native measurement with a fixed anchor: a 44 × 44 button at 370, 100 has its
    // centre at 392, 122. The callback runs synchronously, so the anchor is known as soon as the
    // long press has been handled and the spy can be restored straight after.
    const measure = jest
      .spyOn(View.prototype, 'measureInWindow')
      .mockImplementation((callback) => callback(370, 100, 44, 44));
    try {
      renderIn(
        <ProtoIconButton glyph={PrototypeGlyph.history} tooltip="历史" onPressed={() => {}} />,
      );
      fireEvent(screen.getByRole('button'), 'longPress');
    } finally {
      measure.mockRestore();
    }
    const bubble = hostParent(screen.getByText('历史', hidden));
    // The anchor is known but the bubble's own size is not, so it stays invisible until its layout
    // event arrives.
    expect(styleOf(bubble).opacity).toBe(0);
    // The size must be supplied by hand for the bubble to be placed. The cast bridges the local
    // `HostNode` type and the one `fireEvent` expects.
    fireEvent(bubble as unknown as typeof screen.root, 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 60, height: 32 } },
    });
    // Centring a 60 wide bubble on 392 gives a left edge of 362, and the limit is the window width
    // less 68. In a window 400 wide the limit of 332 applies; in a wide one 362 stands. The top is
    // 122 + 24 = 146.
    const { width } = Dimensions.get('window');
    // centre 392 would put the right edge past the window; it is kept 8 inside
    expect(styleOf(hostParent(screen.getByText('历史', hidden)))).toMatchObject({
      left: Math.min(392 - 30, width - 8 - 60),
      top: 122 + 24,
      opacity: 1,
    });
  });

  // The last row passes a colour to a disabled button to show that the muted colour takes
  // precedence. Comparing with a one-entry list also requires that a single icon is drawn.
  it.each([
    ['enabled, no colour', () => {}, undefined, dark.text],
    ['enabled, with colour', () => {}, '#123456', '#123456'],
    ['disabled, with colour', undefined, '#123456', dark.textMuted],
  ])('draws its icon %s in the right colour', (_, onPressed, color, expected) => {
    renderIn(
      <ProtoIconButton
        glyph={PrototypeGlyph.search}
        tooltip="搜索"
        onPressed={onPressed}
        color={color}
      />,
    );
    expect(iconColors(screen.getByRole('button'))).toEqual([expected]);
  });

  it('without onPressed is disabled', () => {
    renderIn(<ProtoIconButton glyph={PrototypeGlyph.search} tooltip="搜索" />);
    const button = screen.getByRole('button', { name: '搜索' });
    expect(button).toBeDisabled();
  });

  // Passing undefined explicitly triggers the parameter defaults, so the first row covers a button
  // given no sizes.
  it.each([
    [undefined, undefined, 44, 20],
    [32, 16, 32, 16],
  ])('box %s / icon %s gives a %i box with a %i icon', (boxSize, iconSize, box, icon) => {
    renderIn(
      <ProtoIconButton
        glyph={PrototypeGlyph.back}
        tooltip="返回"
        onPressed={() => {}}
        boxSize={boxSize}
        iconSize={iconSize}
      />,
    );
    const button = screen.getByRole('button');
    expect(styleOf(button)).toMatchObject({ width: box, height: box });
    // The icon's size is read from the props of the drawing's parent. If no drawing is found the
    // value is undefined and the match fails.
    const svg = button.findAll((node: HostNode) => node.type === 'RNSVGSvgView')[0];
    expect(svg?.parent?.props).toMatchObject({ width: icon, height: icon });
  });
});

describe('ProtoChipButton', () => {
  it('is an outlined 32-high pill with the title and a down glyph, tapped as a whole', () => {
    const onTap = jest.fn();
    renderIn(<ProtoChipButton title="模型" onTap={onTap} />);
    const chip = screen.getByRole('button', { name: '模型' });
    expect(styleOf(chip)).toMatchObject({
      height: 32,
      paddingHorizontal: 10,
      borderRadius: 16,
      borderWidth: 1,
      borderColor: dark.hairline,
    });
    // The pill is drawn by its border alone, so a fill of any colour would fail here.
    expect(styleOf(chip).backgroundColor).toBeUndefined();
    expect(screen.getByText('模型')).toHaveStyle({ fontSize: 12, color: dark.text });
    expect(iconColors(chip)).toEqual([dark.text]);
    // The press is fired on the title and travels up to the nearest handler, which shows that the
    // text does not swallow it.
    fireEvent.press(screen.getByText('模型'));
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});

describe('labels and notices', () => {
  // 12/18 stands for font size and line height; these stay the same in both rows while the colour
  // changes.
  it.each([
    [true, dark.error],
    [false, dark.textMuted],
  ])('ProtoHint with isError %s is a 12/18 line in its colour', (isError, color) => {
    renderIn(<ProtoHint message="至少 10 USDC" isError={isError} />);
    expect(screen.getByText('至少 10 USDC')).toHaveStyle({ fontSize: 12, lineHeight: 18, color });
  });

  it('ProtoLabel shows its hint below as a plain hint, not an error', () => {
    renderIn(<ProtoLabel label="金额" hint="可用 100" />);
    expect(screen.getByText('金额')).toHaveStyle({
      fontSize: 13,
      fontWeight: '500',
      lineHeight: 20,
      color: dark.text,
    });
    expect(screen.getByText('可用 100')).toHaveStyle({ color: dark.textMuted });
  });

  // Listing every text in the tree would also reveal an empty hint line, which a query for the
  // label alone would miss.
  it('ProtoLabel without a hint is the label alone', () => {
    renderIn(<ProtoLabel label="金额" />);
    expect(textsIn(screen.root)).toEqual(['金额']);
  });

  it.each([
    ['warning', true, dark.warn],
    ['plain notice', false, dark.textSecondary],
  ])('ProtoNotice as a %s colours glyph and message alike', (_, isWarning, color) => {
    // The glyph is passed in both rows, so the colour is seen to follow `isWarning` and not the
    // choice of glyph.
    renderIn(
      <ProtoNotice message="价格波动较大" glyph={PrototypeGlyph.warn} isWarning={isWarning} />,
    );
    expect(screen.getByText('价格波动较大')).toHaveStyle({ fontSize: 12, lineHeight: 18, color });
    expect(iconColors(screen.root)).toEqual([color]);
  });

  it('ProtoNotice is a filled box whose message follows the glyph after an 8 gap', () => {
    renderIn(<ProtoNotice message="提示" glyph={PrototypeGlyph.info} />);
    const box = hostParent(screen.getByText('提示'));
    expect(styleOf(box)).toMatchObject({
      backgroundColor: dark.fill,
      borderRadius: 8,
      paddingHorizontal: 12,
      paddingVertical: 10,
      flexDirection: 'row',
    });
    // Matching against an array also fixes its length: glyph, gap and message, in that order, with
    // the message taking the remaining width.
    expect(hostChildren(box).map(styleOf)).toMatchObject([
      { width: 14 },
      { width: 8 },
      { flex: 1 },
    ]);
  });

  // A single child means that the gap goes away together with the glyph, so the message is not
  // indented.
  it('ProtoNotice without a glyph is the message alone', () => {
    renderIn(<ProtoNotice message="提示" />);
    expect(hostChildren(hostParent(screen.getByText('提示')))).toHaveLength(1);
    expect(iconColors(screen.root)).toEqual([]);
  });

  // No colour is passed to the label's glyph, so the one expected here can only come from the
  // surrounding `IconTheme`.
  it('DisclosureLabel cuts its label to one line and draws the glyph in the ambient icon colour', () => {
    renderIn(
      <IconTheme color="#00AA00">
        <DisclosureLabel label="全部市场" glyph={PrototypeGlyph.right} style={{ fontSize: 15 }} />
      </IconTheme>,
    );
    const label = screen.getByText('全部市场');
    expect(label.props).toMatchObject({ numberOfLines: 1, ellipsizeMode: 'tail' });
    expect(label).toHaveStyle({ fontSize: 15 });
    expect(iconColors(screen.root)).toEqual(['#00AA00']);
    const row = hostParent(label);
    expect(hostChildren(row).map(styleOf)).toMatchObject([
      { fontSize: 15 },
      { width: 4 },
      { width: 14, height: 14 },
    ]);
  });
});

describe('ProtoRadioDot', () => {
  it.each([
    [true, dark.accent, 1],
    [false, dark.outline, 0],
  ])('selected %s: ring %s, %i inner discs', (selected, ring, discs) => {
    renderIn(<ProtoRadioDot selected={selected} />);
    // The ring is recognised by its width of 16. The disc is 10 wide, so it cannot be mistaken for
    // it.
    const [dot] = (screen.root as HostNode).findAll(
      (node) => node.type === 'View' && styleOf(node).width === 16,
    );
    // Gives a clear failure when the ring is not found, and narrows the type for the lines below.
    if (dot === undefined) throw new Error('no radio ring');
    expect(styleOf(dot)).toMatchObject({
      width: 16,
      height: 16,
      borderRadius: 8,
      borderWidth: 1,
      borderColor: ring,
    });
    // `findAll` includes the node it starts from, so the ring itself has to be excluded before the
    // discs are counted.
    const inner = dot.findAll((node: HostNode) => node !== dot && node.type === 'View');
    expect(inner).toHaveLength(discs);
    if (discs > 0) {
      // 16 less a 3 margin each side, centred.
      expect(styleOf(inner[0]!)).toMatchObject({ width: 10, height: 10, backgroundColor: ring });
      expect(styleOf(dot)).toMatchObject({ alignItems: 'center', justifyContent: 'center' });
    }
  });
});

describe('ProtoOption', () => {
  // The radio ring also has a border of 1, so width alone would match it as well; its radius is 8,
  // and the radius of 12 singles out the option's own outline.
  const outlines = (option: HostNode) =>
    option
      .findAll((node: HostNode) => node.type === 'View' && styleOf(node).borderWidth === 1)
      .map(styleOf)
      .filter((style) => style.borderRadius === 12);

  // Fill and outline exclude each other: a selected option has the soft accent fill and no
  // outline, any other a transparent fill and one outline.
  it.each([
    [true, dark.accentSoft, 0],
    [false, 'transparent', 1],
  ])('selected %s: fill %s, %i outlines, radio state', (selected, fill, outlineCount) => {
    renderIn(<ProtoOption selected={selected} label="手动确认" onTap={() => {}} />);
    // Putting `checked` in the query asserts the accessibility state too, since an option in the
    // wrong state is not found.
    const option = screen.getByRole('radio', { name: '手动确认', checked: selected });
    expect(styleOf(option)).toMatchObject({ borderRadius: 12, backgroundColor: fill });
    const drawn = outlines(option);
    expect(drawn).toHaveLength(outlineCount);
    if (outlineCount > 0) expect(drawn[0]).toMatchObject({ borderColor: dark.hairline });
  });

  // One press lands on the description and one on the option itself. A count of two shows that
  // both reach the same handler, once each.
  it('reports taps anywhere on it', () => {
    const onTap = jest.fn();
    renderIn(<ProtoOption selected={false} label="自动" description="由代理执行" onTap={onTap} />);
    fireEvent.press(screen.getByText('由代理执行'));
    fireEvent.press(screen.getByRole('radio'));
    expect(onTap).toHaveBeenCalledTimes(2);
  });

  // The exact list rules out empty texts left behind by the absent badge and description.
  it('with neither description nor badge is a single line of text', () => {
    renderIn(<ProtoOption selected label="手动确认" onTap={() => {}} />);
    expect(textsIn(screen.getByRole('radio'))).toEqual(['手动确认']);
  });

  it('shows the badge as a pill after the label and the description as a hint below', () => {
    renderIn(
      <ProtoOption
        selected={false}
        label="GPT"
        badge="推荐"
        description="适合日常对话"
        onTap={() => {}}
      />,
    );
    // Tree order stands in for reading order: label, then badge, then description.
    const texts = textsIn(screen.getByRole('radio'));
    expect(texts).toEqual(['GPT', '推荐', '适合日常对话']);
    expect(screen.getByText('推荐')).toHaveStyle({
      fontSize: 11,
      fontWeight: '500',
      lineHeight: 18,
      color: dark.textSecondary,
    });
    expect(styleOf(hostParent(screen.getByText('推荐')))).toMatchObject({
      backgroundColor: dark.fill,
      paddingHorizontal: 6,
    });
    expect(screen.getByText('适合日常对话')).toHaveStyle({ fontSize: 12, color: dark.textMuted });
  });
});

describe('PoTabs', () => {
  // Covers three cases: a number, no badge, and 0. The zero guards against a truthiness check,
  // which would drop its pill.
  const tabs: PoTab[] = [
    { label: '持仓', badge: 3 },
    { label: '委托' },
    { label: '历史', badge: 0 },
  ];

  /** The pill around a badge text. */
  const pillOf = (text: string) => styleOf(hostParent(screen.getByText(text)));

  // Selection swaps the pill's colours: the selected tab has a pill in the text colour with
  // background-coloured digits, while the unselected one uses the fill with secondary text.
  it('shows a numeric badge in a pill, filled by selection; a tab without badge has no pill', () => {
    renderIn(<PoTabs tabs={tabs} selectedIndex={0} onSelect={() => {}} />);
    expect(pillOf('3')).toMatchObject({
      minWidth: 20,
      height: 20,
      borderRadius: 10,
      paddingHorizontal: 6,
      backgroundColor: dark.text,
    });
    expect(screen.getByText('3')).toHaveStyle({
      fontFamily: 'GeistMono',
      fontSize: 12,
      lineHeight: 12,
      color: dark.background,
    });
    expect(pillOf('0')).toMatchObject({ backgroundColor: dark.fill });
    expect(screen.getByText('0')).toHaveStyle({ color: dark.textSecondary });
    const plain = screen.getAllByRole('tab')[1]!;
    expect(textsIn(plain)).toEqual(['委托']);
  });

  // Tab 1 is already selected, so that row shows that a repeated tap is still reported; callers
  // must cope with receiving the current index.
  it.each([0, 1, 2])(
    'tapping tab %i calls onSelect with its index, also when selected',
    (index) => {
      const onSelect = jest.fn();
      renderIn(<PoTabs tabs={tabs} selectedIndex={1} onSelect={onSelect} />);
      fireEvent.press(screen.getAllByRole('tab')[index]!);
      expect(onSelect).toHaveBeenCalledWith(index);
      expect(onSelect).toHaveBeenCalledTimes(1);
    },
  );

  it('marks only the selected tab: state, label weight and the accent bar', () => {
    renderIn(<PoTabs tabs={tabs} selectedIndex={1} onSelect={() => {}} />);
    const all = screen.getAllByRole('tab');
    // Maps each tab to whether the query for selected tabs returns it, so a second selected tab
    // would fail as surely as none.
    expect(all.map((tab) => screen.getAllByRole('tab', { selected: true }).includes(tab))).toEqual([
      false,
      true,
      false,
    ]);
    expect(screen.getByRole('tab', { selected: true })).toHaveTextContent('委托');
    expect(screen.getByText('委托')).toHaveStyle({ fontWeight: '600', color: dark.text });
    expect(screen.getByText('持仓')).toHaveStyle({
      fontWeight: '500',
      color: dark.textSecondary,
    });
    // The bar is recognised by its accent background, and counting per tab shows that unselected
    // tabs do not draw it at all.
    const bars = all.map((tab) =>
      tab.findAll(
        (node: HostNode) => node.type === 'View' && styleOf(node).backgroundColor === dark.accent,
      ),
    );
    expect(bars.map((found) => found.length)).toEqual([0, 1, 0]);
    // The tab is 44 high inside a 45 high strip, so a bar 3 high with its bottom at -1 spans 42 to
    // 45 and covers the hairline in the last unit.
    expect(styleOf(bars[1]![0]!)).toMatchObject({ height: 3, bottom: -1, left: 0, right: 0 });
  });

  it('places the trailing view after the tabs and the free space', () => {
    renderIn(
      <PoTabs
        tabs={tabs}
        selectedIndex={0}
        onSelect={() => {}}
        trailing={<ProtoIconButton glyph={PrototypeGlyph.history} tooltip="历史记录" />}
      />,
    );
    // Starts from a tab, goes up to the row and lists its direct host views. Indexes 0 to 4 are
    // tabs and gaps in turn, 5 is the stretching view that pushes the rest to the end, and 6 is
    // the trailing one.
    const row = hostChildren(hostParent(screen.getAllByRole('tab')[0]!));
    // three tabs, two gaps, the free space, the trailing view
    expect(row).toHaveLength(7);
    expect(styleOf(row[5]!)).toMatchObject({ flex: 1 });
    // The cast lets `within` accept the local node type, so the button is looked for inside the
    // last entry and not anywhere on the screen.
    const trailing = row[6] as unknown as typeof screen.root;
    expect(within(trailing).getByRole('button', { name: '历史记录' })).toBeOnTheScreen();
  });
});
