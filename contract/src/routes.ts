/**
 * The server's routes beside the remote calls, typed once for both sides: what `/config.json`
 * publishes, what `/upload` takes and answers, the address an export is downloaded from, and the
 * trainee's page a shared link opens. Failures answer a `CallFailure` body (the trainee's page, a
 * page of its own).
 */

/** `GET /config.json`: deployment settings the app shows or obeys (no secret among them). */
export interface PublicConfig {
  defaultAvatarUrl: string;
  serviceWechat: string;
  serviceEmail: string;
  operatorName: string;
  operatorAddress: string;
  /** Catalogue pictures and demonstration videos by their lower-case name. */
  media: Record<string, string>;
  /** The largest picture the server takes, in bytes (absent from an older server). */
  uploadLimitBytes?: number;
  /** The largest data archive an import takes, in bytes (absent from an older server). */
  importLimitBytes?: number;
  /** The IANA zone the service counts calendar days in (absent from an older server: China's). */
  timeZone?: string;
}

/** `POST /upload`: one picture's bytes as the body (`image/*` or `application/octet-stream`), with the coach's token. */
export const uploadPath = '/upload';

/** What `/upload` answers: the stored picture's address. */
export interface UploadAnswer {
  fileID: string;
}

/** `GET /export/<token>.zip`: an archive `exportArchive` made, streamed while its address is valid. */
export const exportPathPrefix = '/export/';

/** The download address of an export's token. */
export function exportPath(token: string): string {
  return `${exportPathPrefix}${token}.zip`;
}

/**
 * `GET /t/<token>`: the trainee's page a shared link opens, with its `TraineeView` in it as a JSON
 * block; the token is its only key.
 */
export const sharePathPrefix = '/t/';

/** `GET /t/<token>/trainings/<YYYY-MM>`: a month of the page's completed trainings (`TraineeTrainingMonth`). */
export function shareMonthPath(token: string, month: string): string {
  return `${sharePathPrefix}${encodeURIComponent(token)}/trainings/${month}`;
}
