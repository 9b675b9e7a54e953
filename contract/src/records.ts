/** Stored records shared by the app and the server, one file per feature. */
export * from './records/account.ts';
export * from './records/actions.ts';
export * from './records/assessments.ts';
export * from './records/corrective.ts';
export * from './records/fitness.ts';
export * from './records/lessons.ts';
export * from './records/members.ts';
export * from './records/posture.ts';
export * from './records/postureMeasure.ts';
export * from './records/reports.ts';
export * from './records/traineeShares.ts';
export * from './records/training.ts';
export * from './records/transfer.ts';
export * from './records/trend.ts';
