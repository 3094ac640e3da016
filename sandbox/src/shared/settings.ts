import fs from 'node:fs';
import path from 'node:path';

/** The same settings file the app builds with; the sandbox plays the other side of each value. */
export const SETTINGS_FILE = path.resolve(__dirname, '../../../settings/sandbox.json');

export type Settings = typeof import('../../../settings/sandbox.json');

export function loadSettings(file: string = SETTINGS_FILE): Settings {
  return JSON.parse(fs.readFileSync(file, 'utf8')) as Settings;
}

/** The client id and secret inside the client credential (Base64 of "id:secret"). */
export function clientCredentialParts(s: Settings): { clientId: string; clientSecret: string } {
  const text = Buffer.from(s.clientCredential, 'base64').toString('utf8');
  const i = text.indexOf(':');
  return { clientId: text.slice(0, i), clientSecret: text.slice(i + 1) };
}
