/**
 * What an empty conversation shows before its first message: a greeting for the time of day,
 * starter prompts and the category pills that switch them. Shared by the live chat page and the
 * prototype's agent screen; it reads nothing from the network or the device.
 */
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { AppText } from '../kit/app_text';
import { PrototypeGlyph, PrototypeIcon, PrototypeMark } from '../kit/prototype_icon';
import { useDs } from '../kit/theme_context';
import { toggleState } from './toggle_state';

type CategoryKey = 'rec' | 'mkt' | 'acct' | 'trade';

type Category = { key: CategoryKey; label: string; prompts: readonly string[] };

const categories: readonly Category[] = [
  {
    key: 'rec',
    label: '推荐',
    prompts: ['今天主流币行情怎么样？', '看看我现在的持仓', '检查一下我的仓位风险'],
  },
  {
    key: 'mkt',
    label: '行情研究',
    prompts: [
      '今天主流币行情怎么样？',
      'BTC 今天为什么涨了？',
      'ETH 最近一周走势怎么样？关键支撑在哪？',
    ],
  },
  {
    key: 'acct',
    label: '我的账户',
    prompts: [
      '看看我现在的持仓',
      '我还有哪些委托没成交',
      '我最近收益怎么样',
      '我三个账户各有多少钱',
    ],
  },
  {
    key: 'trade',
    label: '交易',
    prompts: [
      'BTC 回踩了，帮我用 3x 开 0.001 BTC 多单',
      'Zevovuriz 现在怎么样',
      '我还有哪些委托没成交',
    ],
  },
];

const initialCategory: CategoryKey = 'rec';

/** Greetings by the first hour (0..23) they apply from, latest first. */
const greetings: readonly [number, string][] = [
  [18, '晚上好'],
  [13, '下午好'],
  [11, '中午好'],
  [5, '早上好'],
  [0, '夜深了'],
];

/** The greeting for a local date-time, by its hour. */
export function greetingFor(time: Date): string {
  const hour = time.getHours();
  return greetings.find(([from]) => hour >= from)?.[1] ?? '夜深了';
}

/** Kept free below the view, besides the reserved height. */
const bottomSlack = 16;
const headMinHeight = 160;
const markSize = 48;
const rowMinHeight = 48;
const pillHeight = 36;
const arrowSize = 16;

export type AgentWelcomeProps = {
  /** Called with the exact text of a tapped starter prompt. */
  onSend: (prompt: string) => void;
  /** Taken off the height the view fills. */
  reservedHeight?: number;
};

export function AgentWelcome({ onSend, reservedHeight = 0 }: AgentWelcomeProps) {
  const ds = useDs();
  const [selected, setSelected] = useState<CategoryKey>(initialCategory);
  const prompts = categories.find((category) => category.key === selected)?.prompts ?? [];
  const greeting = greetingFor(new Date());

  // The pills stay under the card and above whatever follows the view: when the screen is too
  // short for everything, the greeting and the card scroll, the pills do not.
  return (
    <View style={[styles.fill, { paddingBottom: bottomSlack + reservedHeight }]}>
      <ScrollView
        style={styles.fill}
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
      >
        <View style={styles.head}>
          <PrototypeMark size={markSize} />
          <AppText style={[styles.greeting, { color: ds.text }]}>{greeting}</AppText>
          <AppText style={[styles.question, { color: ds.textSecondary }]}>
            今天想让 Agent 做什么？
          </AppText>
        </View>
        <View style={[styles.card, { backgroundColor: ds.surface, borderColor: ds.hairline }]}>
          {prompts.map((prompt, index) => (
            <StarterRow
              key={`${selected}:${prompt}`}
              prompt={prompt}
              divider={index > 0}
              onTap={() => onSend(prompt)}
            />
          ))}
        </View>
      </ScrollView>
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        style={styles.pills}
        contentContainerStyle={styles.pillRow}
      >
        {categories.map((category) => (
          <CategoryPill
            key={category.key}
            label={category.label}
            selected={category.key === selected}
            onTap={() => setSelected(category.key)}
          />
        ))}
      </ScrollView>
    </View>
  );
}

function StarterRow({
  prompt,
  divider,
  onTap,
}: {
  prompt: string;
  divider: boolean;
  onTap: () => void;
}) {
  const ds = useDs();
  return (
    <Pressable
      onPress={onTap}
      role="button"
      style={[styles.row, divider && { borderTopWidth: 1, borderTopColor: ds.hairline }]}
    >
      <AppText numberOfLines={1} ellipsizeMode="tail" style={[styles.prompt, { color: ds.text }]}>
        {prompt}
      </AppText>
      <View style={styles.arrow}>
        <PrototypeIcon glyph={PrototypeGlyph.up} size={arrowSize} color={ds.textMuted} />
      </View>
    </Pressable>
  );
}

function CategoryPill({
  label,
  selected,
  onTap,
}: {
  label: string;
  selected: boolean;
  onTap: () => void;
}) {
  const ds = useDs();
  return (
    <Pressable
      onPress={onTap}
      role="button"
      {...toggleState(selected)}
      style={[
        styles.pill,
        selected
          ? { backgroundColor: ds.text, borderColor: ds.text }
          : { backgroundColor: 'transparent', borderColor: ds.hairline },
      ]}
    >
      <AppText
        style={[
          styles.pillLabel,
          selected
            ? { color: ds.background, fontWeight: '500' }
            : { color: ds.textSecondary, fontWeight: '400' },
        ]}
      >
        {label}
      </AppText>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { flexGrow: 1, paddingHorizontal: 16 },
  head: {
    flexGrow: 1,
    minHeight: headMinHeight,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 12,
    paddingVertical: 16,
  },
  greeting: { fontSize: 24, lineHeight: 32, fontWeight: '600', textAlign: 'center' },
  question: { fontSize: 15, lineHeight: 22, textAlign: 'center' },
  card: { borderWidth: 1, borderRadius: 16, overflow: 'hidden' },
  row: {
    minHeight: rowMinHeight,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 14,
    gap: 8,
  },
  prompt: { flex: 1, fontSize: 14, lineHeight: 20 },
  arrow: { transform: [{ rotate: '45deg' }] },
  pills: { flexGrow: 0, flexShrink: 0, marginTop: 12 },
  pillRow: { gap: 8, paddingHorizontal: 16 },
  pill: {
    height: pillHeight,
    borderRadius: pillHeight / 2,
    borderWidth: 1,
    paddingHorizontal: 14,
    justifyContent: 'center',
  },
  pillLabel: { fontSize: 13, lineHeight: 18 },
});
