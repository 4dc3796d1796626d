/** The app's colour tokens: one dark and one light set of 24 colours ('#RRGGBB'). */

export const tokenNames = [
  'background',
  'surface',
  'fill',
  'fillStrong',
  'raised',
  'hairline',
  'outline',
  'text',
  'textSecondary',
  'textMuted',
  'textHint',
  'accent',
  'accentSoft',
  'up',
  'down',
  'buy',
  'sell',
  'warn',
  'error',
  'onError',
  'disabled',
  'neutral',
  'chartLine1',
  'chartLine2',
] as const;

export type TokenName = (typeof tokenNames)[number];

type TokenValues = { readonly [name in TokenName]: string };

/** Brand orange and its ink: the same in both brightnesses (switches, check boxes, filled buttons). */
export const brandOrange = '#FE9C2D';
export const brandInk = '#241608';

/** The smallest tap target, each way; a control may be drawn smaller inside it. */
export const TOUCH_TARGET = 44;

export class Ds implements TokenValues {
  readonly background!: string;
  readonly surface!: string;
  readonly fill!: string;
  readonly fillStrong!: string;
  readonly raised!: string;
  readonly hairline!: string;
  readonly outline!: string;
  readonly text!: string;
  readonly textSecondary!: string;
  readonly textMuted!: string;
  readonly textHint!: string;
  readonly accent!: string;
  readonly accentSoft!: string;
  readonly up!: string;
  readonly down!: string;
  readonly buy!: string;
  readonly sell!: string;
  readonly warn!: string;
  readonly error!: string;
  readonly onError!: string;
  readonly disabled!: string;
  readonly neutral!: string;
  readonly chartLine1!: string;
  readonly chartLine2!: string;

  private constructor(values: TokenValues) {
    Object.assign(this, values);
    Object.freeze(this);
  }

  static readonly dark = new Ds({
    background: '#040405',
    surface: '#121213',
    fill: '#1D1D1E',
    fillStrong: '#29292A',
    raised: '#383839',
    hairline: '#2E2E2F',
    outline: '#686869',
    text: '#FFFFFF',
    textSecondary: '#CACACB',
    textMuted: '#909091',
    textHint: '#909091',
    accent: '#FE9C2D',
    accentSoft: '#352310',
    up: '#1FCB87',
    down: '#F56C6A',
    buy: '#0F8556',
    sell: '#C34242',
    warn: '#E6BC8B',
    error: '#FF5370',
    onError: '#06060C',
    disabled: '#2C2C2D',
    neutral: '#3A3A3C',
    chartLine1: '#E5AB66',
    chartLine2: '#5DCBD1',
  });

  static readonly light = new Ds({
    background: '#FAFAFC',
    surface: '#FFFFFF',
    fill: '#F1F1F4',
    fillStrong: '#E8E8EE',
    raised: '#E8E8EE',
    hairline: '#E1E1E8',
    outline: '#777782',
    text: '#18181B',
    textSecondary: '#62626D',
    textMuted: '#62626D',
    textHint: '#686873',
    accent: '#955000',
    accentSoft: '#FFF0DF',
    up: '#087A58',
    down: '#C5264B',
    buy: '#087A58',
    sell: '#C5264B',
    warn: '#886126',
    error: '#C5264B',
    onError: '#FFFFFF',
    disabled: '#E1E1E8',
    neutral: '#E8E8EE',
    chartLine1: '#8E5400',
    chartLine2: '#006E74',
  });

  /** Colour of a change value: missing → muted, below zero → down, zero (also -0) and above → up. */
  change(value: number | undefined): string {
    if (value === undefined || Number.isNaN(value)) return this.textMuted;
    return value < 0 ? this.down : this.up;
  }
}

/** `from` moved `share` of the way toward `to`, both '#RRGGBB'. */
export function blend(from: string, to: string, share: number): string {
  const channel = (color: string, at: number) => parseInt(color.slice(1 + at * 2, 3 + at * 2), 16);
  const mixed = [0, 1, 2].map((at) => {
    const a = channel(from, at);
    const value = Math.round(a + (channel(to, at) - a) * share);
    return value.toString(16).padStart(2, '0');
  });
  return `#${mixed.join('')}`.toUpperCase();
}
