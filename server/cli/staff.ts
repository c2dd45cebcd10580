// Staff accounts, owners and kitchen: `npm run staff:<add|list|remove|password> -- [options]`.
import { text } from 'node:stream/consumers';
import { parseArgs } from 'node:util';
import { databaseSettings, type ServerConfig, loadConfig } from '../config.ts';
import { openDatabase } from '../db/open-database.ts';
import { normalEmail, StaffStore } from '../db/staff.ts';
import { MIN_STAFF_PASSWORD_LENGTH, type StaffRole } from '../schemas.ts';
import { PasswordHasher, randomPassword } from '../security/password.ts';

const USAGE = `Usage:
  npm run staff:add -- --email E --name N --restaurant ID [--role owner|kitchen] [--password-stdin]
  npm run staff:list
  npm run staff:remove -- --email E
  npm run staff:password -- --email E [--password-stdin]`;

/** One hash on a pool of one thread, ended at once so that the command can exit. */
async function hashOnce(password: string, config: ServerConfig): Promise<string> {
  // A single password is hashed per command, so one thread and a queue of one are enough.
  const hasher = new PasswordHasher(config.scrypt, { threads: 1, queue: 1 });
  try {
    return await hasher.hash(password);
  } finally {
    await hasher.close();
  }
}

/** A password read from standard input, or a random one that `show` prints: only its hash is kept. */
async function newPassword(fromStdin: boolean): Promise<{ text: string; show(): void }> {
  // Reads until the input ends and drops one final line break, which `echo` adds: "secret" plus a
  // newline becomes "secret". Other spaces stay part of the password.
  const password = fromStdin ? (await text(process.stdin)).replace(/\r?\n$/, '') : randomPassword();
  if (password.length < MIN_STAFF_PASSWORD_LENGTH) {
    fail(`The password must have at least ${MIN_STAFF_PASSWORD_LENGTH} characters.`);
  }
  // Printing is kept apart from making the password, so that callers can store the hash first and
  // show a random password only once the account has it. One read from standard input is not
  // repeated.
  return {
    text: password,
    show: () => {
      if (!fromStdin) console.log(`Password: ${password}`);
    },
  };
}

/**
 * Typed `never`, so the checks in main() narrow their values: after them `email` and `name` are
 * strings and `role` is one of two words.
 */
function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

async function main(): Promise<void> {
  const [command, ...rest] = process.argv.slice(2);
  const { values } = parseArgs({
    args: rest,
    options: {
      email: { type: 'string' },
      name: { type: 'string' },
      restaurant: { type: 'string' },
      role: { type: 'string', default: 'kitchen' },
      'password-stdin': { type: 'boolean', default: false },
    },
  });
  const config = loadConfig();
  const db = await openDatabase(databaseSettings(config));
  const staff = new StaffStore(db);
  try {
    switch (command) {
      case 'add': {
        const { email, name, restaurant, role } = values;
        // A missing email or a blank name fails. The pattern takes 0 and 12 but not 012, -1, 1.5
        // or a missing id, so Number() below gets plain digits.
        if (!email?.includes('@') || !name?.trim() || !/^(0|[1-9][0-9]*)$/.test(restaurant ?? '')) {
          fail(`staff:add needs --email, --name and --restaurant (a restaurant id).\n${USAGE}`);
        }
        if (role !== 'owner' && role !== 'kitchen') {
          fail(`--role is owner or kitchen, got "${role}".\n${USAGE}`);
        }
        // Read only after the other options have passed, so a mistyped role is reported before any
        // password is asked for.
        const password = await newPassword(values['password-stdin']);
        // The hash is awaited while the arguments are evaluated, so add() starts only when it is
        // ready and gets the hash, not the password.
        const member = await staff.add(
          email,
          name,
          Number(restaurant),
          await hashOnce(password.text, config),
          role satisfies StaffRole,
        );
        console.log(
          `Added ${member.email} (${member.name}) to restaurant ${member.restaurant_id} as ${member.role}.`,
        );
        password.show();
        break;
      }
      case 'list':
        for (const member of await staff.list()) {
          // Tab-separated, with no heading line: restaurant id, role, email, name.
          console.log(`${member.restaurant_id}\t${member.role}\t${member.email}\t${member.name}`);
        }
        break;
      case 'remove': {
        if (!values.email) fail(`staff:remove needs --email.\n${USAGE}`);
        await staff.remove(values.email);
        // Shows the address as normalEmail gives it, not as it was typed.
        console.log(`Removed ${normalEmail(values.email)}; its sign-ins end at once.`);
        break;
      }
      case 'password': {
        if (!values.email) fail(`staff:password needs --email.\n${USAGE}`);
        const password = await newPassword(values['password-stdin']);
        await staff.setPassword(values.email, await hashOnce(password.text, config));
        console.log(`New password for ${normalEmail(values.email)}; its sign-ins end at once.`);
        // Comes after setPassword has succeeded; a random password can't be shown again later.
        password.show();
        break;
      }
      default:
        fail(USAGE);
    }
  } catch (error) {
    // Errors from the store or the hasher end the command with their message alone and exit code
    // 1.
    fail(error instanceof Error ? error.message : String(error));
  } finally {
    await db.close();
  }
}

await main();
