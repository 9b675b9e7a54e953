import type { Contract, MethodDef, ObjectName } from '@morvane/contract';
import type { z } from 'zod';
import type { CallContext, CoachContext } from '../core/context.ts';
import type { JsonText } from '../core/json.ts';

type ContextFor<C> = C extends 'coach' ? CoachContext : CallContext;

type Handler<M> =
  M extends MethodDef<infer A, infer R, infer C, any>
    ? (
        ctx: ContextFor<C>,
        ...args: z.output<A> extends unknown[] ? z.output<A> : never
      ) => Promise<R | JsonText<R>> | R | JsonText<R>
    : never;

/** The server side of one remote object: a handler for every method of its contract. */
export type ObjectImpl<O extends ObjectName> = { [K in keyof Contract[O]]: Handler<Contract[O][K]> };

export type Implementations = { [O in ObjectName]: ObjectImpl<O> };

/** Declares an object's handlers; the types come from the contract. */
export function implement<O extends ObjectName>(_name: O, impl: ObjectImpl<O>): ObjectImpl<O> {
  return impl;
}
