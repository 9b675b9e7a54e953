import { hasHealthRiskText } from './healthRisk.ts';
import { questionnaireBodies } from './repository.ts';

/**
 * The members among `memberIds` (or of every member of the coach) whose stored questionnaire holds
 * a risk: the one place another feature asks for the mark "健康风险".
 */
export async function membersAtRisk(
  db: Parameters<typeof questionnaireBodies>[0],
  coachId: string,
  memberIds?: readonly string[],
): Promise<Set<string>> {
  if (memberIds && memberIds.length === 0) return new Set();
  const bodies = await questionnaireBodies(db, coachId, memberIds);
  return new Set([...bodies].filter(([, body]) => hasHealthRiskText(body)).map(([id]) => id));
}
