// Creates a password account in the development backend's data folder:
//   npm run user:add -- NAME        (asks for the password twice, without echo)
import { createInterface } from 'node:readline';
import { Clock } from '../server/clock';
import { openDatabase } from '../server/db';
import { loadSettings } from '../server/settings';
import { UserStore } from '../server/users';

/**
 * Readline echoes typed keys through its own `_writeToOutput`, so replacing that method hides
 * them. The first write is let through because it carries the question; later ones are dropped.
 */
function askHidden(question: string): Promise<string> {
  return new Promise((resolve) => {
    const rl = createInterface({ input: process.stdin, output: process.stdout, terminal: true });
    const write = (rl as unknown as { _writeToOutput: (s: string) => void })._writeToOutput;
    let prompted = false;
    (rl as unknown as { _writeToOutput: (s: string) => void })._writeToOutput = (s: string) => {
      if (!prompted) {
        prompted = true;
        write.call(rl, s);
      }
    };
    rl.question(question, (answer) => {
      resolve(answer);
      rl.close();
      // The echo of Enter was swallowed too, so the line break is written here to keep the next
      // output off the prompt's line.
      process.stdout.write('\n');
    });
  });
}

function readLine(): Promise<string> {
  return new Promise((resolve) => {
    const rl = createInterface({ input: process.stdin });
    rl.once('line', (line) => {
      resolve(line); // before close(), which emits 'close' at once
      rl.close();
    });
    // Input that ends without a line gives an empty password, which the length check in main then
    // refuses. After a line was read this resolve has no effect, as the promise is already
    // settled.
    rl.once('close', () => resolve(''));
  });
}

async function main(): Promise<void> {
  const name = (process.argv[2] ?? '').trim();
  if (!name) {
    console.error('usage: npm run user:add -- NAME');
    process.exit(2);
  }
  let password: string;
  // Only a terminal is asked twice; piped input has no typing mistakes to catch and may hold just
  // one line.
  if (process.stdin.isTTY) {
    password = await askHidden(`Password for ${name}: `);
    const again = await askHidden('Repeat the password: ');
    if (password !== again) {
      console.error('The two passwords differ; nothing was created.');
      process.exit(1);
    }
  } else {
    password = await readLine(); // piped: the first line is the password
  }
  if (password.length < 6) {
    console.error('The password needs at least 6 characters; nothing was created.');
    process.exit(1);
  }

  // The database is opened only after the input checks, so their process.exit calls leave nothing
  // open.
  const settings = loadSettings();
  const db = openDatabase(settings.dataDir);
  try {
    const user = await new UserStore(db, new Clock()).createWithPassword(name, password);
    console.log(`Created ${user.guest_name} (id ${user.id}) in ${settings.dataDir}. Sign in with this name and password.`);
  } catch (e) {
    console.error(`Not created: ${(e as Error).message}`);
    // Sets the code instead of exiting at once, because process.exit would skip the finally block
    // that closes the database.
    process.exitCode = 1;
  } finally {
    db.close();
  }
}

void main();
