/** The operator command's entry (`npm run operator -- ...`); see auth/operatorCommand.ts. */
import { runOperatorCommand } from "./auth/operatorCommand";

// The slice drops the Node binary and script path, leaving only the operator's own arguments.
runOperatorCommand(process.argv.slice(2), {
  stdin: process.stdin,
  stdout: process.stdout,
  stderr: process.stderr,
  env: process.env,
}).then(
  (code) => {
    // Setting the code instead of calling process.exit lets pending output drain first.
    process.exitCode = code;
  },
  (error: unknown) => {
    process.stderr.write(`operator: ${error instanceof Error ? error.message : String(error)}\n`);
    process.exitCode = 1;
  },
);
