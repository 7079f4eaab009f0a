/**
 * The backend's command-line entry: reads the settings, builds the server, listens, and shuts
 * down cleanly (connections dropped, journal flushed) on SIGINT / SIGTERM.
 */
import { buildServer } from "./app";
import { ConfigError, USAGE, readConfig, resolveAdminToken, wantsHelp } from "./config";
import { logEvent } from "./log";
import { RulesSyntaxError } from "./rtdb/rules";

async function main(): Promise<void> {
  if (wantsHelp(process.argv.slice(2))) {
    process.stdout.write(USAGE);
    return;
  }
  let config;
  try {
    // Settings the operator can correct end in one plain stderr line and exit code 2; whatever
    // else is thrown goes on to the catch at the bottom, which logs it and exits with 1.
    config = readConfig(process.argv.slice(2));
  } catch (error) {
    if (error instanceof ConfigError) {
      process.stderr.write(`tolvane server: ${error.message}\n`);
      process.exit(2);
    }
    throw error;
  }
  const admin = resolveAdminToken(config.dataDir, config.adminToken);
  let server;
  try {
    server = await buildServer({
      dataDir: config.dataDir,
      adminToken: admin.token,
      namespace: config.namespace,
      projectId: config.projectId,
      smtpUrl: config.smtpUrl,
      testControls: config.testControls,
      seed: config.seed ? "first-start" : false,
      reset: config.reset,
      rules: config.rulesFile,
    });
  } catch (error) {
    if (error instanceof RulesSyntaxError) {
      const where = error.fileLine === null ? "" : ` (line ${error.fileLine} of ${error.source})`;
      const expression = error.expression === null ? "" : `\n  ${error.expression}`;
      process.stderr.write(`tolvane server: bad rules: ${error.message}${where}${expression}\n`);
      process.exit(2);
    }
    throw error;
  }
  const address = await server.listen(config.port, config.host);
  // The port comes from what `listen` answered, not from the setting. For the admin token only its
  // file or source is logged, never the token itself.
  logEvent("server.started", {
    port: address.port,
    host: config.host,
    dataDir: config.dataDir,
    namespace: config.namespace,
    adminTokenFile: admin.file ?? "(from TOLVANE_ADMIN_TOKEN)",
    testControls: config.testControls,
  });
  let stopping = false;
  const stop = (signal: string) => {
    // A repeated signal is ignored, so `close` runs once and its outcome alone picks the exit
    // code.
    if (stopping) return;
    stopping = true;
    logEvent("server.stopping", { signal });
    server.close().then(
      () => process.exit(0),
      (error) => {
        logEvent("server.stop_failed", { error: String(error) });
        process.exit(1);
      },
    );
  };
  // A listener replaces Node's default of ending at once on these signals, hence the explicit
  // exits in `stop`. Until this point a signal still ends the process immediately.
  process.on("SIGINT", () => stop("SIGINT"));
  process.on("SIGTERM", () => stop("SIGTERM"));
}

main().catch((error) => {
  logEvent("server.failed", { error: error instanceof Error ? error.message : String(error) });
  process.exit(1);
});
