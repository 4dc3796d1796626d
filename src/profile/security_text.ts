/**
 * Texts of the security state (GET /api/me/security), shared by the profile's security sheet and
 * its account-security page; a module of its own so that the page's chunk stays apart.
 */
import { type Json, type JsonMap } from '../base/json';
import { dateLabel } from '../kit/format';

/** The authenticator's state as "已启用", "待激活" or "未启用". */
export function totpText(security: JsonMap): string {
  if (security.totp === 'active') return '已启用';
  return security.totp === 'pending' ? '待激活' : '未启用';
}

/** A present value as text; undefined when it is absent (or null). */
export function presentText(value: Json | undefined): string | undefined {
  if (value === undefined || value === null) return undefined;
  return typeof value === 'string' ? value : JSON.stringify(value);
}

export type DetailField = { label: string; value: string };

/** The account-security page's fields: the authenticator, recovery codes, a withdrawal pause. */
export function securityFields(security: JsonMap): DetailField[] {
  const fields = [
    { label: '身份验证器', value: totpText(security) },
    { label: '剩余恢复码', value: presentText(security.recoveryCodesRemaining) ?? '—' },
  ];
  if (presentText(security.withdrawPausedUntil) !== undefined) {
    fields.push({ label: '提现暂停至', value: dateLabel(security.withdrawPausedUntil) });
  }
  return fields;
}
