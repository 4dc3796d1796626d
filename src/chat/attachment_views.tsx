/**
 * The tray of attachments waiting above the composer, and the attachment list of a sent message.
 */
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { textOf, type JsonMap } from '../base/json';
import { AppText } from '../kit/app_text';
import { ProtoIconButton } from '../kit/proto_ui';
import { PrototypeGlyph, PrototypeIcon } from '../kit/prototype_icon';
import { TarnivApp } from '../kit/theme';
import { useAppTheme, useDs } from '../kit/theme_context';
import { attachmentSize, UPLOAD_FAILED_MESSAGE, type PendingAttachment } from './chat_attachments';

const IMAGE_NAME = /\.(png|jpe?g|webp|gif|heic)$/;

/** The image glyph for a picture's file name, else the file glyph. */
export function glyphFor(name: string): PrototypeGlyph {
  return IMAGE_NAME.test(name.toLowerCase()) ? PrototypeGlyph.image : PrototypeGlyph.file;
}

const UNNAMED = '附件';
const UPLOADING = '上传中…';
const DETAIL_SEPARATOR = ' · ';

/** The platform's reading states of a sent attachment. */
const STATE_LABELS: Readonly<Record<string, string>> = {
  processing: '处理中',
  readable: '可读',
  partial: '部分可读',
  unsupported: '暂不支持读取',
  failed: '处理失败',
};
const FAULT_STATES: ReadonlySet<string> = new Set(['failed', 'unsupported']);

/** Half strength of an opaque '#RRGGBB' colour. */
const HALF_ALPHA = '80';

function useTextTheme() {
  return (useAppTheme() ?? TarnivApp.dark).textTheme;
}

function TrayButton({
  glyph,
  tooltip,
  onPressed,
}: {
  glyph: PrototypeGlyph;
  tooltip: string;
  onPressed: () => void;
}) {
  const ds = useDs();
  return (
    <ProtoIconButton
      glyph={glyph}
      tooltip={tooltip}
      onPressed={onPressed}
      boxSize={28}
      iconSize={14}
      color={ds.textSecondary}
    />
  );
}

export interface AttachmentTrayProps {
  items: readonly PendingAttachment[];
  onRemove: (attachment: PendingAttachment) => void;
  /** Uploads the attachment again. */
  onRetry: (attachment: PendingAttachment) => void;
}

/** One scrolling row of chips, one per pending attachment, with its upload state. */
export function AttachmentTray({ items, onRemove, onRetry }: AttachmentTrayProps) {
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      contentContainerStyle={styles.tray}
    >
      {items.map((item) => (
        <TrayChip key={item.id} item={item} onRemove={onRemove} onRetry={onRetry} />
      ))}
    </ScrollView>
  );
}

function TrayChip({
  item,
  onRemove,
  onRetry,
}: { item: PendingAttachment } & Omit<AttachmentTrayProps, 'items'>) {
  const ds = useDs();
  const text = useTextTheme();
  const failed = item.state === 'failed';
  let leading;
  if (item.state === 'uploading') leading = <ActivityIndicator size={16} color={ds.accent} />;
  else if (failed)
    leading = <PrototypeIcon glyph={PrototypeGlyph.info} size={16} color={ds.error} />;
  else
    leading = <PrototypeIcon glyph={glyphFor(item.filename)} size={16} color={ds.textSecondary} />;
  let detail: string;
  if (item.state === 'uploading') detail = UPLOADING;
  else if (failed) detail = item.error ?? UPLOAD_FAILED_MESSAGE;
  else detail = attachmentSize(item.size);
  return (
    <View
      style={[
        styles.chip,
        { borderColor: failed ? ds.error + HALF_ALPHA : ds.hairline, backgroundColor: ds.fill },
      ]}
    >
      {leading}
      <View style={styles.chipText}>
        <AppText numberOfLines={1} style={text.labelMedium}>
          {item.filename}
        </AppText>
        <AppText
          numberOfLines={1}
          style={[text.labelSmall, { color: failed ? ds.error : ds.textMuted }]}
        >
          {detail}
        </AppText>
      </View>
      {failed && (
        <TrayButton
          glyph={PrototypeGlyph.retry}
          tooltip={`重新上传 ${item.filename}`}
          onPressed={() => onRetry(item)}
        />
      )}
      <TrayButton
        glyph={PrototypeGlyph.close}
        tooltip={`移除 ${item.filename}`}
        onPressed={() => onRemove(item)}
      />
    </View>
  );
}

/** Size, reading state and, for a fault, the platform's reason, joined. */
function cardDetail(item: JsonMap): string {
  const parts: string[] = [];
  const size = item.size;
  if (typeof size === 'number') parts.push(attachmentSize(size));
  const state = textOf(item.state);
  const label = state === undefined ? undefined : STATE_LABELS[state];
  if (label !== undefined) parts.push(label);
  const reason = textOf(item.reason);
  if (state !== undefined && FAULT_STATES.has(state) && reason) parts.push(reason);
  return parts.join(DETAIL_SEPARATOR);
}

/** The attachments of a sent message as cards that wrap from the right edge. */
export function AttachmentCards({ items }: { items: readonly JsonMap[] }) {
  const ds = useDs();
  const text = useTextTheme();
  return (
    <View style={styles.cards}>
      {items.map((item, index) => {
        const name = textOf(item.filename) ?? UNNAMED;
        const state = textOf(item.state);
        const fault = state !== undefined && FAULT_STATES.has(state);
        const detail = cardDetail(item);
        return (
          <View
            key={textOf(item.id) ?? `item:${index}`}
            style={[styles.card, { borderColor: ds.hairline, backgroundColor: ds.surface }]}
          >
            <View style={[styles.cardGlyph, { backgroundColor: ds.fill }]}>
              <PrototypeIcon glyph={glyphFor(name)} size={16} color={ds.textSecondary} />
            </View>
            <View style={styles.chipText}>
              <AppText numberOfLines={1} style={text.labelMedium}>
                {name}
              </AppText>
              {detail !== '' && (
                <AppText
                  numberOfLines={2}
                  style={[text.labelSmall, { color: fault ? ds.error : ds.textMuted }]}
                >
                  {detail}
                </AppText>
              )}
            </View>
          </View>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  tray: { gap: 8, alignItems: 'center' },
  chip: {
    height: 48,
    maxWidth: 220,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingLeft: 10,
    paddingRight: 4,
    borderRadius: 12,
    borderWidth: StyleSheet.hairlineWidth,
  },
  chipText: { flexShrink: 1, minWidth: 0 },
  cards: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', gap: 8 },
  card: {
    maxWidth: 260,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    padding: 8,
    borderRadius: 12,
    borderWidth: StyleSheet.hairlineWidth,
  },
  cardGlyph: {
    width: 32,
    height: 32,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
