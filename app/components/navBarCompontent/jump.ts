/** Where the navigation bar's back arrow leads, by `jumpType`. */
export type BackTarget =
  | { op: 'relaunch'; path: string; query?: Record<string, string> }
  | { op: 'replace'; path: string; query: Record<string, string> }
  | { op: 'back' };

export function backTarget(jumpType: string | undefined, traineeNo: string | undefined): BackTarget {
  switch (jumpType) {
    case 'STPC':
      return { op: 'relaunch', path: '/pages/myMebers/myMebers' };
    case 'TNPG':
    case 'DTPG':
      return {
        op: 'replace',
        path: '/pages/physicalAssessment/physicalAssessment',
        query: { traineeNo: traineeNo ?? '' },
      };
    default:
      return { op: 'back' };
  }
}

/** The navigation operations the back arrow uses (the runtime's `nav`). */
export interface BackNav {
  relaunch(path: string, query?: Record<string, string>): Promise<void>;
  replace(path: string, query?: Record<string, string>): Promise<void>;
  back(): Promise<boolean>;
}

/** Where "back" goes when nothing is below (the page was reloaded or opened by its address). */
export const backFallbackRoute = '/pages/myMebers/myMebers';

/** Follows the back arrow; a back with nothing below opens the members page instead of doing nothing. */
export async function followBack(target: BackTarget, nav: BackNav): Promise<void> {
  if (target.op === 'relaunch') return nav.relaunch(target.path, target.query);
  if (target.op === 'replace') return nav.replace(target.path, target.query);
  if (!(await nav.back())) await nav.relaunch(backFallbackRoute);
}
