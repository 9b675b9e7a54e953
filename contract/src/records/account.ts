// Stored records and result records of the account feature.

/** The signed-in coach as the account pages read it. */
export interface CoachProfile {
  _id: string;
  mobile: string;
  /** The account name the field editor changes; kept equal to `nickname`. */
  username: string;
  /** The display name the coach home page shows; kept equal to `username`. */
  nickname: string;
  /** Image address; empty when none was set. */
  avatar: string;
  /** 0 unknown, 1 male, 2 female. */
  gender: number;
  /** The coach's signature. */
  comment: string;
}

/** `sendSmsCode`: `code` 0 = sent, and the number it went to. */
export interface SmsSentResult {
  success: true;
  code: 0;
  message: string;
  mobile: string;
}

/** `getUserSchema`: `affectedDocs` 0 = nobody has signed in with this number yet. */
export interface UserSchemaResult {
  success: true;
  code: 0;
  affectedDocs: number;
}

/** `loginBySms`: the session the app writes into its local store. */
export interface LoginResult {
  success: true;
  code: 0;
  message: string;
  uid: string;
  token: string;
  /** When the token stops working, epoch milliseconds. */
  tokenExpired: number;
  userInfo: CoachProfile;
}

/** A plain acknowledgement of the `login` and `my` methods. */
export interface AccountAck {
  success: true;
  code: 0;
  message: string;
  affectedDocs?: number;
}

export interface UserInfoMessageResult {
  success: true;
  code: 0;
  userInfo: CoachProfile;
}

export interface UserInfoResult {
  success: true;
  code: 0;
  data: CoachProfile;
}
