// The contract as the app sees it: the records, result types, error codes and constants, and the
// type of every remote object. No schema code: nothing here imports zod, so none of it reaches the
// phone (the app's build fails if it does).

export * from './calendar.ts';
export type { ArgsOf, Caller, CallOf, ResultOf } from './define.ts';
export type { Contract, MethodName, ObjectName } from './index.ts';
export * from './records.ts';
export * from './result.ts';
export * from './routes.ts';
export * from './rules.ts';
