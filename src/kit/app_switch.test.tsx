/*
 * Renders the switches under fake timers and checks what is drawn instead of internal state. In
 * the animation cases `themed` supplies the theme, `render` and `rerender` play the owner that
 * holds `value`, `advance` moves the clock, and `drawn` reads colours and thumb position back from
 * the flattened host styles. Tap cases watch the `onChanged` mock, because a switch reports a tap
 * without changing itself. Time stands still between two `advance` calls, so a reading taken right
 * after a rerender shows the start of a run.
 */
import type { ComponentType, ReactElement } from 'react';
import { StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { AppSwitch, AppSwitchListTile, ProtoSwitch, SWITCH_ANIMATION_MS } from './app_switch';
import { appTheme, type Brightness } from './theme';
import { AppThemeProvider } from './theme_context';
import { brandInk, brandOrange, Ds } from './tokens';

/** The parts of a rendered node that these tests read. */
interface HostNode {
  type: unknown;
  props: { [prop: string]: unknown };
  findAll(predicate: (node: HostNode) => boolean): HostNode[];
}

type SwitchProps = { value: boolean; onChanged: (value: boolean) => void };
type Kind = [name: string, Switch: ComponentType<SwitchProps>];

/**
 * `ProtoSwitch` requires a label, so this wrapper gives it the same props as `AppSwitch` and one
 * table can drive both. It must stay at module level: a wrapper created inside a case on each
 * render would be a new component type, and `rerender` would remount the switch instead of
 * animating it.
 */
const LabelledProtoSwitch = (props: SwitchProps) => <ProtoSwitch {...props} label="自动交易" />;
const kinds: Kind[] = [
  ['AppSwitch', AppSwitch],
  ['ProtoSwitch', LabelledProtoSwitch],
];

/**
 * Styles arrive as nested arrays, so they are merged before reading; the `{}` fallback lets
 * unstyled views go through the width searches without throwing.
 */
const styleOf = (node: HostNode) =>
  (StyleSheet.flatten(node.props.style as StyleProp<ViewStyle>) ?? {}) as ViewStyle;

function themed(ui: ReactElement, brightness: Brightness = 'dark') {
  return <AppThemeProvider theme={appTheme(brightness)}>{ui}</AppThemeProvider>;
}

/** The switch as drawn: its track colour and thumb, plus where the thumb stands from 0 to 1. */
function drawn(brightness: Brightness = 'dark') {
  // `getByRole` throws when several switches are on screen, so this helper suits trees with
  // exactly one.
  const node: HostNode = screen.getByRole('switch');
  const find = (width: number) => {
    // Width alone tells the parts apart, and the first match wins. Inside an `AppSwitchListTile`
    // the 16 wide gap comes before the thumb, so a search for 16 there would return the gap.
    const [found] = node.findAll(
      (child) => child.type === 'View' && styleOf(child).width === width,
    );
    if (found === undefined) throw new Error(`no view ${width} wide`);
    return styleOf(found);
  };
  const track = find(32);
  const thumb = find(16);
  // The thumb travels 32 - 2 * 2 - 16 = 12, the divisor used for `position` below; a `translateX`
  // of 6 therefore reads as 0.5.
  const translateX = (thumb.transform as { translateX: number }[] | undefined)?.[0]?.translateX;
  const off = Ds[brightness].outline;
  return {
    track,
    thumb,
    trackColor: normalise(track.backgroundColor as string),
    thumbColor: thumb.backgroundColor,
    position: (translateX ?? 0) / 12,
    // how far the track colour has gone from `outline` towards the brand orange (red channel)
    tint: (red(track.backgroundColor as string) - red(off)) / (red(brandOrange) - red(off)),
  };
}

/**
 * Takes both spellings because a colour under interpolation may come back as `rgba()` while tokens
 * are hex: 'rgba(31, 203, 135, 1)' and '#1FCB87' both give 31.
 */
function red(color: string): number {
  const rgba = /^rgba?\((\d+)/.exec(color);
  return rgba ? Number(rgba[1]) : parseInt(color.slice(1, 3), 16);
}

/** '#RRGGBB' for an opaque colour given as hex or rgba(). */
function normalise(color: string): string {
  // Alpha is dropped, and one-digit channels are padded, so 5 becomes '05'. The result is upper
  // case, which means a token compared with it has to be written in upper case too.
  const rgba = /^rgba?\((\d+),\s*(\d+),\s*(\d+)/.exec(color);
  if (!rgba) return color.toUpperCase();
  const hex = rgba.slice(1, 4).map((part) => Number(part).toString(16).padStart(2, '0'));
  return `#${hex.join('')}`.toUpperCase();
}

/**
 * Animation frames update components, so the clock is moved inside `act` to have those updates
 * applied before the next reading.
 */
const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));

/** cubic-bezier(0, 0, 0.58, 1), the standard ease-out, at half time. */
const easeOutAtHalf = 0.6846;

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe.each(kinds)('%s', (_, Switch) => {
  it.each([false, true])(
    'tapped at %s reports the opposite and stays as its owner keeps it',
    (value) => {
      const onChanged = jest.fn();
      render(themed(<Switch value={value} onChanged={onChanged} />));
      // Taken before the tap, so that the later comparison covers the whole drawing and not just
      // the position.
      const before = drawn();
      fireEvent.press(screen.getByRole('switch'));
      expect(onChanged).toHaveBeenCalledTimes(1);
      expect(onChanged).toHaveBeenCalledWith(!value);
      // Two full durations, 300 ms, give an unwanted run time to show itself; nobody passes a new
      // `value` here, so nothing may move.
      advance(SWITCH_ANIMATION_MS * 2);
      expect(screen.getByRole('switch', { checked: value })).toBeEnabled();
      expect(drawn()).toEqual(before);
      expect(drawn().position).toBe(value ? 1 : 0);
    },
  );

  it('draws the 32 × 20 track with a 16 × 16 thumb inside a 2 margin', () => {
    render(themed(<Switch value onChanged={() => {}} />));
    const { track, thumb } = drawn();
    // The sizes fit together: 16 + 2 * 2 gives the height of 20, and the remaining 12 of the width
    // is the thumb's travel.
    expect(track).toMatchObject({ width: 32, height: 20, borderRadius: 10, padding: 2 });
    expect(thumb).toMatchObject({ width: 16, height: 16, borderRadius: 8 });
  });

  it('turns back from where it stands when the owner flips the value mid-way', () => {
    const ui = (value: boolean) => themed(<Switch value={value} onChanged={() => {}} />);
    render(ui(false));
    screen.rerender(ui(true));
    advance(SWITCH_ANIMATION_MS / 2);
    const midway = drawn().position;
    screen.rerender(ui(false));
    // No time has passed since the flip, so a jump to either end would show here. The old run is
    // stopped by the effect's cleanup and the new one starts from the value reached.
    expect(drawn().position).toBeCloseTo(midway, 5);
    // The thumb colour depends on `value` directly and has already changed, although the thumb is
    // still mid-way.
    expect(drawn().thumbColor).not.toBe(brandInk);
    // The way back is shorter but still takes the full duration, as every run is timed at 150 ms.
    advance(SWITCH_ANIMATION_MS);
    expect(drawn().position).toBe(0);
    expect(drawn().tint).toBe(0);
  });

  it('shows a new value at once on a fresh mount', () => {
    render(themed(<Switch value onChanged={() => {}} />));
    // No `advance` is needed, because the progress value is created at 1 when the switch mounts
    // on.
    expect(drawn()).toMatchObject({ position: 1, tint: 1, thumbColor: brandInk });
  });
});

describe('switch animation', () => {
  // Where the thumb and the track colour stand half-way through, switching on and off.
  it.each([
    ['AppSwitch', AppSwitch, easeOutAtHalf],
    ['ProtoSwitch', LabelledProtoSwitch, 0.5],
  ])('%s runs 150 ms and is at %s of the way after 75 ms', (_, Switch, halfway) => {
    const ui = (value: boolean) => themed(<Switch value={value} onChanged={() => {}} />);
    render(ui(false));

    screen.rerender(ui(true));
    // Only the thumb colour changes at once; position and track colour wait for the first frame.
    expect(drawn()).toMatchObject({ position: 0, tint: 0, thumbColor: brandInk });
    advance(SWITCH_ANIMATION_MS / 2);
    // For the ease-out, 1.74t² - 0.74t³ = 0.5 gives t ≈ 0.626, and 3t² - 2t³ then gives about
    // 0.685; the linear switch is simply at 0.5.
    expect(drawn().position).toBeCloseTo(halfway, 2);
    // One digit instead of two, since the tint is worked out from a whole-number red channel and
    // is coarser than the position.
    expect(drawn().tint).toBeCloseTo(halfway, 1);
    advance(SWITCH_ANIMATION_MS / 2);
    expect(drawn()).toMatchObject({ position: 1, trackColor: brandOrange });

    screen.rerender(ui(false));
    expect(drawn().position).toBe(1);
    advance(SWITCH_ANIMATION_MS / 2);
    // The easing applies to time and not to the direction, so switching off also starts fast:
    // `AppSwitch` is at 1 - 0.6846 ≈ 0.315 here.
    expect(drawn().position).toBeCloseTo(1 - halfway, 2);
    advance(SWITCH_ANIMATION_MS / 2);
    expect(drawn()).toMatchObject({ position: 0, trackColor: Ds.dark.outline });
  });

  it('the ease-out leads the linear switch all the way', () => {
    const pair = (value: boolean) =>
      themed(
        <>
          <AppSwitch value={value} onChanged={() => {}} />
          <Text>—</Text>
          <ProtoSwitch value={value} onChanged={() => {}} label="x" />
        </>,
      );
    render(pair(false));
    screen.rerender(pair(true));
    // Results come in tree order, so `AppSwitch` is first.
    const [app, proto] = screen.getAllByRole('switch') as HostNode[];
    // Returns the raw offset from 0 to 12; both switches share the same travel, so the offsets
    // compare directly.
    const positionOf = (node: HostNode) => {
      const [thumb] = node.findAll((child) => child.type === 'View' && styleOf(child).width === 16);
      const transform = styleOf(thumb!).transform as { translateX: number }[];
      return transform[0]!.translateX;
    };
    // Checks at 25, 50, 75, 100 and 125 ms. It stops short of 150, where both thumbs stand at 12
    // and the strict comparison would fail.
    for (let elapsed = 25; elapsed < SWITCH_ANIMATION_MS; elapsed += 25) {
      advance(25);
      expect(positionOf(app!)).toBeGreaterThan(positionOf(proto!));
    }
  });
});

describe('switch colours', () => {
  it.each<[string, ComponentType<SwitchProps>, Brightness, string]>([
    ['AppSwitch', AppSwitch, 'dark', Ds.dark.text],
    ['AppSwitch', AppSwitch, 'light', Ds.light.surface],
    ['ProtoSwitch', LabelledProtoSwitch, 'dark', Ds.dark.surface],
    ['ProtoSwitch', LabelledProtoSwitch, 'light', Ds.light.surface],
  ])(
    '%s in the %s theme: off thumb %s, on in the brand colours',
    (_, Switch, brightness, offThumb) => {
      const { rerender } = render(
        themed(<Switch value={false} onChanged={() => {}} />, brightness),
      );
      expect(drawn(brightness)).toMatchObject({
        thumbColor: offThumb,
        trackColor: Ds[brightness].outline,
      });
      rerender(themed(<Switch value onChanged={() => {}} />, brightness));
      // Needed for the track alone, as the thumb has its brand colour right after the rerender.
      advance(SWITCH_ANIMATION_MS);
      expect(drawn(brightness)).toMatchObject({ thumbColor: brandInk, trackColor: brandOrange });
    },
  );
});

describe('tap areas and accessibility', () => {
  it('AppSwitch is a 44 × 44 round target announced as an enabled switch', () => {
    render(themed(<AppSwitch value onChanged={() => {}} />));
    const target = screen.getByRole('switch', { checked: true });
    expect(target).toBeEnabled();
    expect(styleOf(target)).toMatchObject({ width: 44, height: 44, borderRadius: 22 });
  });

  it('ProtoSwitch carries its label and pads the track by 6 and 12', () => {
    render(themed(<ProtoSwitch value={false} onChanged={() => {}} label="自动交易" />));
    const target = screen.getByRole('switch', { name: '自动交易', checked: false });
    expect(target).toBeEnabled();
    // The track plus its padding makes 32 + 2 * 6 = 44 wide and 20 + 2 * 12 = 44 high.
    expect(styleOf(target)).toMatchObject({ paddingHorizontal: 6, paddingVertical: 12, width: 44 });
  });
});

describe('AppSwitchListTile', () => {
  const tile = (value: boolean, onChanged: (value: boolean) => void) =>
    themed(
      <AppSwitchListTile
        value={value}
        onChanged={onChanged}
        title="价格提醒"
        subtitle={<Text>涨跌超过 5% 时通知</Text>}
        contentPadding={{ left: 20, right: 12 }}
      />,
    );

  it('is one switch node named by its title and subtitle', () => {
    render(tile(true, () => {}));
    // The inner control is rendered without the switch role; exposing it would make this count 2.
    expect(screen.getAllByRole('switch')).toHaveLength(1);
    expect(screen.getByRole('switch', { checked: true })).toHaveTextContent(
      '价格提醒涨跌超过 5% 时通知',
    );
  });

  it.each(['价格提醒', '涨跌超过 5% 时通知'])('a tap on %s reports the opposite value', (text) => {
    const onChanged = jest.fn();
    render(tile(false, onChanged));
    // The text has no handler of its own, so the press climbs to the row's `onPress`.
    fireEvent.press(screen.getByText(text));
    expect(onChanged).toHaveBeenCalledTimes(1);
    expect(onChanged).toHaveBeenCalledWith(true);
    expect(screen.getByRole('switch', { checked: false })).toBeOnTheScreen();
  });

  it('a tap on the switch itself reports once', () => {
    const onChanged = jest.fn();
    render(tile(true, onChanged));
    const row: HostNode = screen.getByRole('switch');
    // The inner control has no role to query by, so it is found by its 44 wide target. Row and
    // control each have an `onPress`, and a press has to reach just the nearer one.
    const [inner] = row.findAll(
      (node) => node !== row && node.type === 'View' && styleOf(node).width === 44,
    );
    fireEvent.press(inner as never);
    expect(onChanged).toHaveBeenCalledTimes(1);
    expect(onChanged).toHaveBeenCalledWith(false);
  });

  it('applies the content padding, 16 and 24 at the sides when none is given', () => {
    render(tile(true, () => {}));
    // The tile sets only left and right, so the zeros come from the defaults, which are merged
    // side by side.
    expect(styleOf(screen.getByRole('switch'))).toMatchObject({
      paddingLeft: 20,
      paddingRight: 12,
      paddingTop: 0,
      paddingBottom: 0,
    });
    screen.rerender(
      themed(<AppSwitchListTile value onChanged={() => {}} title="提醒" subtitle={undefined} />),
    );
    expect(styleOf(screen.getByRole('switch'))).toMatchObject({
      paddingLeft: 16,
      paddingRight: 24,
    });
  });
});
