/*
 * Builds the login remote object from the account feature's login handlers alone.
 */
import { accountLoginHandlers } from '../account/rpc.ts';
import { implement } from '../rpc/registry.ts';

export const login = implement('login', {
  ...accountLoginHandlers,
});
