import { useEffect, useReducer, useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet, TextInput, View } from 'react-native';
import { Button, Dialog } from 'react-native-paper';

import { isJsonMap, textOf, type Json, type JsonMap } from '../base/json';
import { useListenable } from '../base/listenable';
import type { LiveApi } from '../connection/api';
import {
  AdjustmentCard,
  SuggestionCard,
  SuggestionSheetLoading,
} from '../copilot/chat/chat_cards';
import { AppText } from '../kit/app_text';
import { useComponentThemes } from '../kit/glass';
import { lazyPage } from '../kit/lazy_page';
import { useOverlay, type OverlayRoute } from '../kit/overlay';
import { PrototypeGlyph, PrototypeIcon } from '../kit/prototype_icon';
import { ProtoNotice, ProtoOption } from '../kit/proto_ui';
import { useDs } from '../kit/theme_context';
import { mono } from '../kit/typography';
import { approvalId, isQuestion, truncatedInput, type ChatPart } from '../messages/chat_bits';
import {
  answered,
  answerOf,
  approveEnabled,
  argumentRows,
  financialCall,
  optionSelected,
  recordedAnswer,
  recordKind,
  shownQuestions,
  statusLabel,
  tapOption,
  toolLabel,
  ToolDetails,
  type QuestionDraft,
} from './chat_tools_model';

export { QuestionDraft } from './chat_tools_model';

export interface ToolRecordProps {
  /** The tool part shown; the page keys the record by its tool-call id. */
  part: ChatPart;
  api: LiveApi;
  /** Shown under a finished prepare card. */
  footer?: ReactNode;
  /** The page's draft of this question while it is open and pending. */
  draft?: QuestionDraft;
  /** The part is pending and the page can take decisions now. */
  canRespond: boolean;
  /** The page holds a skip (a null answer) for this question. */
  skipChosen: boolean;
  onDecision: (approved: boolean) => void;
  /** The question's answer; null records a skip. */
  onAnswer: (answer: JsonMap | null) => void;
  onAnswerCleared: () => void;
  onProceed: () => void;
  /** The full input of the call. */
  loadInput: () => Promise<Json>;
  /** The full output of the call. */
  loadOutput: () => Promise<Json>;
}

/** The order sheet of a suggestion card, loaded with the trading screens. */
const SuggestionOrderSheet = lazyPage(
  () => import('../pair/trading').then((module) => module.SuggestionOrderSheet),
  { fallback: <SuggestionSheetLoading /> },
);

/** One tool call of a reply: a line, an approval card, a question card or a finished prepare card. */
export function ToolRecord(props: ToolRecordProps) {
  const { part, api, footer, loadOutput } = props;
  const [details] = useState(() => new ToolDetails());
  const overlay = useOverlay();
  const loading = useListenable(details, (source) => source.loading);
  const error = useListenable(details, (source) => source.error);
  const fullInput = useListenable(details, (source) => source.fullInput);

  const inspect = () =>
    void details.inspect(part, truncatedInput(part.input), {
      loadInput: props.loadInput,
      loadOutput,
      shown: () => overlay.mounted,
      open: (text) =>
        void overlay.open<void>((route) => (
          <DetailDialog title={toolLabel(part)} text={text} route={route} />
        )),
    });
  const detailsButton = <DetailsButton loading={loading} error={error} onPress={inspect} />;

  const kind = recordKind(part);
  if (kind.kind === 'question') {
    return <QuestionCard {...props} questions={kind.questions} />;
  }
  if (kind.kind === 'prepare') {
    return (
      <ProtoCard>
        {kind.card === 'adjustment' ? (
          <AdjustmentCard part={part} api={api} loadOutput={loadOutput} />
        ) : (
          <SuggestionCard
            part={part}
            api={api}
            loadOutput={loadOutput}
            orderSheet={SuggestionOrderSheet}
          />
        )}
        {footer}
        {detailsButton}
      </ProtoCard>
    );
  }
  return (
    <GenericRecord
      {...props}
      approval={kind.approval}
      fullInput={fullInput}
      detailsButton={detailsButton}
    />
  );
}

/** The card frame of these views: `surface`, a `hairline` border, corners 16, spacing 14. */
function ProtoCard({ children }: { children: ReactNode }) {
  const ds = useDs();
  return (
    <View style={[styles.card, { backgroundColor: ds.surface, borderColor: ds.hairline }]}>
      {children}
    </View>
  );
}

function DetailsButton({
  loading,
  error,
  onPress,
}: {
  loading: boolean;
  error: string | undefined;
  onPress: () => void;
}) {
  const ds = useDs();
  return (
    <View style={styles.details}>
      <Button mode="text" compact disabled={loading} onPress={onPress}>
        {loading ? '正在读取…' : '查看调用详情'}
      </Button>
      {error !== undefined && (
        <AppText style={[styles.small, { color: ds.error }]}>{error}</AppText>
      )}
    </View>
  );
}

function GenericRecord({
  part,
  approval,
  fullInput,
  detailsButton,
  canRespond,
  skipChosen,
  onDecision,
  onAnswer,
}: ToolRecordProps & { approval: boolean; fullInput: Json | undefined; detailsButton: ReactNode }) {
  const ds = useDs();
  const financial = financialCall(part, fullInput);
  const status = statusLabel(part, fullInput);
  const label = toolLabel(part);
  const rows = approval ? argumentRows(part.input) : [];
  const decidable = canRespond && !isQuestion(part) && approvalId(part) !== undefined;
  const content = (
    <>
      {approval && (
        <View style={styles.header}>
          <PrototypeIcon
            glyph={financial ? PrototypeGlyph.shield : PrototypeGlyph.check}
            size={16}
            color={ds.accent}
          />
          <AppText style={[styles.headerTitle, { color: ds.text }]}>
            {financial ? '逐笔交易确认' : '工具审批'}
          </AppText>
          <AppText style={[styles.small, { color: ds.textSecondary }]}>{status}</AppText>
        </View>
      )}
      <AppText style={[styles.line, { color: approval ? ds.text : ds.textSecondary }]}>
        {approval ? label : `${label} · ${status}`}
      </AppText>
      {rows.map((row) => (
        <View key={row.key} style={styles.argument}>
          <AppText style={[styles.small, { color: ds.textMuted }]}>{row.label}</AppText>
          <AppText
            numberOfLines={2}
            ellipsizeMode="tail"
            style={[styles.small, mono(), styles.argumentValue, { color: ds.text }]}
          >
            {row.value}
          </AppText>
        </View>
      ))}
      {detailsButton}
      {canRespond && isQuestion(part) && (
        <Button mode="text" compact onPress={() => onAnswer(null)}>
          {skipChosen ? '已选跳过' : '跳过'}
        </Button>
      )}
      {decidable && financial && (
        <ProtoNotice
          glyph={PrototypeGlyph.warn}
          isWarning
          message="无法核对这笔交易快照，可拒绝这次请求。"
        />
      )}
      {decidable && (
        <View style={styles.buttons}>
          <Button mode="outlined" style={styles.grow} onPress={() => onDecision(false)}>
            拒绝
          </Button>
          <Button
            mode="contained"
            style={styles.grow}
            disabled={!approveEnabled(part, fullInput)}
            onPress={() => onDecision(true)}
          >
            批准
          </Button>
        </View>
      )}
    </>
  );
  return approval ? <ProtoCard>{content}</ProtoCard> : <View style={styles.plain}>{content}</View>;
}

/** react-native-paper's dialog fade, waited for before a closed dialog is removed. */
const dialogExitMs = 220;

function DetailDialog({
  title,
  text,
  route,
}: {
  title: string;
  text: string;
  route: OverlayRoute<void>;
}) {
  const look = useComponentThemes().dialog;
  const { closing, exited, close } = route;
  useEffect(() => {
    if (!closing) return undefined;
    const timer = setTimeout(exited, dialogExitMs);
    return () => clearTimeout(timer);
  }, [closing, exited]);
  return (
    <Dialog
      visible={!closing}
      onDismiss={() => close()}
      style={{ backgroundColor: look.background, borderRadius: look.radius }}
    >
      <Dialog.Title>{title}</Dialog.Title>
      <Dialog.ScrollArea>
        <ScrollView style={styles.dialogScroll}>
          <AppText selectable style={mono({ size: 12, height: 1.5 })}>
            {text}
          </AppText>
        </ScrollView>
      </Dialog.ScrollArea>
      <Dialog.Actions>
        <Button mode="text" onPress={() => close()}>
          关闭
        </Button>
      </Dialog.Actions>
    </Dialog>
  );
}

// ── Question card ────────────────────────────────────────────────────────────

function QuestionCard({
  part,
  questions,
  draft,
  canRespond,
  skipChosen,
  onAnswer,
  onAnswerCleared,
  onProceed,
}: ToolRecordProps & { questions: JsonMap[] }) {
  const ds = useDs();
  // The draft belongs to the page and changes in place: each edit draws the card again.
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  const changed = (held: QuestionDraft) => {
    const answer = answerOf(questions, held);
    if (answer === undefined) onAnswerCleared();
    else onAnswer(answer);
    redraw();
  };
  const callId = textOf(part.toolCallId) ?? '';
  return (
    <ProtoCard>
      {shownQuestions(questions).map((question, index) => {
        const { header } = question;
        const recorded = recordedAnswer(part, header);
        return (
          <View key={index} style={styles.question}>
            <View style={styles.header}>
              <PrototypeIcon glyph={PrototypeGlyph.help} size={16} color={ds.accent} />
              <AppText style={[styles.questionText, { color: ds.text }]}>
                {question.question}
              </AppText>
            </View>
            {canRespond && draft !== undefined ? (
              <>
                {question.options.map((option) => (
                  <ProtoOption
                    key={option.label}
                    label={option.label}
                    description={option.description}
                    selected={optionSelected(draft, header, option.label, skipChosen)}
                    onTap={() => {
                      tapOption(draft, header, option.label, question.multiSelect);
                      changed(draft);
                    }}
                  />
                ))}
                <TextInput
                  key={`${callId}\n${header}\n${draft.revisions.get(header) ?? 0}`}
                  value={draft.texts.get(header) ?? ''}
                  onChangeText={(text) => {
                    draft.texts.set(header, text);
                    changed(draft);
                  }}
                  placeholder="或者自己写一条回答"
                  placeholderTextColor={ds.textHint}
                  style={[styles.field, { color: ds.text, borderColor: ds.hairline }]}
                />
              </>
            ) : (
              recorded !== undefined && (
                <AppText style={[styles.small, { color: ds.textSecondary }]}>
                  你的回答：{recorded}
                </AppText>
              )
            )}
          </View>
        );
      })}
      {canRespond && (
        <View style={styles.buttons}>
          <Button
            mode="outlined"
            style={styles.grow}
            onPress={() => {
              onAnswer(null);
              onProceed();
            }}
          >
            跳过
          </Button>
          <Button
            mode="contained"
            style={styles.grow}
            disabled={!answered(questions, draft) || skipChosen}
            onPress={onProceed}
          >
            继续
          </Button>
        </View>
      )}
      {part.state === 'output-available' && !isJsonMap(part.output) && (
        <AppText style={[styles.small, { color: ds.textSecondary }]}>已跳过</AppText>
      )}
      {part.state === 'output-error' && (
        <AppText style={[styles.small, { color: ds.error }]}>
          {textOf(part.errorText) ?? '回答处理失败'}
        </AppText>
      )}
    </ProtoCard>
  );
}

const styles = StyleSheet.create({
  card: { padding: 14, borderWidth: 1, borderRadius: 16, gap: 10 },
  plain: { gap: 4 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  headerTitle: { flex: 1, fontSize: 14, fontWeight: '600', lineHeight: 20 },
  line: { fontSize: 13, lineHeight: 20 },
  small: { fontSize: 12, lineHeight: 18 },
  argument: { flexDirection: 'row', alignItems: 'flex-start', gap: 12 },
  argumentValue: { flex: 1, textAlign: 'right' },
  details: { alignItems: 'flex-start' },
  buttons: { flexDirection: 'row', gap: 8 },
  grow: { flex: 1 },
  question: { gap: 8 },
  questionText: { flex: 1, fontSize: 14, lineHeight: 20 },
  field: { borderWidth: 1, borderRadius: 12, paddingHorizontal: 12, paddingVertical: 8 },
  dialogScroll: { maxHeight: 420 },
});
