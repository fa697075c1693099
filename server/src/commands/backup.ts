// npm run backup -- DIR: a consistent copy of the SQLite database, taken while the service runs and writes.
import { backup } from '../backup/sqliteBackup.js';
import { loadSettings } from '../settings.js';
import { CommandError, isMainModule, runCommand } from './command.js';

if (isMainModule(import.meta.url)) {
  const targetDir = process.argv[2];
  runCommand(async (log) => {
    if (!targetDir) throw new CommandError('usage: npm run backup -- DIR');
    await backup(loadSettings(process.env), targetDir, log);
  });
}
