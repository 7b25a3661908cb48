import { configFromEnv } from '../config';
import { openDb } from '../data/db';
import { setPanelPassword } from '../panel/auth';
import { runOwnerCommand, type Outcome } from './commands';
import { askPassword } from './password-prompt';

// The owner's tool works on the same data file as the running server; the server notices each
// change by itself on its next request.
async function main(argv: string[]): Promise<Outcome> {
  const { dataDir } = configFromEnv();
  if (argv[0] === 'panel-password') {
    const asked = await askPassword();
    if (!asked.ok) return asked;
    const db = openDb(dataDir);
    const refused = setPanelPassword(db, asked.password);
    db.close();
    return refused ? { ok: false, error: refused } : { ok: true, out: 'Пароль панели задан; все прежние входы закончены. Панель: /owner/' };
  }
  const db = openDb(dataDir);
  const result = runOwnerCommand(db, argv, Date.now(), dataDir);
  db.close();
  return result;
}

const result = await main(process.argv.slice(2));
if (result.ok) {
  console.log(result.out);
} else {
  console.error(result.error);
  process.exitCode = 1;
}
