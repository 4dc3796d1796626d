/**
 * The numbered reasons of a Copilot card: each sentence with its opening phrase in bold and, when
 * the platform gives them, its data points folded under a toggle. Every number is tidied.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import type { Json, JsonMap } from '../../base/json';
import { AppText } from '../../kit/app_text';
import { TurningChevron } from '../../kit/turning_chevron';
import { useDs } from '../../kit/theme_context';
import { mono } from '../../kit/typography';
import { mapsOf, plainText } from '../copilot_status';
import { reasonLead, tidyNumbers } from './reason_text';

/** A JSON value as the text it shows: texts as they are, other values in their JSON form. */
function shownText(value: Json | undefined): string {
  if (value === undefined || value === null) return '';
  return plainText(value) ?? JSON.stringify(value);
}

/** "依据 · N 条", then one numbered reason after another, divided by hairlines. */
export function CopilotReasons({ reasons }: { reasons: readonly JsonMap[] }) {
  const ds = useDs();
  return (
    <View style={styles.list}>
      <AppText style={[styles.heading, { color: ds.textSecondary }]}>
        {`依据 · ${reasons.length} 条`}
      </AppText>
      {reasons.map((reason, index) => (
        <View key={index}>
          {index > 0 ? <View style={[styles.divider, { backgroundColor: ds.hairline }]} /> : null}
          <Reason number={index + 1} reason={reason} />
        </View>
      ))}
    </View>
  );
}

function Reason({ number, reason }: { number: number; reason: JsonMap }) {
  const ds = useDs();
  const [expanded, setExpanded] = useState(false);
  const { lead, rest } = reasonLead(typeof reason.text === 'string' ? reason.text : '');
  const metrics = mapsOf(reason.metrics);
  return (
    <View style={styles.reason}>
      <View style={[styles.disc, { backgroundColor: ds.fill }]}>
        <AppText style={mono({ size: 11, color: ds.textSecondary })}>{number}</AppText>
      </View>
      <View style={styles.body}>
        {lead !== '' ? <AppText style={styles.lead}>{tidyNumbers(lead)}</AppText> : null}
        {rest !== '' ? (
          <AppText style={[styles.rest, { color: lead !== '' ? ds.textSecondary : ds.text }]}>
            {tidyNumbers(rest)}
          </AppText>
        ) : null}
        {metrics.length > 0 ? (
          <Pressable
            role="button"
            aria-expanded={expanded}
            accessibilityState={{ expanded }}
            onPress={() => setExpanded((open) => !open)}
            style={styles.toggle}
          >
            <AppText style={[styles.toggleText, { color: ds.textSecondary }]}>
              {`数据 · ${metrics.length} 项`}
            </AppText>
            <TurningChevron open={expanded} color={ds.textSecondary} />
          </Pressable>
        ) : null}
        {expanded && metrics.length > 0 ? (
          <View style={[styles.metrics, { borderColor: ds.hairline }]}>
            {metrics.map((metric, index) => (
              <View
                key={index}
                testID="reason-metric"
                style={[
                  styles.metric,
                  index > 0 && [styles.ruled, { borderTopColor: ds.hairline }],
                ]}
              >
                <AppText style={[styles.metricName, { color: ds.textSecondary }]}>
                  {shownText(metric.name)}
                </AppText>
                <AppText style={[styles.metricValue, mono({ size: 12 })]}>
                  {tidyNumbers(shownText(metric.value))}
                </AppText>
              </View>
            ))}
          </View>
        ) : null}
      </View>
    </View>
  );
}

const discSize = 20;

const styles = StyleSheet.create({
  list: { alignSelf: 'stretch', gap: 10 },
  heading: { fontSize: 13, fontWeight: '600' },
  divider: { height: StyleSheet.hairlineWidth, marginBottom: 10 },
  reason: { flexDirection: 'row', alignItems: 'flex-start', gap: 10 },
  disc: {
    width: discSize,
    height: discSize,
    borderRadius: discSize / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  body: { flex: 1, minWidth: 0, alignItems: 'flex-start', gap: 4 },
  lead: { fontSize: 14, fontWeight: '600', lineHeight: 20 },
  rest: { fontSize: 13, lineHeight: 19 },
  toggle: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingVertical: 4,
    paddingHorizontal: 6,
    marginLeft: -6,
    borderRadius: 8,
  },
  toggleText: { fontSize: 12 },
  metrics: { alignSelf: 'stretch', borderWidth: StyleSheet.hairlineWidth, borderRadius: 10 },
  metric: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    gap: 12,
    paddingHorizontal: 10,
    paddingVertical: 6,
  },
  ruled: { borderTopWidth: StyleSheet.hairlineWidth },
  metricName: { fontSize: 12, flexShrink: 1 },
  metricValue: { flexShrink: 1, textAlign: 'right' },
});
