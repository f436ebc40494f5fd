import { CertStatus, ReviewDepartments } from '@contract';

/** The four departments in their one order, with their labels and the record's fields for their verdicts. */
export const DEPTS = [
  {
    name: ReviewDepartments[0],
    history: '菇农联社',
    status: 'mushroomCooperativeReviewStatus',
    reason: 'mushroomCooperativeRejectReason',
  },
  {
    name: ReviewDepartments[1],
    history: '产业中心',
    status: 'industryCenterReviewStatus',
    reason: 'industryCenterRejectReason',
  },
  {
    name: ReviewDepartments[2],
    history: '农业局',
    status: 'agriculturalBureauReviewStatus',
    reason: 'agriculturalBureauRejectReason',
  },
  {
    name: ReviewDepartments[3],
    history: '税务局',
    status: 'taxBureauReviewStatus',
    reason: 'taxBureauRejectReason',
  },
] as const;

export type StatusStyle = 'pending' | 'approved' | 'rejected' | '';

/** A check status's text, icon and style; `unknown` is the text of any other code. */
export function statusLook(
  code: unknown,
  unknown: string,
): { text: string; icon: string; style: StatusStyle } {
  if (code === CertStatus.waiting)
    return { text: '待核对', icon: '/static/authVerify/wait.png', style: 'pending' };
  if (code === CertStatus.passed)
    return { text: '已通过', icon: '/static/authVerify/success.png', style: 'approved' };
  if (code === CertStatus.failed)
    return { text: '不通过', icon: '/static/authVerify/fail.png', style: 'rejected' };
  return { text: unknown, icon: '/static/authVerify/wait.png', style: '' };
}
