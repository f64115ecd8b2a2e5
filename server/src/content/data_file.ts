import fs from 'node:fs';
import { JsonFields } from '../json_fields';

/** A data file that cannot be used; the message names the file, the field and what arrived. */
export class DataFileError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'DataFileError';
  }
}

/** Parses a JSON data file; throws DataFileError when it is missing or not JSON. */
export function readJsonFile(file: string): unknown {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (cause) {
    throw new DataFileError(`${file}: cannot be read`, { cause });
  }
  try {
    return JSON.parse(text) as unknown;
  } catch (cause) {
    throw new DataFileError(`${file}: not valid JSON`, { cause });
  }
}

/** Typed reads of one JSON object's members, each failing with a DataFileError naming the member's path. */
export class Fields extends JsonFields {
  constructor(value: unknown, where: string) {
    super(value, where, (message) => new DataFileError(message));
  }
}

/** An http(s) address or a path on this server ("/static/..."), or empty. */
export function checkLink(
  text: string,
  where: string,
  { allowEmpty }: { allowEmpty: boolean },
): string {
  if (text === '' && allowEmpty) return text;
  if (text.startsWith('/') && !text.startsWith('//')) return text;
  try {
    const u = new URL(text);
    if (u.protocol === 'https:' || u.protocol === 'http:') return text;
  } catch {
    // reported below
  }
  throw new DataFileError(
    `${where} must be an http(s) address or a server path, got "${text.slice(0, 60)}"`,
  );
}
