/**
 * The rules evaluator alone, in process (`node --import tsx bench/rules-eval.ts`): the committed
 * database.rules.json judging the game's flight credit, the three writes `bench/backend.ts`
 * sends (the update of the player's "game" map with its increments, the flight's log entry, a
 * leaderboard entry), against a root holding the seed settings and many linked players. Every
 * write is prepared as the database prepares it (server values resolved) and applied after it
 * is judged, so each flight meets the record the previous one left. Prints microseconds per
 * flight credit and per write; `--flights N` sets how many (default 20,000 after a warm-up).
 * Only the judgement is timed, not the preparing and applying around it.
 *
 * A write that the rules refuse stops the run: the figure is only worth something for the path
 * the game takes.
 */
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

import { compileRules, type RulesAuth } from "../server/src/rtdb/rules";
import { Tree, type WriteOp } from "../server/src/rtdb/tree";
import { seedRecords } from "../server/src/seed";
import { benchPlayerRecord, flightCredit } from "./flightCredit";

const HERE = path.dirname(fileURLToPath(import.meta.url));
const RULES_FILE = path.join(HERE, "..", "database.rules.json");
const PLAYERS = 1000;
const WARM_UP_FLIGHTS = 5000;
const SERVER_TIMESTAMP = { ".sv": "timestamp" };
const increment = (by: number) => ({ ".sv": { increment: by } });

function flagValue(name: string, fallback: number): number {
  const index = process.argv.indexOf(name);
  return index >= 0 ? Number(process.argv[index + 1]) : fallback;
}

interface Player {
  player: string;
  auth: RulesAuth;
}

function buildTree(now: number): { tree: Tree; players: Player[]; rankId: string } {
  const tree = new Tree();
  const seed = seedRecords(now);
  tree.apply(
    tree.prepare(
      Object.entries(seed).map(([at, value]) => ({ path: at.split("/"), value })),
      now,
    ),
  );
  const rankId = tree.get(["setting", "toprank", "rankid"]) as string;
  const players: Player[] = [];
  const ops: WriteOp[] = [];
  for (let index = 0; index < PLAYERS; index++) {
    const player = `pw0c${index}`;
    const uid = `uid${index % 15}`;
    players.push({
      player,
      auth: { uid, provider: "anonymous", token: anonymousClaims(uid, now) },
    });
    ops.push({ path: ["users", player], value: benchPlayerRecord(player, uid, now) });
    ops.push({ path: ["owners", player, uid], value: true });
  }
  tree.apply(tree.prepare(ops, now));
  return { tree, players, rankId };
}

// The claims of an anonymous installation's ID token, as the local backend issues them.
function anonymousClaims(uid: string, now: number): Record<string, unknown> {
  const seconds = Math.floor(now / 1000);
  return {
    iss: "https://securetoken.google.com/tolvane-local",
    aud: "tolvane-local",
    auth_time: seconds,
    user_id: uid,
    sub: uid,
    iat: seconds,
    exp: seconds + 3600,
    provider_id: "anonymous",
    firebase: { identities: {}, sign_in_provider: "anonymous" },
  };
}

// The three writes of one flight, as the SDK sends them: the path written and its ops.
function flightWrites(player: Player, sequence: number, score: number, rankId: string) {
  const credit = flightCredit<object>(
    { increment, timestamp: () => SERVER_TIMESTAMP },
    { player: player.player, uid: player.auth.uid, score },
  );
  const game = ["users", player.player, "game"];
  const log = ["log", player.player, `0-${sequence}`];
  const board = [rankId, `-bench${String(sequence).padStart(12, "0")}`];
  return [
    {
      path: game,
      ops: Object.entries(credit.game).map(([key, value]) => ({ path: [...game, key], value })),
    },
    { path: log, ops: [{ path: log, value: credit.log }] },
    { path: board, ops: [{ path: board, value: credit.board }] },
  ];
}

// The machine may be busy with other work: the figure is the fastest of several blocks of
// flights, each block's time per flight, which a pause in the middle of one cannot inflate.
const BLOCKS = 10;

function main(): void {
  const flights = flagValue("--flights", 20_000);
  const rules = compileRules(fs.readFileSync(RULES_FILE, "utf8"));
  let now = Date.now();
  const { tree, players, rankId } = buildTree(now);
  let sequence = 0;
  // The time spent judging `count` flights, in milliseconds.
  const run = (count: number): number => {
    let judgedMs = 0;
    for (let flight = 0; flight < count; flight++, sequence++) {
      const player = players[sequence % players.length];
      const score = 1 + Math.floor(sequence / players.length);
      now += 1;
      for (const write of flightWrites(player, sequence, score, rankId)) {
        const parts = tree.prepare(write.ops, now);
        const started = performance.now();
        const verdict = rules.canApply({
          path: write.path,
          auth: player.auth,
          now,
          root: tree.get([]),
          parts,
        });
        judgedMs += performance.now() - started;
        if (!verdict.allowed) {
          throw new Error(`refused: ${write.path.join("/")} by ${verdict.rule}`);
        }
        tree.apply(parts);
      }
    }
    return judgedMs;
  };
  run(WARM_UP_FLIGHTS);
  const perBlock = Math.max(1, Math.floor(flights / BLOCKS));
  const perFlight: number[] = [];
  for (let block = 0; block < BLOCKS; block++) perFlight.push((run(perBlock) * 1000) / perBlock);
  perFlight.sort((a, b) => a - b);
  const round = (value: number) => Math.round(value * 10) / 10;
  console.log(
    JSON.stringify({
      flights: perBlock * BLOCKS,
      microsecondsPerFlightCredit: round(perFlight[0]),
      microsecondsPerWrite: round(perFlight[0] / 3),
      medianMicrosecondsPerFlightCredit: round(perFlight[Math.floor(BLOCKS / 2)]),
    }),
  );
}

main();
