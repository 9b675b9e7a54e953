/**
 * The action library. Built-in actions have no coach (`coach_id` null) and are seeded by the
 * migration; custom actions belong to the coach who created them.
 */
export interface ActionsTable {
  id: string;
  coach_id: string | null;
  /** Library code (`type`): 0 all actions, 1 problem actions. */
  library: number;
  /** Category code (`actionClass`). */
  action_class: number;
  /** Display order within the category (`actionId`). */
  action_order: number;
  action_name: string;
  /** How the workout editor records the action, 0-6. */
  action_type: number;
  /** Picture address, or null for the default picture. */
  url: string | null;
  created_at: number;
  updated_at: number;
}

/** Tables of this feature; added to the Database interface in db/tables.ts. */
export type ActionTables = {
  actions: ActionsTable;
};
