import { fitnessVideoSettings } from '@morvane/contract/app';

/** A media setting from /config.json, whose names arrive in lower case. */
export function mediaSetting(media: Record<string, string>, name: string | undefined): string {
  if (!name) return '';
  return media[name] ?? media[name.toLowerCase()] ?? '';
}

/** The demonstration video of a fitness test: the catalogue's own, else the deployment's setting. */
export function fitnessVideo(media: Record<string, string>, code: string, catalogueUrl?: string): string {
  return catalogueUrl || mediaSetting(media, fitnessVideoSettings[code]);
}
