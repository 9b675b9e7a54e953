import { DomainError } from '../rpc/errors.ts';
import type { ObjectImpl } from '../rpc/registry.ts';

// Methods answer 501 until they are built.
const notYet = (): never => {
  throw new DomainError(501, 'NOT_IMPLEMENTED');
};

export const reportsTestResultsHandlers: Pick<ObjectImpl<'testResults'>, 'opearReportQuery' | 'saveReport'> = {
  opearReportQuery: notYet,
  saveReport: notYet,
};

export const reportsTrainHandlers: Pick<ObjectImpl<'train'>, 'uploadBase64'> = {
  uploadBase64: notYet,
};
