// The archive's fixed names and the picture addresses inside its records (README.md describes the format).

/**
 * The format name `morvane.json` carries, and the version this server writes: 2 carries the
 * lesson packages and corrections as well. Every version up to it is read (README.md).
 */
export const formatName = 'morvane-export';
export const formatVersion = 2;

export const dataEntry = 'morvane.json';
export const csvEntry = 'trainings.csv';
/** Pictures live under this folder of the archive, by the name they had on the exporting server. */
export const pictureFolder = 'pictures/';

/**
 * An address of an uploaded picture, as the server hands them out: `/files/<name>`, with the
 * public origin in front when one is set. Group 1 is the origin (or undefined), group 2 the name.
 */
export const pictureAddress = /^(https?:\/\/[^/?#\s]+)?\/files\/([a-f0-9]{32}\.(?:png|jpg|gif|webp))$/;

/**
 * The value with every string in it passed through `map`. Only the objects and arrays on the way
 * to a string `map` changes are copied; everything else is the value's own (a record with no
 * picture address in it comes back as it is, allocating nothing).
 */
export function mapStrings(value: unknown, map: (text: string) => string): unknown {
  if (typeof value === 'string') return map(value);
  if (Array.isArray(value)) {
    let out: unknown[] | null = null;
    for (let i = 0; i < value.length; i++) {
      const v = mapStrings(value[i], map);
      if (out) out.push(v);
      else if (v !== value[i]) {
        out = value.slice(0, i);
        out.push(v);
      }
    }
    return out ?? value;
  }
  if (value !== null && typeof value === 'object') {
    const record = value as Record<string, unknown>;
    const keys = Object.keys(record);
    let values: unknown[] | null = null;
    for (let i = 0; i < keys.length; i++) {
      const v = mapStrings(record[keys[i]], map);
      if (values) values.push(v);
      else if (v !== record[keys[i]]) {
        values = keys.slice(0, i).map((k) => record[k]);
        values.push(v);
      }
    }
    // Own properties only, whatever their names ("__proto__" of a parsed archive stays a key).
    return values ? Object.fromEntries(keys.map((k, i) => [k, (values as unknown[])[i]])) : value;
  }
  return value;
}

/** Calls `see` with every string in the value. */
export function eachString(value: unknown, see: (text: string) => void): void {
  if (typeof value === 'string') see(value);
  else if (Array.isArray(value)) for (const v of value) eachString(v, see);
  else if (value !== null && typeof value === 'object') for (const v of Object.values(value)) eachString(v, see);
}

/** A trainee's name as part of a file name: characters file systems refuse become "_". */
export function fileNamePart(text: string): string {
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is replaced
  return text.replace(/[\\/:*?"<>|\u0000-\u001f\u007f]/g, '_').trim() || '_';
}

/**
 * The archive's file name: `morvane-YYYYMMDD.zip`, or `morvane-<name>-YYYYMMDD.zip` for one trainee;
 * `day` is the export's day as the service's calendar stamps it.
 */
export function archiveFileName(day: string, traineeName?: string): string {
  return traineeName === undefined ? `morvane-${day}.zip` : `morvane-${fileNamePart(traineeName)}-${day}.zip`;
}

/**
 * `Content-Disposition` for a download: an ASCII `filename` for old clients (other characters as
 * "_") and the real name as RFC 5987 `filename*`.
 */
export function attachmentHeader(fileName: string): string {
  const ascii = fileName.replace(/[^\x20-\x7e]/g, '_').replace(/["\\]/g, '_');
  const encoded = encodeURIComponent(fileName).replace(
    /['()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
  return `attachment; filename="${ascii}"; filename*=UTF-8''${encoded}`;
}
