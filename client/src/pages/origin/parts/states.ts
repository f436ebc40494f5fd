import { OriginOperation, OriginSelectType, OriginStatus } from '@contract';

/** The list tabs in display order, with the `selectType` each sends. */
export const ORIGIN_TABS = [
  { label: '全部', selectType: OriginSelectType.all },
  { label: '最新发布', selectType: OriginSelectType.latest },
] as const;

export interface OwnState {
  text: string;
  colour: string;
  /** The operate buttons the own detail offers; "编辑信息" comes with every state below off the shelf. */
  actions: ('takeOff' | 'withdraw')[];
  editable: boolean;
}

/** What an own resource's `status` shows: the tag on the list and the actions on the detail. */
export function ownState(status: unknown): OwnState {
  const s = Number(status);
  if (s === OriginStatus.reviewing)
    return { text: '待审核', colour: '#fe8e26', actions: ['withdraw'], editable: true };
  if (s === OriginStatus.refused)
    return { text: '审核失败', colour: '#f44', actions: ['withdraw'], editable: true };
  if (s === OriginStatus.listed)
    return { text: '上架中', colour: '#2dbc51', actions: ['takeOff'], editable: true };
  // Any other value reads as off the shelf; only a status of 3 or more has no actions at all.
  return {
    text: '已下架',
    colour: '#717171',
    actions: [],
    editable: Number.isFinite(s) && s < OriginStatus.offShelf,
  };
}

export const OPERATIONS = {
  takeOff: { type: OriginOperation.takeOff, label: '下架货源', done: '商品下架成功' },
  withdraw: { type: OriginOperation.withdraw, label: '取消上架', done: '商品已取消上架' },
} as const;
