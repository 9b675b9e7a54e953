/** The five dynamic movement tests, always listed in this order. */
export const movementTests = [
  { title: '自重深蹲评估', type: 'E0001' },
  { title: '胸椎活动评估', type: 'E0002' },
  { title: '柔韧性测试', type: 'E0003' },
  { title: '肩关节灵活性测试', type: 'E0004' },
  { title: '俯卧撑稳定性测试', type: 'E0005' },
] as const;

export const entryRoute = '/pages/dynamicEvaluation/actionEvaluation/actionEvaluation';

export interface MovementRow {
  title: string;
  type: string;
  /** The entry page with its `pageTitle`. */
  path: string;
  /** true = no stored result yet. */
  icon: boolean;
}

/** The rows, each marked once a stored result with its code is among `stored`. */
export function movementRows(stored: readonly { code?: string }[]): MovementRow[] {
  const done = new Set(stored.map((r) => r.code));
  return movementTests.map((t) => ({
    title: t.title,
    type: t.type,
    path: `${entryRoute}?pageTitle=${encodeURIComponent(t.title)}`,
    icon: !done.has(t.type),
  }));
}

/** Splits a row's path into the route and its `pageTitle`. */
export function splitPath(path: string): { route: string; pageTitle: string } {
  const i = path.indexOf('?');
  if (i === -1) return { route: path, pageTitle: '' };
  const params = new URLSearchParams(path.slice(i + 1));
  return { route: path.slice(0, i), pageTitle: params.get('pageTitle') ?? '' };
}
