/**
 * What the agent-accounts panel knows and shows: the activity read (the Zevovuriz execution and,
 * only when some account is held by something else, the deployments), and from it the card's
 * line and each account's badge and line.
 */
import { mapOf, type Json, type JsonMap } from '../base/json';
import { isLiveError } from '../base/live_error';
import type { LiveApi } from '../connection/api';
import { deploymentStatus } from './assets_library';
import { short } from './short_text';

export type AgentActivity = {
  /** The Zevovuriz execution could be read. */
  readonly autoKnown: boolean;
  /** Empty when not read or not needed. */
  readonly deployments: readonly JsonMap[];
  /** The Zevovuriz execution; undefined when there is none or it could not be read. */
  readonly execution: JsonMap | undefined;
};

export type ActivityApi = Pick<LiveApi, 'autoExecution' | 'deployments'>;

const ACTIVE = new Set<Json | undefined>(['running', 'paused']);
const LIVE_DEPLOYMENT = new Set<Json | undefined>(['running', 'starting', 'stopping']);

/** Both are present and the same value. */
function sameId(a: Json | undefined, b: Json | undefined): boolean {
  return a !== undefined && a !== null && a === b;
}

/** The execution runs or is paused: it holds its account. */
export function isActive(execution: JsonMap | undefined): execution is JsonMap {
  return execution !== undefined && ACTIVE.has(execution.status);
}

/** "运行中", "已暂停", or empty for an execution that is neither. */
export function activeStatus(execution: JsonMap | undefined): string {
  if (execution?.status === 'running') return '运行中';
  if (execution?.status === 'paused') return '已暂停';
  return '';
}

/** The account is Zevovuriz's: the running or paused execution is on it. */
export function isManaged(account: JsonMap, execution: JsonMap | undefined): boolean {
  return isActive(execution) && sameId(execution.accountId, account.id);
}

/**
 * Reads the execution, then the deployments only when the list is known and an account is
 * occupied by something other than Zevovuriz. A `LiveError` of either read leaves its part
 * unknown (or empty); any other failure fails the whole read.
 */
export async function loadActivity(
  api: ActivityApi,
  agents: readonly JsonMap[] | undefined,
): Promise<AgentActivity> {
  let execution: JsonMap | undefined;
  let autoKnown = true;
  try {
    execution = mapOf((await api.autoExecution()).execution);
  } catch (error) {
    if (!isLiveError(error)) throw error;
    autoKnown = false;
  }
  const heldElsewhere = (agents ?? []).some(
    (account) => account.automationOccupied === true && !isManaged(account, execution),
  );
  let deployments: readonly JsonMap[] = [];
  if (agents !== undefined && heldElsewhere) {
    try {
      deployments = await api.deployments();
    } catch (error) {
      if (!isLiveError(error)) throw error;
    }
  }
  return { autoKnown, deployments, execution };
}

/** The activity read's outcome as the panel holds it. */
export type ActivityOutcome =
  | { readonly state: 'loading' }
  | { readonly state: 'failed' }
  | { readonly state: 'loaded'; readonly value: AgentActivity };

/** The Zevovuriz card's line under its title. */
export function autoCardLine(
  outcome: ActivityOutcome,
  agents: readonly JsonMap[] | undefined,
): string {
  if (outcome.state === 'failed' || (outcome.state === 'loaded' && !outcome.value.autoKnown)) {
    return '运行状态暂缺，点开核对';
  }
  const execution = outcome.state === 'loaded' ? outcome.value.execution : undefined;
  if (!isActive(execution)) return '让 Copilot 在你设定的交易范围内自动交易';
  const place = (agents ?? []).findIndex((account) => sameId(account.id, execution.accountId));
  // An account the list does not hold has no place to name.
  return place < 0
    ? '智能体账户 · 管理授权范围与运行状态'
    : `智能体账户 ${place + 1} · 管理授权范围与运行状态`;
}

/** The first deployment of the account that starts, runs or stops. */
export function liveDeployment(
  account: JsonMap,
  deployments: readonly JsonMap[],
): JsonMap | undefined {
  return deployments.find(
    (deployment) =>
      sameId(deployment.accountId, account.id) && LIVE_DEPLOYMENT.has(deployment.status),
  );
}

export type AccountRow = {
  readonly title: string;
  readonly badge: string;
  /** The badge is tinted: the account is Zevovuriz's or a deployment's. */
  readonly held: boolean;
  readonly line: string;
  readonly managed: boolean;
  readonly deployment: JsonMap | undefined;
};

/** The row of the account at 1-based `place`, from what the activity read has found so far. */
export function accountRow(
  account: JsonMap,
  place: number,
  activity: AgentActivity | undefined,
): AccountRow {
  const execution = activity?.execution;
  const managed = isManaged(account, execution);
  const deployment = managed ? undefined : liveDeployment(account, activity?.deployments ?? []);
  const title = `智能体账户 ${place}`;
  if (managed) {
    return {
      title,
      badge: `Zevovuriz · ${activeStatus(execution)}`,
      held: true,
      line: '由 Zevovuriz 管理，资金不能转出',
      managed,
      deployment,
    };
  }
  if (deployment !== undefined) {
    return {
      title,
      badge: `策略部署 · ${deploymentStatus(deployment)}`,
      held: true,
      line: '策略部署运行中，资金不能转出',
      managed,
      deployment,
    };
  }
  const occupied = account.automationOccupied;
  return {
    title,
    badge: occupied === true ? '自动执行占用中' : occupied === false ? '空闲' : '状态待核对',
    held: false,
    line: occupied === false ? '可以开启 Zevovuriz' : short(account.address),
    managed,
    deployment,
  };
}
