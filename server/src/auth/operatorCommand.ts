/**
 * The operator command: adds, changes, removes and lists the operator accounts (e-mail and
 * password) in a data folder, whether the server runs or not (see accountStore.ts).
 *
 *   operator add <email> [--data DIR]     asks for the password; an existing address gets a new one
 *   operator remove <email> [--data DIR]
 *   operator list [--data DIR]
 *
 * NOTE: the password is read from the terminal without echo, or from the first line of standard
 * input when that is not a terminal; never from the command line, which the process list shows.
 */
import type { Readable, Writable } from "node:stream";
import { resolveDataDir } from "../config";
import { ensurePrivateDir } from "../util/files";
import { hasAccountStore, openAccountStore } from "./accountStore";
import { MAX_PASSWORD_LENGTH, hashPassword, normaliseEmail, passwordProblem } from "./passwords";

/**
 * Goes to standard output with exit code 0 when help is asked for, and into the error text with
 * exit code 2 when the arguments are wrong.
 */
export const OPERATOR_USAGE = `usage: npm run operator -- add <email> | remove <email> | list [--data DIR]

  add <email>     creates the operator account, or gives an existing one a new password;
                  the password is asked for (or read from standard input when piped)
  remove <email>  deletes the operator account; its sessions end at once
  list            prints the operator accounts
  --data DIR      the data folder (TOLVANE_DATA; default ./data), as for the server
`;

// A piped password is one line; anything much longer is not a password.
const MAX_STDIN_BYTES = 4 * MAX_PASSWORD_LENGTH;

/** Standard input as the command sees it: a terminal offers raw mode. */
export type CommandInput = Readable & { isTTY?: boolean; setRawMode?(raw: boolean): unknown };

/**
 * Streams and environment come in from the caller, so nothing here touches the process globals.
 * Results go to stdout; prompts and errors go to stderr, which keeps piped output free of them.
 */
export interface CommandIo {
  stdin: CommandInput;
  stdout: Writable;
  stderr: Writable;
  env: NodeJS.ProcessEnv;
}

/**
 * A failure the user can act on: only its message is printed, and exitCode becomes the command's
 * result. The default 1 means the operation failed, 2 marks bad arguments and 130 a cancelled
 * prompt.
 */
class CommandError extends Error {
  constructor(
    message: string,
    readonly exitCode = 1,
  ) {
    super(message);
  }
}

/** Runs the command and answers its exit code. */
export async function runOperatorCommand(argv: readonly string[], io: CommandIo): Promise<number> {
  try {
    const { action, email, dataFlag } = parseArguments(argv);
    if (action === "help") {
      io.stdout.write(OPERATOR_USAGE);
      return 0;
    }
    const dataDir = resolveDataDir(dataFlag, io.env);
    // The `!` holds because parseArguments returns a non-null email for add and remove.
    if (action === "add") await add(email!, dataDir, io);
    else if (action === "remove") remove(email!, dataDir, io);
    else list(dataDir, io);
    return 0;
  } catch (error) {
    // Anything unexpected, such as a file system error, goes on to the caller with its stack
    // intact.
    if (!(error instanceof CommandError)) throw error;
    io.stderr.write(`operator: ${error.message}\n`);
    return error.exitCode;
  }
}

/**
 * Options may stand before, between or after the positional words, which are collected first and
 * matched at the end. The address is normalised here, so add and remove work with the same form
 * that sign-in looks up.
 */
function parseArguments(argv: readonly string[]): {
  action: "add" | "remove" | "list" | "help";
  email: string | null;
  dataFlag: string | undefined;
} {
  const positional: string[] = [];
  let dataFlag: string | undefined;
  for (let index = 0; index < argv.length; index++) {
    const arg = argv[index];
    if (arg === "--help" || arg === "-h") return { action: "help", email: null, dataFlag };
    if (arg === "--data") {
      // Takes the following argument whatever it looks like, and moves the index past it so that
      // it isn't read as a positional word. If the option is repeated, the last value wins.
      dataFlag = argv[++index];
      if (dataFlag === undefined) throw new CommandError("--data needs a value", 2);
    } else if (arg.startsWith("--data=")) {
      dataFlag = arg.slice("--data=".length);
    } else if (arg.startsWith("-")) {
      throw new CommandError(`unknown option ${arg}\n${OPERATOR_USAGE}`, 2);
    } else {
      positional.push(arg);
    }
  }
  const [action, ...rest] = positional;
  if (action === "list" && rest.length === 0) return { action, email: null, dataFlag };
  if ((action === "add" || action === "remove") && rest.length === 1) {
    const email = normaliseEmail(rest[0]);
    if (email === null)
      throw new CommandError(`${JSON.stringify(rest[0])} is not an e-mail address`, 2);
    return { action, email, dataFlag };
  }
  if (action === "add" && rest.length > 1) {
    throw new CommandError(
      "the password is never taken from the command line (the process list shows it): " +
        "type it when asked, or pipe it on standard input",
      2,
    );
  }
  throw new CommandError(OPERATOR_USAGE.trimEnd(), 2);
}

async function add(email: string, dataDir: string, io: CommandIo): Promise<void> {
  const password = io.stdin.isTTY
    ? await askTwice(email, io)
    : firstLine(await readAll(io.stdin, MAX_STDIN_BYTES));
  if (password.length === 0) throw new CommandError("no password given");
  const problem = passwordProblem(password);
  if (problem) throw new CommandError(problem);
  // Hashing comes before the folder is created and the store opened, so a refused password leaves
  // nothing on disk and the store isn't held open during the slow hash.
  const passwordHash = await hashPassword(password);
  ensurePrivateDir(dataDir);
  const store = openAccountStore(dataDir);
  try {
    const outcome = store.setOperator(email, passwordHash, Date.now());
    io.stdout.write(
      outcome === "added"
        ? `Added operator ${email} in ${dataDir}.\n`
        : `Changed the password of operator ${email} in ${dataDir}; its sessions are signed out.\n`,
    );
  } finally {
    store.close();
  }
}

function remove(email: string, dataDir: string, io: CommandIo): void {
  // A folder without a store gets the same answer as an unknown address, and no store is opened
  // for it.
  if (!hasAccountStore(dataDir)) throw new CommandError(`no operator ${email} in ${dataDir}`);
  const store = openAccountStore(dataDir);
  try {
    if (!store.removeOperator(email)) throw new CommandError(`no operator ${email} in ${dataDir}`);
    io.stdout.write(`Removed operator ${email} from ${dataDir}.\n`);
  } finally {
    store.close();
  }
}

function list(dataDir: string, io: CommandIo): void {
  // The store is closed before anything is printed, so listOperators must hand back a complete
  // array.
  const operators = hasAccountStore(dataDir)
    ? (() => {
        const store = openAccountStore(dataDir);
        try {
          return store.listOperators();
        } finally {
          store.close();
        }
      })()
    : [];
  if (operators.length === 0) {
    io.stdout.write(`No operators in ${dataDir}.\n`);
    return;
  }
  for (const operator of operators) {
    const changed = new Date(operator.passwordChangedAt ?? operator.createdAt).toISOString();
    io.stdout.write(`${operator.email}\tuid ${operator.uid}\tpassword set ${changed}\n`);
  }
}

/**
 * The first entry is checked before the repeat is asked for, so an unacceptable password isn't
 * typed twice.
 */
async function askTwice(email: string, io: CommandIo): Promise<string> {
  const first = await askHidden(`Password for ${email}: `, io);
  const problem = passwordProblem(first);
  if (problem) throw new CommandError(problem);
  const second = await askHidden("Repeat the password: ", io);
  if (first !== second) throw new CommandError("the two passwords differ; nothing was changed");
  return first;
}

/** Reads one line from the terminal in raw mode, echoing nothing. */
function askHidden(prompt: string, io: CommandIo): Promise<string> {
  const input = io.stdin;
  io.stderr.write(prompt);
  return new Promise((resolve, reject) => {
    let typed = "";
    // Every ending passes through here: the listener must go and raw mode must be switched off, or
    // the terminal would stay without echo. Pausing stops stdin from keeping the process alive,
    // and the newline replaces the Enter that wasn't echoed.
    const finish = (outcome: () => void) => {
      input.off("data", onData);
      input.setRawMode?.(false);
      input.pause();
      io.stderr.write("\n");
      outcome();
    };
    const onData = (chunk: Buffer | string) => {
      // One chunk can hold several characters, as with a paste; whatever follows the line end in
      // that chunk is dropped.
      for (const character of chunk.toString("utf8")) {
        if (character === "\r" || character === "\n") return finish(() => resolve(typed));
        // In raw mode Ctrl-C arrives as a character instead of raising a signal, so it is handled
        // here, with the customary exit code 130. Ctrl-D cancels only on an empty line; later it
        // is ignored like other control characters.
        if (character === "\u0003" || (character === "\u0004" && typed.length === 0)) {
          return finish(() => reject(new CommandError("cancelled; nothing was changed", 130)));
        }
        // Array.from splits by code point, so erasing after "a😀" leaves "a" and not half of a
        // surrogate pair.
        if (character === "\u007f" || character === "\b")
          typed = Array.from(typed).slice(0, -1).join("");
        else if (character >= " ") typed += character;
      }
    };
    input.setRawMode?.(true);
    input.on("data", onData);
    input.resume();
  });
}

/**
 * Reads to the end of the input, so the limit counts every byte piped in, not just the first line.
 * Decoding waits until the chunks are joined, because a multi-byte character may be split between
 * two of them.
 */
async function readAll(input: Readable, maxBytes: number): Promise<string> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of input) {
    const buffer = Buffer.isBuffer(chunk) ? chunk : Buffer.from(String(chunk));
    size += buffer.length;
    if (size > maxBytes) throw new CommandError("standard input is too long for a password");
    chunks.push(buffer);
  }
  return Buffer.concat(chunks).toString("utf8");
}

/**
 * The optional \r keeps a Windows line end out of the password: "secret\r\nmore" matches at 6 and
 * gives "secret". An empty first line gives "", which add refuses.
 */
function firstLine(text: string): string {
  const end = text.search(/\r?\n/);
  return end === -1 ? text : text.slice(0, end);
}
