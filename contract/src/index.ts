/*
 * Gathers the method tables of the remote objects into one value keyed by object name, from which
 * the types at the end are derived, so they follow any change to a table.
 */
import { actionLibrary } from './objects/actionLibrary.ts';
import { businessCloudObject } from './objects/businessCloudObject.ts';
import { login } from './objects/login.ts';
import { my } from './objects/my.ts';
import { testResults } from './objects/testResults.ts';
import { train } from './objects/train.ts';

export * from './calendar.ts';
export * from './define.ts';
export * from './records.ts';
export * from './result.ts';
export * from './routes.ts';
export * from './rules.ts';

/** The six remote objects of the back end. */
export const contract = { businessCloudObject, testResults, train, login, my, actionLibrary } as const;

export type Contract = typeof contract;
export type ObjectName = keyof Contract;
/**
 * The intersection with string keeps the name usable as text while O is still generic.
 */
export type MethodName<O extends ObjectName> = keyof Contract[O] & string;
