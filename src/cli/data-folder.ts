import { homedir } from 'node:os';
import { join } from 'node:path';
import { DATABASE_FILE } from '../store/database.service';

/** The user's data folder for this program, after each system's custom. */
export function dataFolder(env: NodeJS.ProcessEnv = process.env, platform: NodeJS.Platform = process.platform, home = homedir()): string {
  if (platform === 'win32') return join(env['APPDATA'] ?? join(home, 'AppData', 'Roaming'), 'balvor');
  if (platform === 'darwin') return join(home, 'Library', 'Application Support', 'balvor');
  return join(env['XDG_DATA_HOME'] || join(home, '.local', 'share'), 'balvor');
}

/** The database file used when --db is not given: the app's own file name, in the data folder. */
export function defaultDatabaseFile(env?: NodeJS.ProcessEnv, platform?: NodeJS.Platform, home?: string): string {
  return join(dataFolder(env, platform, home), DATABASE_FILE);
}
