// The connection settings, kept in the secure key-value store under short keys and seeded with
// their defaults on first read. The host and the password are deployment settings: they come from
// the platform, never from this source, and are never logged.
import type { DeploymentSettings, SecureStore } from '../platform.ts';

export const settingKeys = {
  databaseName: 'db',
  host: 'h',
  port: 'sp',
  scheme: 'sc',
  user: 'u',
  password: 'p',
  checksum: 'sha1',
} as const;

/** The default of a setting; "" for any key without one (so "sha1" defaults to ""). */
export function retrieveValue(
  key: string,
  deployment: Pick<DeploymentSettings, 'host' | 'password'>,
): string {
  switch (key) {
    case 'db':
      return 'cards';
    case 'h':
      return deployment.host;
    case 'sp':
      return '443';
    case 'sc':
      return 'https://';
    case 'u':
      return 'oijzf_f';
    case 'p':
      return deployment.password;
    default:
      return '';
  }
}

/**
 * The setting's current text. A missing or empty value is replaced by the default, which is
 * written and read back, so that the secure store is the one source from then on.
 */
export async function getValue(
  store: SecureStore,
  key: string,
  deployment: Pick<DeploymentSettings, 'host' | 'password'>,
): Promise<string> {
  const kept = await store.read(key);
  if (kept !== null && kept !== '') return kept;
  await store.write(key, retrieveValue(key, deployment));
  return (await store.read(key)) ?? '';
}
