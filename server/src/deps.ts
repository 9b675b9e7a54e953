import type { Db } from './db/index.ts';
import type { FileStorage } from './files/storage.ts';
import type { Calendar } from './lib/calendar.ts';
import type { Limiter } from './lib/limiter.ts';
import type { Settings } from './settings.ts';
import type { SmsSender } from './sms/sender.ts';

/** What the services need from the outside world; tests pass their own. */
export interface Deps {
  db: Db;
  settings: Settings;
  storage: FileStorage;
  sms: SmsSender;
  limiter: Limiter;
  /** Epoch milliseconds; tests move it. */
  clock: () => number;
  /** Which calendar day an instant falls on, in the service's time zone. */
  calendar: Calendar;
}
