/** Tables of this feature; added to the Database interface in db/tables.ts. */
export type ReportTables = {
  /** Saved report snapshots: one row per save, several a day included. */
  report_snapshots: {
    id: string;
    coach_id: string;
    member_id: string;
    /** The day as the page saved it, "2024-3-5". */
    save_date: string;
    name: string;
    /** The snapshot's sections as JSON text (bodyTestData, assessmentTrueData, queryData, HQDate, physicalFitnessAssessmentData). */
    body: string;
    created_at: number;
    /** The snapshot's measures as JSON text (`TrendValues`); null on rows saved before it was kept. */
    trend: string | null;
  };
};
