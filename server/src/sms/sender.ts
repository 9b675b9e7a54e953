/** Delivers a sign-in code by SMS. The provider is chosen by settings. */
export interface SmsSender {
  send(mobile: string, code: string): Promise<void>;
}
