/**
 * The position editor's controller: its fields, the share to close, and the submission road
 * (check, confirmation, then the order session), with a retry of the very same request when the
 * outcome is unknown.
 */
import type { JsonMap } from '../base/json';
import { OrderSheetController, type OrderSheetDeps } from './order_sheet';
import { newCloid } from './order_session';
import {
  buildEditorBody,
  editorProblem,
  editorSummary,
  isLongPosition,
  type EditorFields,
  type EditorMode,
} from './position_editor_model';
import { priceFieldText } from './order_ticket_model';

export interface EditorState extends EditorFields {
  /** Share of the position to close: 0.25, 0.5, 0.75 or 1. */
  readonly fraction: number;
  readonly busy: boolean;
  /** A refusal, or a check that failed at submit time. */
  readonly error: string | undefined;
  /** The session's text while the outcome of a send is unknown. */
  readonly unsettled: string | undefined;
}

export interface EditorSettings {
  readonly accountId: string;
  readonly coin: string;
  readonly mode: EditorMode;
  /** The mark the checks compare with and the limit field starts from. */
  readonly mark: number;
  /** The position row; only "size" is read. */
  readonly position: JsonMap;
}

export interface EditorDeps extends OrderSheetDeps {
  readonly settings: EditorSettings;
  /** Asks the user; true only on "确认". */
  readonly confirm: (title: string, body: string) => Promise<boolean>;
}

export class PositionEditorController extends OrderSheetController<EditorState> {
  constructor(private readonly deps: EditorDeps) {
    super(
      {
        tp: '',
        sl: '',
        limit: priceFieldText(deps.settings.mark),
        fraction: 1,
        busy: false,
        error: undefined,
        unsettled: undefined,
      },
      deps,
    );
  }

  get settings(): EditorSettings {
    return this.deps.settings;
  }

  get long(): boolean {
    return isLongPosition(this.deps.settings.position);
  }

  get problem(): string | undefined {
    const { mode, mark } = this.deps.settings;
    return editorProblem(mode, this.current, mark, this.long);
  }

  protected get accountId(): string {
    return this.deps.settings.accountId;
  }

  protected refused(text: string): Partial<EditorState> {
    return { error: text };
  }

  edit(field: keyof EditorFields, text: string): void {
    this.update({ [field]: text });
  }

  setFraction(fraction: number): void {
    this.update({ fraction });
  }

  /** Checks, confirms and sends the body built from the editor as confirmed. */
  async submit(): Promise<void> {
    if (this.current.unsettled !== undefined) return;
    const issue = this.problem;
    if (issue !== undefined || this.busyOrRunning) {
      this.update({ error: issue });
      return;
    }
    await this.exclusive(async () => {
      const { settings } = this.deps;
      const edited = this.current;
      const summary = editorSummary(settings.mode, edited, settings.position, edited.fraction);
      const yes = await this.deps.confirm(`确认${settings.mode}？`, `${settings.coin}\n${summary}`);
      if (!yes || !this.shown) return;
      this.update({ busy: true, error: undefined });
      await this.send(
        buildEditorBody({ ...settings, fields: edited, fraction: edited.fraction }, () =>
          newCloid(),
        ),
      );
    });
  }
}
