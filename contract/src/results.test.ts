/*
 * Compile-time assertions on the call signatures derived from `Contract`: `kind` and `test` are
 * thin generic wrappers, and their instantiated return types are compared with the expected record
 * types. Neither wrapper is called here, so no request is made. The `expectTypeOf` lines do
 * nothing at run time, so a mismatch shows up only when the type checker runs.
 */
import { describe, expectTypeOf, it } from 'vitest';
import type {
  BodyTestResultRecord,
  CallOf,
  CallResult,
  Contract,
  DynamicResultRecord,
  FitnessResultRecord,
  HealthResultRecord,
  MemberRecord,
  PostureResultRecord,
} from './app.ts';

// Checked by `npm run typecheck` (tsc -p contract): what a page gets back from a call, by kind.
type KindQuery = CallOf<Contract['testResults']['opearConfigQuery']>;
type TestQuery = CallOf<Contract['testResults']['opearPHConfigQuery']>;
/**
 * `K` stays one literal at each instantiation, which lets the result type follow it; with the
 * plain union as parameter type, the kind asked for would be lost.
 */
const kind = <K extends 'A0001' | 'A0002' | 'A0003' | 'A0004' | 'A0005'>(q: KindQuery, questionCode: K) =>
  q({ traineeNo: 'm', questionCode });
const test = <K extends 'A0004' | 'A0005'>(q: TestQuery, questionCode: K) =>
  q({ traineeNo: 'm', questionCode, code: 'F0001' });

describe('result types of the calls a page makes', () => {
  it('should answer the stored records of the kind asked for, so no page casts them', () => {
    expectTypeOf<Awaited<ReturnType<typeof kind<'A0001'>>>>().toEqualTypeOf<CallResult<HealthResultRecord[]>>();
    expectTypeOf<Awaited<ReturnType<typeof kind<'A0002'>>>>().toEqualTypeOf<CallResult<BodyTestResultRecord[]>>();
    expectTypeOf<Awaited<ReturnType<typeof kind<'A0003'>>>>().toEqualTypeOf<CallResult<PostureResultRecord[]>>();
    expectTypeOf<Awaited<ReturnType<typeof kind<'A0004'>>>>().toEqualTypeOf<CallResult<DynamicResultRecord[]>>();
    expectTypeOf<Awaited<ReturnType<typeof test<'A0005'>>>>().toEqualTypeOf<CallResult<FitnessResultRecord[]>>();
    expectTypeOf<KindQuery>().parameter(0).toHaveProperty('questionCode');
  });

  it('should keep the plain signature of a method whose result does not follow an argument', () => {
    type Members = CallOf<Contract['testResults']['getOnlyList']>;
    expectTypeOf<Members>().parameters.toEqualTypeOf<[{ traineeId: string }]>();
    expectTypeOf<Members>().returns.resolves.toEqualTypeOf<CallResult<MemberRecord[]>>();
  });
});
