import type { PublicConfig } from '@morvane/contract/app';
import { useTimeZone } from './calendar';

/** Deployment settings the server publishes at /config.json (no secret among them). */
export type AppConfig = PublicConfig;

const fallback: AppConfig = {
  defaultAvatarUrl: '/static/avatar-default.png',
  serviceWechat: '',
  serviceEmail: '',
  operatorName: '',
  operatorAddress: '',
  media: {},
};

let pending: Promise<AppConfig> | null = null;

/** Fetched once per app start; a failed fetch answers the built-in fallbacks and is tried again next time. */
export function appConfig(): Promise<AppConfig> {
  if (!pending) {
    pending = fetch('/config.json', { headers: { accept: 'application/json' } })
      .then(async (r) => (r.ok ? { ...fallback, ...((await r.json()) as Partial<AppConfig>) } : Promise.reject()))
      .then((config) => {
        useTimeZone(config.timeZone);
        return config;
      })
      .catch(() => {
        pending = null;
        return fallback;
      });
  }
  return pending;
}
