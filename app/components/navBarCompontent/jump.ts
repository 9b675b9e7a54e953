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
