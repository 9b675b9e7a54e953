/*
 * Passes three report calls of `testResults` straight to the service, which does the save limit
 * and the member ownership check.
 */
import type { ObjectImpl } from '../rpc/registry.ts';
import * as service from './service.ts';

export const reportsTestResultsHandlers: Pick<
  ObjectImpl<'testResults'>,
  'opearReportQuery' | 'opearReportTrend' | 'saveReport'
> = {
  opearReportQuery: (ctx, query) => service.opearReportQuery(ctx, query),
  opearReportTrend: (ctx, query) => service.opearReportTrend(ctx, query),
  saveReport: (ctx, snapshot) => service.saveReport(ctx, snapshot),
};
