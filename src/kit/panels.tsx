import { type ReactElement, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import type { Clipboard } from '../host/clipboard';
import { AppText } from './app_text';
import type { Overlay } from './overlay';
import { TarnivApp } from './theme';
import { useAppTheme, useDs } from './theme_context';
import { mono } from './typography';

// ——— feedback ———

/** Shows `text` in a snack bar for 2 s, replacing the one that is shown. */
export function feedbackText(overlay: Overlay, text: string): void {
  overlay.showSnack(text);
}

/** The prototype account's wallet address. */
const prototypeWalletAddress = '0x7a3f9c1e5b2d4a8f6e0c3b9d1a7e5f2c4b2e91ca';

/** Copies the prototype wallet address; confirms with "已复制" if the copy worked and the view is still shown. */
export async function copyText(overlay: Overlay, clipboard: Clipboard): Promise<void> {
  const written = await clipboard.setText(prototypeWalletAddress);
  if (written && overlay.mounted) feedbackText(overlay, '已复制');
}

// ——— building blocks of screens ———

function useBodyStyle() {
  const body = (useAppTheme() ?? TarnivApp.dark).textTheme.bodyMedium;
  return { fontSize: body.fontSize, lineHeight: body.lineHeight, fontWeight: body.fontWeight };
}

/** A label and, at the end, its value in figures. */
export function InfoRow({ label, value }: { label: string; value: string }) {
  const body = useBodyStyle();
  return (
    <View style={styles.infoRow}>
      <AppText style={[body, styles.infoLabel]}>{label}</AppText>
      <AppText style={[body, mono(), styles.infoValue]}>{value}</AppText>
    </View>
  );
}

export function infoRow(label: string, value: string): ReactElement {
  return <InfoRow label={label} value={value} />;
}

const groupTitleSize = 14;

/** A section title. */
export function GroupTitle({ text }: { text: string }) {
  const body = useBodyStyle();
  return (
    <View style={styles.groupTitle}>
      <AppText
        style={{
          fontSize: groupTitleSize,
          fontWeight: '600',
          lineHeight: (body.lineHeight / body.fontSize) * groupTitleSize,
        }}
      >
        {text}
      </AppText>
    </View>
  );
}

export function groupTitle(text: string): ReactElement {
  return <GroupTitle text={text} />;
}

/** A card in `surface` with a `hairline` border that stacks its children. */
export function LiveCard({ children }: { children?: ReactNode }) {
  const ds = useDs();
  return (
    <View style={[styles.card, { backgroundColor: ds.surface, borderColor: ds.hairline }]}>
      {children}
    </View>
  );
}

export function liveCard(children: ReactNode): ReactElement {
  return <LiveCard>{children}</LiveCard>;
}

const styles = StyleSheet.create({
  infoRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 6 },
  infoLabel: { flex: 1 },
  infoValue: { textAlign: 'right' },
  groupTitle: { paddingLeft: 2, paddingTop: 19, paddingRight: 0, paddingBottom: 7 },
  card: { padding: 14, marginBottom: 10, borderWidth: 1, borderRadius: 16 },
});
