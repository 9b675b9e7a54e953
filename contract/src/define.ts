import type { z } from 'zod';

/** Who may call a method: anyone, or only a signed-in coach. */
export type Caller = 'anonymous' | 'coach';

export interface MethodDef<
  Args extends z.ZodType<unknown[]> = z.ZodType<unknown[]>,
  Result = unknown,
  C extends Caller = Caller,
> {
  readonly caller: C;
  /** The positional arguments, as a tuple schema. */
  readonly args: Args;
  /** The request may be as large as a picture upload (base64 text), not just an ordinary call. */
  readonly largeBody?: boolean;
  /** Phantom: only carries the result type. */
  readonly __result?: Result;
}

/**
 * Declares a remote method. Curried so the result type can be given explicitly
 * while the argument schema is inferred: `method<MyResult>()({ caller, args })`.
 */
export function method<Result>() {
  return <Args extends z.ZodType<unknown[]>, C extends Caller>(def: {
    caller: C;
    args: Args;
    largeBody?: boolean;
  }): MethodDef<Args, Result, C> => def;
}

export type ObjectDef = Record<string, MethodDef>;

type AnyDef = MethodDef<any, any, any>;
export type ArgsOf<M> = M extends MethodDef<infer A, unknown, Caller> ? z.input<A> : never;
export type ParsedArgsOf<M> = M extends MethodDef<infer A, unknown, Caller> ? z.output<A> : never;
export type ResultOf<M> = M extends AnyDef ? NonNullable<M['__result']> : never;
export type CallerOf<M> = M extends MethodDef<z.ZodType<unknown[]>, unknown, infer C> ? C : never;
