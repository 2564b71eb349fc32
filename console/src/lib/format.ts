// How the desk writes times and codes: market time (Asia/Shanghai), to the minute.
import { STALL_STATUS } from '@lumora/contract';

const minute = new Intl.DateTimeFormat('zh-CN', {
  timeZone: 'Asia/Shanghai',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  hour12: false,
});

export function when(ms: number | null | undefined): string {
  if (ms === null || ms === undefined || !Number.isFinite(ms)) return '—';
  const parts = Object.fromEntries(minute.formatToParts(new Date(ms)).map((p) => [p.type, p.value]));
  return `${parts.year}-${parts.month}-${parts.day} ${parts.hour}:${parts.minute}`;
}

export const REVIEW_TEXT: Record<number, string> = {
  [STALL_STATUS.underReview]: '待审核',
  [STALL_STATUS.approved]: '已通过',
  [STALL_STATUS.rejected]: '已驳回',
};

export const REVIEW_TAG: Record<number, 'warning' | 'success' | 'danger'> = {
  [STALL_STATUS.underReview]: 'warning',
  [STALL_STATUS.approved]: 'success',
  [STALL_STATUS.rejected]: 'danger',
};

/** The log's words for each staff operation; one it does not know is shown by its name. */
export const ACTION_TEXT: Record<string, string> = {
  staffLogin: '登录',
  staffChangePassword: '修改密码',
  staffEnrolTotp: '绑定验证器',
  staffVerifyCode: '验证动态码',
  staffLogout: '退出登录',
  staffApprove: '通过入驻申请',
  staffReject: '驳回入驻申请',
  staffHandleFeedback: '处理投诉反馈',
  staffSuspendStall: '停用档口',
  staffRestoreStall: '恢复档口',
  staffSetPrivilege: '设置查看隐藏联系方式权限',
  staffTakeDown: '下架商品',
  staffRestoreProduct: '恢复商品',
  staffSaveBoardEntry: '保存信息',
  staffRemoveBoardEntry: '删除信息',
  staffUpload: '上传图片',
  staffPublishVersion: '发布版本',
  staffAddAccount: '新建员工',
  staffSetRole: '修改员工角色',
  staffSetDisabled: '停用/启用员工',
  staffResetAccount: '重置员工密码',
};

export const actionText = (action: string) => ACTION_TEXT[action] ?? action;

/** A log's before or after as readable lines; text that is not JSON is shown as it is. */
export function stateText(json: string | null): string {
  if (json === null || json === '') return '—';
  try {
    const value = JSON.parse(json) as unknown;
    if (value && typeof value === 'object' && !Array.isArray(value)) {
      return Object.entries(value as Record<string, unknown>)
        .map(([k, v]) => `${k}: ${typeof v === 'string' ? v : JSON.stringify(v)}`)
        .join('\n');
    }
    return JSON.stringify(value);
  } catch {
    return json;
  }
}
