import { DomainError } from '../rpc/errors.ts';
import type { ObjectImpl } from '../rpc/registry.ts';

// Methods answer 501 until they are built.
const notYet = (): never => {
  throw new DomainError(501, 'NOT_IMPLEMENTED');
};

export const membersBusinessCloudObjectHandlers: Pick<
  ObjectImpl<'businessCloudObject'>,
  'getMemberList' | 'getMoreList' | 'removeMember' | 'addMember' | 'updateMember' | 'getOnlyList'
> = {
  getMemberList: notYet,
  getMoreList: notYet,
  removeMember: notYet,
  addMember: notYet,
  updateMember: notYet,
  getOnlyList: notYet,
};
