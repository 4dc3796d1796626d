/**
 * The work of the chat's position-adjustment card: the whole output, and the execution of one plan
 * after a confirmation. An execution is one POST without a journal, so a plan is never sent twice
 * at once: it is held from the first tap, through the dialog, until its answer.
 */
import type { JsonMap } from '../../base/json';
import type { LiveApi } from '../../connection/api';
import {
  executeDialog,
  executeErrorText,
  PLAN_MALFORMED,
  PLAN_UNREADABLE,
  planId,
} from './adjustment_card_model';
import {
  FullOutputController,
  openingOutput,
  type FullOutputSource,
  type FullOutputState,
} from './prepare_output';

type ById<T> = Readonly<Record<string, T>>;

export interface AdjustmentCardState extends FullOutputState {
  /** Execution answers by adjustment id. */
  readonly results: ById<JsonMap>;
  /** The last execution error by adjustment id. */
  readonly errors: ById<string>;
  /** Adjustment ids whose execution request runs. */
  readonly executing: ById<boolean>;
}

export interface AdjustmentCardDeps extends FullOutputSource {
  readonly api: Pick<LiveApi, 'executeAdjustment'>;
}

/** Asks the user; true only for the confirm button. */
export type ConfirmExecute = (title: string, body: string) => Promise<boolean>;

function without<T>(map: ById<T>, key: string): ById<T> {
  const rest = { ...map };
  delete rest[key];
  return rest;
}

export class AdjustmentCardController extends FullOutputController<AdjustmentCardState> {
  /** Plans between their first tap and their answer, dialog included. */
  private readonly held = new Set<string>();

  constructor(private readonly deps: AdjustmentCardDeps) {
    super({ ...openingOutput(deps.part), results: {}, errors: {}, executing: {} }, deps, {
      unreadable: PLAN_UNREADABLE,
      malformed: PLAN_MALFORMED,
    });
  }

  /** Confirms and executes `plan`; nothing is sent unless the user confirms. */
  async execute(plan: JsonMap, confirm: ConfirmExecute): Promise<void> {
    const id = planId(plan);
    const output = this.current.output;
    if (id === undefined || output === undefined) return;
    if (this.held.has(id) || this.current.executing[id] === true) return;
    this.held.add(id);
    try {
      const { title, body } = executeDialog(output, plan);
      if (!(await confirm(title, body)) || !this.shown) return;
      this.update({
        executing: { ...this.current.executing, [id]: true },
        errors: without(this.current.errors, id),
      });
      let answer: JsonMap;
      try {
        answer = await this.deps.api.executeAdjustment(id);
      } catch (error) {
        if (!this.shown) return;
        this.update({
          executing: without(this.current.executing, id),
          errors: { ...this.current.errors, [id]: executeErrorText(error) },
        });
        return;
      }
      if (!this.shown) return;
      this.update({
        results: { ...this.current.results, [id]: answer },
        executing: without(this.current.executing, id),
      });
    } finally {
      this.held.delete(id);
    }
  }
}
