import type { Implementations } from '../rpc/registry.ts';
import { actionLibrary } from './actionLibrary.ts';
import { businessCloudObject } from './businessCloudObject.ts';
import { login } from './login.ts';
import { my } from './my.ts';
import { testResults } from './testResults.ts';
import { train } from './train.ts';

/** The server side of the six remote objects. A method missing here does not compile. */
export const objects: Implementations = { businessCloudObject, testResults, train, login, my, actionLibrary };
