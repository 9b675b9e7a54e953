// The trainee's own view: the links a coach makes for a trainee, and the page the link opens,
// shaped for reading (nothing on it is the coach's working record, the trainee's number least of all).

import type { PostureMeasure } from './postureMeasure.ts';
import type { ReportBodyTest, ReportDynamicRecord, ReportFitnessRow, ReportPostureProblem } from './reports.ts';
import type { WorkoutAction } from './training.ts';
import type { ReportTrendPoint } from './trend.ts';

/** How long a link may stay valid, in days; 30 unless the coach chooses another. */
export const shareDayChoices = [7, 30, 90] as const;
export type ShareDays = (typeof shareDayChoices)[number];
export const defaultShareDays: ShareDays = 30;

/** The one answer of a link that opens nothing: unknown, expired, stopped, its trainee or coach gone. */
export const shareExpiredText = '链接已失效，请联系教练';
/** The answer of a link opened too often from one address. */
export const shareTooOftenText = '访问过于频繁，请稍后再试';

/** What `shareWithTrainee` makes: the link (absolute with a public address set, else from the site root) and its end. */
export interface TraineeShareLink {
  /** The link's id, as `getTraineeShares` lists it. */
  _id: string;
  url: string;
  /** The first instant the link no longer opens: the start of the day after its last day. */
  expiresAt: number;
}

/** A link of a trainee as the coach's list shows it (the link itself is never stored, so never shown again). */
export interface TraineeShareRecord {
  _id: string;
  createdAt: number;
  expiresAt: number;
  /** How often the page was opened. */
  views: number;
  lastViewedAt: number | null;
}

/** The newest saved report of the trainee, the sections a trainee reads. */
export interface TraineeViewReport {
  saveDate: string;
  bodyTestData: ReportBodyTest;
  assessmentTrueData: ReportPostureProblem[];
  /**
   * The measured posture's figures, when the coach measured them; never the photos, whose
   * addresses outlive the link and may be kept by any cache.
   */
  postureMeasure?: Omit<PostureMeasure, 'frontPhoto' | 'sidePhoto'>;
  physicalFitnessAssessmentData: ReportDynamicRecord[];
  queryData: ReportFitnessRow[];
}

/** A corrective exercise of the problem-actions library, in the library's order (`actionId`). */
export interface TraineeCorrectiveAction {
  _id: string;
  actionId: number;
  actionName: string;
}

/** One completed training, as the training record detail reads it. */
export interface TraineeTraining {
  /** "YYYY-MM-DD". */
  trainDate: string;
  traineeTitle: string;
  data: Array<
    Pick<WorkoutAction, 'type' | 'actionName' | 'url' | 'load' | 'times' | 'mileage' | 'frequency' | 'groupList'>
  >;
}

/** The completed trainings of one month, newest first. */
export interface TraineeTrainingMonth {
  /** "YYYY-MM". */
  month: string;
  trainings: TraineeTraining[];
}

/** Lessons of a package that has a last day, still to be taken by then. */
export interface TraineeLessonsValid {
  /** The package's name. */
  name: string;
  /** Lessons it still holds. */
  left: number;
  /** "YYYY-MM-DD": the last day they may be taken. */
  validUntil: string;
}

/** The trainee's lessons as the trainee reads them: what is left or owed, never what was paid. */
export interface TraineeLessons {
  /** Lessons left to take (0 when some are owed). */
  left: number;
  /** Lessons taken with none left ("欠 N 节"). */
  owed: number;
  /** Nothing is left because the last lessons ran out of time ("已过期"). */
  expired: boolean;
  /** The packages with lessons left that end on a day, in the order their lessons are used. */
  validity: TraineeLessonsValid[];
}

/** The trainee's page. */
export interface TraineeView {
  coach: { name: string; avatar: string };
  traineeName: string;
  /** The zone the service counts days in (the calendar's today). */
  timeZone: string;
  /** The newest saved report; null when none was saved. */
  report: TraineeViewReport | null;
  /** The saved reports reduced to their measures, oldest first, the report shown last. */
  trend: ReportTrendPoint[];
  /** The corrective exercises of the report's findings, by problem-actions library category. */
  corrective: Record<string, TraineeCorrectiveAction[]>;
  /** The month of the newest completed training (this month when there is none). */
  trainings: TraineeTrainingMonth;
  /** The lessons, when the coach sold the trainee a package (one not removed); null otherwise. */
  lessons: TraineeLessons | null;
}
