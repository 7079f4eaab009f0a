/**
 * The backend's settings, from command-line flags, then the environment, then defaults.
 *
 *   --port N / PORT                     the one port (default 8080)
 *   --host H / HOST                     the address to listen on (default 0.0.0.0)
 *   --data DIR / TOLVANE_DATA           the data folder (default ./data)
 *   --reset                             wipe the data, then write the seed
 *   --no-seed                           never write the seed
 *   --rules FILE / TOLVANE_RULES        the database rules (default: database.rules.json of the
 *                                       checkout)
 *   TOLVANE_NAMESPACE                   the default database namespace (default "tolvane")
 *   TOLVANE_ADMIN_TOKEN                 the admin token; when unset, one is generated on first
 *                                       start and kept in <data>/admin-token (mode 0600)
 *   TOLVANE_PROJECT_ID                  the Firebase project id (default "tolvane-local")
 *   SMTP_URL                            where mail goes (default: the outbox folder)
 *   TOLVANE_TEST_CONTROLS=1             enables the test controls under /__test/
 */
import { randomBytes } from "node:crypto";
import fs from "node:fs";
import path from "node:path";

export const DEFAULT_PORT = 8080;
export const DEFAULT_NAMESPACE = "tolvane";
export const DEFAULT_PROJECT_ID = "tolvane-local";
export const ADMIN_TOKEN_FILE = "admin-token";

export interface Config {
  port: number;
  host: string;
  dataDir: string;
  reset: boolean;
  seed: boolean;
  /** The rules file; undefined: the checkout's database.rules.json. */
  rulesFile?: string;
  namespace: string;
  /** From the environment; null means "use or create the token file". */
  adminToken: string | null;
  projectId: string;
  smtpUrl?: string;
  testControls: boolean;
}

export class ConfigError extends Error {}

export const USAGE = `usage: server [--port N] [--host H] [--data DIR] [--rules FILE] [--reset] [--no-seed]

  --port N      the one port for the game, database, auth and functions (PORT; default 8080)
  --host H      the address to listen on (HOST; default 0.0.0.0)
  --data DIR    the data folder (TOLVANE_DATA; default ./data)
  --reset       wipe the data, then write the seed
  --no-seed     never write the seed
  --rules FILE  the database rules (TOLVANE_RULES; default: database.rules.json of the checkout)

Environment: TOLVANE_NAMESPACE, TOLVANE_ADMIN_TOKEN, TOLVANE_PROJECT_ID, SMTP_URL,
TOLVANE_SUPPORT_EMAIL, TOLVANE_MAIL_FROM, TOLVANE_TRUST_PROXY=1, TOLVANE_TEST_CONTROLS=1.
`;

/** True when the command line asks for the usage text. */
export function wantsHelp(argv: readonly string[]): boolean {
  return argv.includes("--help") || argv.includes("-h");
}

export function readConfig(argv: readonly string[], env: NodeJS.ProcessEnv = process.env): Config {
  const flags = new Map<string, string | true>();
  for (let index = 0; index < argv.length; index++) {
    const arg = argv[index];
    if (arg === "--reset" || arg === "--no-seed") {
      flags.set(arg, true);
    } else if (arg === "--port" || arg === "--data" || arg === "--host" || arg === "--rules") {
      const value = argv[++index];
      if (value === undefined) throw new ConfigError(`${arg} needs a value`);
      flags.set(arg, value);
    } else if (/^--(port|data|host|rules)=/.test(arg)) {
      const [name, value] = [arg.slice(0, arg.indexOf("=")), arg.slice(arg.indexOf("=") + 1)];
      flags.set(name, value);
    } else {
      throw new ConfigError(`unknown option ${arg}`);
    }
  }
  const portText = (flags.get("--port") as string | undefined) ?? env.PORT ?? String(DEFAULT_PORT);
  const port = Number(portText);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new ConfigError(`bad port ${JSON.stringify(portText)}`);
  }
  const startDir = env.INIT_CWD ?? process.cwd();
  const rulesFile =
    (flags.get("--rules") as string | undefined) ?? (env.TOLVANE_RULES || undefined);
  return {
    port,
    host: (flags.get("--host") as string | undefined) ?? env.HOST ?? "0.0.0.0",
    dataDir: resolveDataDir(flags.get("--data") as string | undefined, env),
    rulesFile: rulesFile === undefined ? undefined : path.resolve(startDir, rulesFile),
    reset: flags.has("--reset"),
    seed: !flags.has("--no-seed"),
    namespace: env.TOLVANE_NAMESPACE || DEFAULT_NAMESPACE,
    adminToken: env.TOLVANE_ADMIN_TOKEN || null,
    projectId: env.TOLVANE_PROJECT_ID || DEFAULT_PROJECT_ID,
    smtpUrl: env.SMTP_URL || undefined,
    testControls: env.TOLVANE_TEST_CONTROLS === "1",
  };
}

/**
 * The data folder from --data, else TOLVANE_DATA, else ./data. Relative to where the command was
 * typed: `npm start` at the top runs the server from server/, but its data belongs beside the
 * checkout's README (npm passes INIT_CWD).
 */
export function resolveDataDir(flag: string | undefined, env: NodeJS.ProcessEnv): string {
  return path.resolve(env.INIT_CWD ?? process.cwd(), flag ?? env.TOLVANE_DATA ?? "./data");
}

/**
 * The admin token: the configured one, or the one kept in <data>/admin-token, created (mode
 * 0600) on first start. NOTE: callers log only the file's path, never the token.
 */
export function resolveAdminToken(
  dataDir: string,
  configured: string | null,
): { token: string; file: string | null } {
  if (configured) return { token: configured, file: null };
  const file = path.join(dataDir, ADMIN_TOKEN_FILE);
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  try {
    const existing = fs.readFileSync(file, "utf8").trim();
    if (existing.length > 0) {
      fs.chmodSync(file, 0o600);
      return { token: existing, file };
    }
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "ENOENT") throw error;
  }
  const token = randomBytes(32).toString("base64url");
  fs.writeFileSync(file, token + "\n", { mode: 0o600 });
  fs.chmodSync(file, 0o600);
  return { token, file };
}
