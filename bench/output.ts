/** Where the benchmarks leave their figures: one JSON file each under bench/output/. */
import { mkdirSync, writeFileSync } from "node:fs";
import path from "node:path";

import { REPO_ROOT } from "../e2e/support/browser";

/**
 * Writes `bench/output/<name>.json` with the time of the measurement, which build was measured
 * ("tree", or the folder given with `--dist`) and `figures`.
 */
export function writeBenchOutput(
  name: string,
  { build, figures }: { build: string; figures: Record<string, unknown> },
): void {
  const outputDir = path.join(REPO_ROOT, "bench/output");
  mkdirSync(outputDir, { recursive: true });
  writeFileSync(
    path.join(outputDir, `${name}.json`),
    JSON.stringify({ measuredAt: new Date().toISOString(), build, ...figures }, null, 2),
  );
}
