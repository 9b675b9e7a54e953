import { randomInt, timingSafeEqual } from 'node:crypto';
import type { CoachProfile, Contract, ParsedArgsOf } from '@morvane/contract';
import type { Kysely } from 'kysely';
import { createSession, revokeSession } from '../auth/sessions.ts';
import type { CallContext, CoachContext } from '../core/context.ts';
import { DomainError, Invalid, NotFound, TooMany } from '../core/errors.ts';
import type { Database } from '../db/tables.ts';
import { uploadCounterNames } from '../files/allowance.ts';
import { queueDeletions } from '../files/repository.ts';
import { fileUrl, purgeFileDeletions } from '../files/service.ts';
import { storedNamePattern } from '../files/storage.ts';
import { addressKey } from '../lib/address.ts';
import { newId, sha256Hex } from '../lib/ids.ts';
import { Limiter } from '../lib/limiter.ts';
import { maskMobile } from '../lib/mask.ts';
import { saveCounterName } from '../reports/service.ts';
import { createCounterName as shareCounterName } from '../traineeShares/service.ts';
import { transferCounterNames } from '../transfer/limits.ts';
import { day, minute, smsLimits } from './limits.ts';
import * as repo from './repository.ts';

type PerfectInfoInput = ParsedArgsOf<Contract['login']['perfectInfo']>[0];
type UpdateUserInfoInput = ParsedArgsOf<Contract['my']['updateUserInfo']>[0];

/** The number as the sms tables know it: they never hold it in clear. */
export function mobileHash(mobile: string): string {
  return sha256Hex(`mobile:${mobile}`);
}

function codeHash(codeId: string, code: string): string {
  return sha256Hex(`${codeId}:${code}`);
}

/** Four digits from a cryptographic source. */
export function newSmsCode(): string {
  return String(randomInt(0, 10_000)).padStart(4, '0');
}

function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex');
  const y = Buffer.from(b, 'hex');
  return x.length === y.length && timingSafeEqual(x, y);
}

export function toProfile(row: repo.CoachRow): CoachProfile {
  return {
    _id: row.id,
    mobile: row.mobile,
    username: row.username,
    nickname: row.nickname,
    avatar: row.avatar,
    gender: row.gender,
    comment: row.comment,
  };
}

/** The counters of a number: its resend gap and its sends of the day. */
function numberCounterNames(mh: string): [string, string] {
  return [`sms:gap:${mh}`, `sms:day:${mh}`];
}

const lockedMessage = '验证码错误次数过多，请24小时后再试';

/** Whether the number has used up its wrong tries of the day. */
async function isLocked(db: Kysely<Database>, mh: string, now: number): Promise<boolean> {
  return (await repo.countFailuresSince(db, mh, now - day)) >= smsLimits.wrongTriesPerDay;
}

export async function sendSmsCode(ctx: CallContext, mobile: string): Promise<{ mobile: string }> {
  const { deps } = ctx;
  const db = deps.db.kysely;
  const now = deps.clock();
  const mh = mobileHash(mobile);
  const [gapKey, dayKey] = numberCounterNames(mh);
  const id = newId();
  const code = newSmsCode();

  // Everything up to the delivery runs on one connection, held only that long (never while the
  // gateway is asked): each statement is still its own commit, but under load the flow waits for
  // a pooled connection once, not before each of its statements.
  const { gap, numberDay } = await db.connection().execute(async (conn) => {
    const limiter = deps.limiter.through(conn);
    // Each allowance is checked and counted in one step in the shared store, so sends arriving
    // together at any number of servers cannot all pass: one code per number per minute. The
    // three go in one statement; when any refuses, the others are given back, so a refused
    // request leaves every allowance as it was.
    const [locked, [gap, numberDay, address]] = await Promise.all([
      isLocked(conn, mh, now),
      limiter.takeEach([
        { key: gapKey, amount: 1, max: 1, windowMs: smsLimits.resendMs },
        { key: dayKey, amount: 1, max: smsLimits.sendsPerNumberPerDay, windowMs: 'day' },
        {
          key: `sms:ip:${addressKey(ctx.ip)}`,
          amount: 1,
          max: deps.settings.smsSendsPerAddressPerDay,
          windowMs: 'day',
        },
      ]),
    ]);
    if (locked || !gap || !numberDay || !address) {
      await Promise.all([gap, numberDay, address].map((g) => g && limiter.giveBack(g)));
      if (locked) throw new TooMany(lockedMessage);
      if (!gap) {
        const waitMs = (await limiter.retryAfterMs(gapKey)) || smsLimits.resendMs;
        throw new TooMany(`验证码已发送，请${Math.ceil(waitMs / 1000)}秒后再试`);
      }
      if (!numberDay) throw new TooMany('该手机号今日获取验证码次数已达上限，请明天再试');
      throw new TooMany('当前网络获取验证码次数过多，请明天再试');
    }
    // Once counted, a send stays counted against the address even if delivery fails.

    // Records older than every cap's window go, once an hour per process.
    if (limiter.due('sms-purge', 60 * minute)) await repo.purgeSmsBefore(conn, now - 2 * day);
    // The code is stored before it goes out, so it signs in as soon as it can have arrived; the
    // number's earlier code is retired only once this one is delivered, so a failed delivery
    // leaves the coach the code they already have.
    await repo.insertCode(conn, {
      id,
      mobileHash: mh,
      codeHash: codeHash(id, code),
      createdAt: now,
      expiresAt: now + smsLimits.codeTtlMs,
    });
    return { gap, numberDay };
  });
  try {
    await deps.sms.send(mobile, code);
  } catch (err) {
    // A code that did not go out is gone (it cannot sign in) and uses up neither the resend
    // gap nor one of the number's codes of the day; the address keeps its count.
    await repo.deleteCode(db, id);
    await deps.limiter.giveBack(numberDay);
    await deps.limiter.giveBack(gap);
    ctx.log.error({ mobile: maskMobile(mobile), err: (err as Error).message }, 'sms delivery failed');
    // 502, the SMS gateway failed: a 503 is the app's sign of an overloaded server and gets its network notice.
    throw new DomainError(502, 'UNAVAILABLE', '验证码发送失败，请稍后重试');
  }
  await repo.retireCodes(db, mh, now, id);
  return { mobile };
}

export async function countAccounts(ctx: CallContext, mobile: string): Promise<number> {
  if (
    !(await ctx.deps.limiter.hit(
      `lookup:ip:${addressKey(ctx.ip)}`,
      ctx.deps.settings.signInsPerAddressPerMinute,
      minute,
    ))
  ) {
    throw new TooMany();
  }
  return repo.countCoachesByMobile(ctx.deps.db.kysely, mobile);
}

export async function loginBySms(
  ctx: CallContext,
  mobile: string,
  code: string,
): Promise<{ token: string; tokenExpired: number; profile: CoachProfile }> {
  const { deps } = ctx;
  const now = deps.clock();
  const mh = mobileHash(mobile);
  // One connection for the whole sign-in (nothing in it waits on anything but the database):
  // each statement is still its own commit, seen at once by sign-ins elsewhere, but under load
  // the flow waits for a pooled connection once, not before each of its ten statements.
  return deps.db.kysely.connection().execute(async (db) => {
    // The attempt is counted against the address whatever follows; the two reads go alongside.
    const [allowed, locked, open] = await Promise.all([
      deps.limiter.through(db).hit(`login:ip:${addressKey(ctx.ip)}`, deps.settings.signInsPerAddressPerMinute, minute),
      isLocked(db, mh, now),
      repo.openCode(db, mh),
    ]);
    if (!allowed) throw new TooMany();
    if (locked) throw new TooMany(lockedMessage);
    if (!open || open.expiresAt <= now) throw new DomainError(400, 'SMS_CODE_EXPIRED');
    // The try is booked as wrong before the code is compared, and compared only while it is
    // within the day's allowance: guesses sent side by side cannot all pass the check above
    // before any of them is counted. A right code takes its booking back.
    const tryId = newId();
    await repo.insertFailure(db, tryId, mh, now);
    if ((await repo.countFailuresSince(db, mh, now - day)) > smsLimits.wrongTriesPerDay) {
      await repo.deleteFailure(db, tryId);
      throw new TooMany('验证码错误次数过多，请24小时后再试');
    }
    if (!sameHash(open.codeHash, codeHash(open.id, code))) {
      const left = await repo.countWrongTry(db, open.id, smsLimits.triesPerCode, now);
      if (left === null || left <= 0) {
        throw new DomainError(400, 'SMS_CODE_EXPIRED', '验证码错误次数过多，请重新获取');
      }
      throw new DomainError(400, 'SMS_CODE_WRONG', `验证码错误，还可尝试${left}次`);
    }
    await repo.deleteFailure(db, tryId);
    if (!(await repo.consumeCode(db, open.id, now))) throw new DomainError(400, 'SMS_CODE_EXPIRED');

    let coach = await repo.findCoachByMobile(db, mobile);
    if (!coach) {
      await repo.insertCoach(db, newId(), mobile, now);
      coach = await repo.findCoachByMobile(db, mobile);
      if (!coach) throw new Error('coach vanished right after it was created');
    }
    const session = await createSession(db, coach.id, deps.settings.sessionTtlDays * day, now);
    return { token: session.token, tokenExpired: session.expiresAt, profile: toProfile(coach) };
  });
}

/**
 * An avatar is the default picture or a picture this coach uploaded; any other address
 * (someone else's file, an outside tracker, a script URL) is refused.
 */
async function checkAvatar(ctx: CoachContext, url: string): Promise<string> {
  const { settings } = ctx.deps;
  if (url === '' || url === settings.defaultAvatarUrl) return url;
  const prefix = fileUrl(ctx.deps, '');
  const name = url.startsWith(prefix) ? url.slice(prefix.length) : '';
  if (storedNamePattern.test(name) && (await repo.fileOwnedBy(ctx.deps.db.kysely, ctx.coachId, name))) return url;
  throw new Invalid('头像地址无效，请重新上传');
}

/** Profile completion: a display name, gender and avatar. The name is the account name too. */
export async function perfectInfo(ctx: CoachContext, input: PerfectInfoInput): Promise<void> {
  const patch: repo.CoachPatch = {};
  if (input.nickname !== undefined) {
    patch.nickname = input.nickname;
    patch.username = input.nickname;
  }
  if (input.gender !== undefined && input.gender !== '') patch.gender = Number(input.gender);
  if (input.avatar !== undefined) patch.avatar = await checkAvatar(ctx, input.avatar);
  await repo.updateCoach(ctx.deps.db.kysely, ctx.coachId, patch);
}

/** The field editor and the avatar upload. Renaming the account renames what the home page shows. */
export async function updateUserInfo(ctx: CoachContext, input: UpdateUserInfoInput): Promise<number> {
  const patch: repo.CoachPatch = {};
  if (input.username !== undefined) {
    patch.username = input.username;
    patch.nickname = input.username;
  }
  if (input.gender !== undefined) patch.gender = Number(input.gender);
  if (input.comment !== undefined) patch.comment = input.comment ?? '';
  if (input.avatar !== undefined) patch.avatar = await checkAvatar(ctx, input.avatar);
  if (Object.keys(patch).length === 0) throw new Invalid('没有要修改的内容');
  return repo.updateCoach(ctx.deps.db.kysely, ctx.coachId, patch);
}

export async function profile(ctx: CoachContext): Promise<CoachProfile> {
  const row = await repo.findCoach(ctx.deps.db.kysely, ctx.coachId);
  if (!row) throw new NotFound('账号不存在');
  return toProfile(row);
}

export async function logout(ctx: CoachContext): Promise<void> {
  await revokeSession(ctx.deps.db.kysely, ctx.tokenHash, ctx.deps.clock());
}

/**
 * Deletes the coach and, through the foreign keys, everything that belongs to the coach,
 * in one transaction. The stored bytes of the coach's files go after the commit, from a
 * queue written in that transaction: a store that is down delays their deletion (they are
 * no longer served), never the closure, and never leaves a half-deleted account.
 */
export async function closeAccount(ctx: CoachContext): Promise<void> {
  const { deps } = ctx;
  await deps.db.kysely.transaction().execute(async (trx) => {
    const coach = await repo.findCoach(trx, ctx.coachId);
    if (!coach) throw new NotFound('账号不存在');
    await queueDeletions(trx, await repo.fileNamesOf(trx, ctx.coachId), deps.clock());
    await repo.deleteSmsOf(trx, mobileHash(coach.mobile));
    await Limiter.forget(trx, [
      ...numberCounterNames(mobileHash(coach.mobile)),
      saveCounterName(ctx.coachId),
      shareCounterName(ctx.coachId),
      ...uploadCounterNames(ctx.coachId),
      ...transferCounterNames(ctx.coachId),
    ]);
    await repo.deleteCoach(trx, ctx.coachId);
  });
  try {
    await purgeFileDeletions(deps);
  } catch (err) {
    // The rows are gone, so no server serves these files any more; the queue keeps their
    // names, and the next closure or sweep deletes the bytes.
    ctx.log.error({ err: (err as Error).message }, 'could not delete the files of a closed account yet');
  }
}
