import type { z } from 'zod';

/** Who may call a method: anyone, or only a signed-in coach. */
export type Caller = 'anonymous' | 'coach';

export interface MethodDef<
  Args extends z.ZodType<unknown[]> = z.ZodType<unknown[]>,
  Result = unknown,
  C extends Caller = Caller,
  Call = undefined,
> {
  readonly caller: C;
  /** The positional arguments, as a tuple schema. */
  readonly args: Args;
  /** The request may be as large as a picture upload (base64 text), not just an ordinary call. */
  readonly largeBody?: boolean;
  /** Phantom: only carries the result type. */
  readonly __result?: Result;
  /**
   * Phantom: the signature callers see when the result's type follows an argument (the stored
   * records of the kind asked for); absent when it is the plain `(args) => Result`.
   */
  readonly __call?: Call;
}

/**
 * Declares a remote method. Curried so the result type can be given explicitly
 * while the argument schema is inferred: `method<MyResult>()({ caller, args })`.
 */
export function method<Result, Call = undefined>() {
  return <Args extends z.ZodType<unknown[]>, C extends Caller>(def: {
    caller: C;
    args: Args;
    largeBody?: boolean;
  }): MethodDef<Args, Result, C, Call> => def;
}

export type ObjectDef = Record<string, MethodDef<z.ZodType<unknown[]>, unknown, Caller, unknown>>;

type AnyDef = MethodDef<any, any, any, any>;
export type ArgsOf<M> = M extends MethodDef<infer A, unknown, Caller, any> ? z.input<A> : never;
export type ParsedArgsOf<M> = M extends MethodDef<infer A, unknown, Caller, any> ? z.output<A> : never;
export type ResultOf<M> = M extends AnyDef ? NonNullable<M['__result']> : never;
/** The signature a caller sees: the method's own `Call` when it has one, else `(args) => Promise<Result>`. */
export type CallOf<M> = M extends { readonly __call?: infer F }
  ? [NonNullable<F>] extends [never]
    ? (...args: AsTuple<ArgsOf<M>>) => Promise<ResultOf<M>>
    : NonNullable<F>
  : never;
type AsTuple<T> = T extends unknown[] ? T : never;
export type CallerOf<M> = M extends MethodDef<z.ZodType<unknown[]>, unknown, infer C, any> ? C : never;
