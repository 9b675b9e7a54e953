import type { AccountTables } from '../account/tables.ts';
import type { ActionTables } from '../actions/tables.ts';
import type { AssessmentTables } from '../assessments/tables.ts';
import type { LessonTables } from '../lessons/tables.ts';
import type { MemberTables } from '../members/tables.ts';
import type { ReportTables } from '../reports/tables.ts';
import type { TraineeShareTables } from '../traineeShares/tables.ts';
import type { TrainingTables } from '../training/tables.ts';
import type { TransferTables } from '../transfer/tables.ts';
import type { CoreTables } from './core-tables.ts';

/** Every table of the database; each feature declares its own in `<feature>/tables.ts`. */
export interface Database
  extends CoreTables,
    AccountTables,
    MemberTables,
    AssessmentTables,
    ReportTables,
    ActionTables,
    TrainingTables,
    LessonTables,
    TransferTables,
    TraineeShareTables {}
