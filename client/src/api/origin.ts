import type {
  OriginDetail,
  OriginEditForm,
  OriginForm,
  OriginOther,
  OriginRow,
  OwnOriginDetail,
  OwnOriginRow,
} from '@contract/api/origin';
import { formQuiet, get, jsonLoading, post } from './index';

export type {
  OriginDetail,
  OriginEditForm,
  OriginForm,
  OriginOther,
  OriginRow,
  OwnOriginDetail,
  OwnOriginRow,
};

/** The paging record of the public list, sent whole. */
export interface OriginPaging {
  pageNo: number;
  pageSize: number;
  selectType: 0 | 1 | 2;
}

/** A page of listed resources, with the loading indicator. */
export const originPage = (paging: OriginPaging) => post('origin-resources/page', { ...paging }, jsonLoading);

/** One resource: a form GET without the loading indicator. */
export const originDetail = (resourceId: number | string) =>
  get('origin-resources/detail', { resourceId: resourceId as number }, formQuiet);

/** A page of the user's own resources; `resourceId` always empty. */
export const myResources = (paging: { pageNo: number; pageSize: number }) =>
  post('origin-resources/myResources', { ...paging, resourceId: '' }, jsonLoading);

/** One own resource with its state: a form call without the loading indicator. */
export const myResourceDetail = (resourceId: number | string) =>
  post('origin-resources/myResources/detail', { resourceId: resourceId as number }, formQuiet);

/** Takes a listed resource off the shelf (1) or withdraws one in review (2). */
export const operateResource = (resourceId: number | string, operationType: 1 | 2) =>
  post('origin-resources/operate', { resourceId: resourceId as number, operationType }, jsonLoading);

export const publishResource = (form: OriginForm) => post('origin-resources/publish', form, jsonLoading);

export const editResource = (form: OriginEditForm) => post('origin-resources/edit', form, jsonLoading);
