import { parseArgs } from 'node:util';
import { createInterface } from 'node:readline';
import { loadConfig } from '../config.ts';
import { createDatabase } from '../db/database.ts';
import { migrateToLatest } from '../db/migrate.ts';
import { addOrReset } from './staff-accounts.ts';

// npm run staff -- add EMAIL [--name NAME] [--role admin|teacher]
// Creates a console account, or sets a new password for an existing one. The password comes from
// STAFF_PASSWORD or is typed in, so that it never stands in the shell's history.

const usage = 'Usage: npm run staff -- add <e-mail> [--name "Full Name"] [--role admin|teacher]';

function fail(text: string): never {
  console.error(text);
  process.exit(2);
}

const { positionals, values } = (() => {
  try {
    return parseArgs({ allowPositionals: true, options: { name: { type: 'string' }, role: { type: 'string' } } });
  } catch (error) {
    return fail(`${(error as Error).message}\n${usage}`);
  }
})();
const [command, email] = positionals;
if (command !== 'add' || !email || positionals.length > 2) fail(usage);
if (values.role !== undefined && values.role !== 'admin' && values.role !== 'teacher')
  fail('The role is admin or teacher');

async function readPassword(): Promise<string> {
  if (process.env.STAFF_PASSWORD) return process.env.STAFF_PASSWORD;
  const lines = createInterface({
    input: process.stdin,
    output: process.stdin.isTTY ? process.stderr : undefined,
    terminal: false,
  });
  if (process.stdin.isTTY) process.stderr.write('Password: ');
  for await (const line of lines) {
    lines.close();
    return line;
  }
  return '';
}

const config = loadConfig();
const db = createDatabase({ url: config.DATABASE_URL, dataDir: config.DATA_DIR });
try {
  await migrateToLatest(db);
  const outcome = await addOrReset(db, {
    email,
    name: values.name,
    role: values.role,
    password: await readPassword(),
    now: Date.now(),
  });
  console.log(outcome);
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
} finally {
  await db.destroy();
}
