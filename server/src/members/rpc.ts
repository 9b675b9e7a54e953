/*
 * Passes member calls on to the service with the caller's context; its promises return as they
 * are, rejections included.
 */
import type { ObjectImpl } from '../rpc/registry.ts';
import * as members from './service.ts';

/**
 * Pick makes leaving out one of these six methods a compile error, without demanding the object's
 * other methods here.
 */
export const membersBusinessCloudObjectHandlers: Pick<
  ObjectImpl<'businessCloudObject'>,
  'getMemberList' | 'getMoreList' | 'removeMember' | 'addMember' | 'updateMember' | 'getOnlyList'
> = {
  getMemberList: (ctx, buyStatus) => members.getMemberList(ctx, buyStatus),
  getMoreList: (ctx, text) => members.getMoreList(ctx, text),
  removeMember: (ctx, ref) => members.removeMember(ctx, ref),
  addMember: (ctx, fields) => members.addMember(ctx, fields),
  updateMember: (ctx, member) => members.updateMember(ctx, member),
  getOnlyList: (ctx, q) => members.getOnlyList(ctx, q),
};
