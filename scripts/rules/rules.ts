/**
 * The database's security rules, as the source to edit: `npm run rules` writes them to
 * `database.rules.json` at the repository root, the file the local backend enforces and
 * `firebase deploy` publishes. A test fails when the two are out of step.
 *
 * What each path allows is the table of `SECURITY.md` (default: nobody reads, nobody writes).
 * Rules trust `auth.uid` and nothing the client writes about itself. The operator's console
 * holds the claim `auth.token.operator === true`: it reads and writes everything, and every
 * `.validate` below that judges a player's move starts with `operator ||`, since a `.validate`
 * binds every writer but the admin (the Admin SDK, or the local backend's admin token); an
 * operator's token answers to the rules like any other.
 *
 * Server values (increments, timestamps) are resolved before rules see `newData`, so a credit
 * is judged by the balance it leaves, and a timestamp equals `now`.
 */

type Rule = string | boolean;
export interface RuleTree {
  [key: string]: Rule | string[] | RuleTree;
}

const DAY_MS = 86_400_000;

/** The five leaderboard nodes; "setting/toprank"/"rankid" names the current one. */
export const LEADERBOARDS = ["rank_1", "rank_2", "rank_3", "rank_4", "rank_5"];

/** Every part must hold. */
function all(...parts: string[]): string {
  return parts.map((part) => `(${part})`).join(" && ");
}

function any(...parts: string[]): string {
  return parts.map((part) => `(${part})`).join(" || ");
}

const signedIn = "auth != null";
const operator = "(auth != null && auth.token.operator === true)";

/** The caller owns the record `key`: its own installation, or one listed under "owners". */
function isOwner(key: string): string {
  return `(auth != null && (auth.uid == ${key} || root.child('owners/' + ${key} + '/' + auth.uid).exists()))`;
}

/** A cap of "setting/limits". */
function limit(name: "max_credit" | "max_flight_coin" | "max_score"): string {
  return `root.child('setting/limits/${name}').val()`;
}

/** A field of the node before the write; absent counts as 0, as the server's increment does. */
function before(field: string, node = "data"): string {
  return `(${node}.child('${field}').exists() ? ${node}.child('${field}').val() : 0)`;
}

function after(field: string, node = "newData"): string {
  return before(field, node);
}

function change(field: string): string {
  return `(${after(field)} - ${before(field)})`;
}

function unchanged(field: string): string {
  return `${after(field)} == ${before(field)}`;
}

/** A text of at most `max` characters. */
function text(max: number): RuleTree {
  return { ".validate": `newData.isString() && newData.val().length <= ${max}` };
}

const number: RuleTree = { ".validate": "newData.isNumber()" };
const count: RuleTree = { ".validate": "newData.isNumber() && newData.val() >= 0" };
const score: RuleTree = {
  ".validate": `newData.isNumber() && newData.val() >= 0 && newData.val() <= ${limit("max_score")}`,
};
/** A moment that has passed: a server timestamp, or a server time the game read earlier. */
const past: RuleTree = {
  ".validate": "newData.isNumber() && newData.val() >= 0 && newData.val() <= now",
};
const serverNow: RuleTree = { ".validate": "newData.val() == now" };
/** A child no record of this kind has. */
const noOther: RuleTree = { $other: { ".validate": false } };

/** A key as the database takes one: none of . # $ [ ] / nor a control character. */
const SAFE_KEY = "/^[^.#$\\[\\]\\/\\x00-\\x1f\\x7f]{1,768}$/";

// ---------------------------------------------------------------------------------------------
// The first link's account move: one multi-location update by the installation that owns the
// unlinked record "users/<uid>", whose "email" (written before) names the new key. It creates
// "users/<E>" as a copy (the identity fields set for the link), "owners/<E>/<uid>", and copies
// the log, the pending results, the reward box and renames the current leaderboard entry, while
// everything under the old key goes.

/** The e-mail key made of the "email" of the record `record` (every "@" and "." removed). */
function emailKeyOf(record: string): string {
  return `${record}.child('email').val().replace('@', '').replace('.', '').toLowerCase()`;
}

/** The caller's own unlinked record, before the update. */
const ownRecord = "root.child('users/' + auth.uid)";

/** The move's new key, as the caller's own record names it. */
const moveKey = emailKeyOf(ownRecord);

/**
 * The update is the caller's move into the key `key`; `rootAfter` is the root after the
 * update as seen from the node judged.
 */
function movingInto(key: string, rootAfter: string): string {
  return all(
    signedIn,
    `${key} != auth.uid`,
    `!root.child('users/' + ${key}).exists()`,
    `${ownRecord}.child('linkedAccount').val() != true`,
    `${ownRecord}.child('block').val() != 1`,
    `${ownRecord}.child('email').isString() && ${ownRecord}.child('email').val() != ''`,
    `${key} == ${moveKey}`,
    `${rootAfter}.child('users/' + ${key} + '/usernameold').val() == auth.uid`,
    `!${rootAfter}.child('users/' + auth.uid).exists()`,
  );
}

/** The caller's own key `key` is being moved away (its record goes to its e-mail key). */
function movingAway(key: string, rootAfter: string): string {
  return all(
    signedIn,
    `${key} == auth.uid`,
    `${ownRecord}.child('email').isString() && ${ownRecord}.child('email').val() != ''`,
    `${moveKey}.matches(${SAFE_KEY})`,
    `${moveKey} != auth.uid`,
    `!root.child('users/' + ${moveKey}).exists()`,
    `${rootAfter}.child('users/' + ${moveKey} + '/usernameold').val() == auth.uid`,
    `!${rootAfter}.child('users/' + auth.uid).exists()`,
  );
}

/** The move's copy of a field `path` of the old record, equal to it. */
function copied(path: string): string {
  return `newData.child('${path}').val() == ${ownRecord}.child('${path}').val()`;
}

/** The root after the update, seen from a node two levels under a top-level node. */
const ROOT_AFTER_3 = "newData.parent().parent().parent()";

/** The old key's child `child` of `node` has its copy under the move's new key. */
function movedTo(node: string, child: string): string {
  return `${ROOT_AFTER_3}.child('${node}/' + ${moveKey} + '/' + ${child}).exists()`;
}

// ---------------------------------------------------------------------------------------------
// users/<K>

/**
 * Fields the client never changes once the record exists: its identity, its referral terms and
 * the operator's marks. Account moves and referral capture run as trusted code.
 */
const FIXED_FIELDS = [
  "username",
  "uuid",
  "ip",
  "time",
  "deviceid",
  "linkedAccount",
  "usernameold",
  "invite_email",
  "share_comission",
  "block",
  "temp",
  "bonus",
  "currentlv",
  "verify_code",
];

/** Fields a new record of an installation does not have yet. */
const LATER_FIELDS = [
  "keyrank",
  "linkedAccount",
  "usernameold",
  "verify_code",
  "invite_email",
  "share_comission",
  "block",
];

/** The "per_comission" a new player gets: the setting, or 1 without it. */
const defaultPercent =
  "(root.child('setting/game/referral_per').exists() ? root.child('setting/game/referral_per').val() : 1)";

/** A new record: only under the caller's own id, with nothing earned yet. */
const newRecord = all(
  "$K == auth.uid",
  "newData.child('username').val() == $K",
  "newData.child('uuid').val() == $K",
  "newData.child('email').val() == ''",
  "newData.child('time').isNumber() && newData.child('time').val() <= now",
  `newData.child('per_comission').val() == ${defaultPercent}`,
  "newData.child('currentlv').val() == 1",
  "newData.child('bonus').val() == 0",
  "newData.child('temp').val() == ''",
  ...["coin", "coin_pass", "total_play", "bestScore", "score", "count_checkin", "pipe_pass"].map(
    (field) => `newData.child('game/${field}').val() == 0`,
  ),
  "newData.child('game/login_time').val() == newData.child('time').val()",
  ...LATER_FIELDS.map((field) => `!newData.hasChild('${field}')`),
  ...["policy", "highscore", "invite", "invite_task", "coin_old", "coin_invite_bef"].map(
    (field) => `!newData.hasChild('game/${field}')`,
  ),
);

/** Every stored field of a record other than its "game". */
const RECORD_FIELDS = [
  "username",
  "email",
  "fname",
  "ip",
  "deviceid",
  "time",
  "per_comission",
  "currentlv",
  "uuid",
  "bonus",
  "temp",
  "token",
  "keyrank",
  "linkedAccount",
  "usernameold",
  "verify_code",
  "invite_email",
  "share_comission",
  "paypal",
  "usdt",
  "freefire",
  "btc",
  "lang",
  "block",
];

/** Fields of "game" the rules name (the task counters and marks are checked one by one). */
const GAME_FIELDS = [
  "coin",
  "coin_pass",
  "total_play",
  "count_checkin",
  "policy",
  "bestScore",
  "highscore",
  "pipe_pass",
  "score",
  "login_time",
  "task_day",
  "checkin_day",
  "invite",
  "invite_task",
  "coin_invite_bef",
  "rankdateexpire",
];

/** The move's copy: the old record as it was, linked to this installation under the new key. */
const SET_BY_MOVE = ["username", "usernameold", "linkedAccount", "uuid", "deviceid"];
const movedRecord = all(
  "newData.child('username').val() == $K",
  "newData.child('usernameold').val() == auth.uid",
  "newData.child('linkedAccount').val() == true",
  "newData.child('uuid').val() == auth.uid",
  "newData.child('deviceid').val() == auth.uid",
  ...RECORD_FIELDS.filter((field) => !SET_BY_MOVE.includes(field)).map(copied),
  ...GAME_FIELDS.map((field) => copied(`game/${field}`)),
  `newData.child('game/coin_old').val() == ${ownRecord}.child('game/coin').val()`,
);

/** An existing record: the fixed fields stay, "per_comission" may only be filled in. */
const recordChange = all(
  "newData.hasChild('game')",
  ...FIXED_FIELDS.map((field) => `newData.child('${field}').val() == data.child('${field}').val()`),
  any(
    "newData.child('per_comission').val() == data.child('per_comission').val()",
    `!data.hasChild('per_comission') && newData.child('per_comission').val() == ${defaultPercent}`,
  ),
);

// users/<K>/game: the kinds of write the game makes, told apart by what they change.

/** A task day starts over: only once the last one ended. */
const dayRolls = `newData.child('task_day').val() != data.child('task_day').val()`;
const dayReset = all(
  `${before("task_day")} <= now`,
  `newData.child('task_day').val() > now`,
  `newData.child('task_day').val() <= now + ${DAY_MS}`,
  `newData.child('login_time').val() == newData.child('task_day').val() - ${DAY_MS}`,
);

/**
 * A flight credit: one more flight, its coins (at most a flight's worth) added to the balance
 * and to the day's flight coins alike, the suspicion counter up by 0 or 1, and a best score
 * either kept or set to the flight's score.
 */
const flightCredit = all(
  `${change("coin")} >= 0`,
  `${change("coin")} <= ${limit("max_flight_coin")}`,
  `${change("coin_pass")} == ${change("coin")}`,
  `${change("policy")} >= 0 && ${change("policy")} <= 1`,
  `${after("highscore")} <= ${before("highscore")} || ${after("highscore")} == ${after("pipe_pass")}`,
  `${after("bestScore")} <= ${before("bestScore")} || ${after("bestScore")} == ${after("pipe_pass")}`,
  unchanged("count_checkin"),
);

const coinCheckin = "root.child('setting/game/coin_checkin').val()";

/** The check-in: once its day has come, the next one a day away at most, exactly its coins. */
const checkinDone = all(
  `${before("checkin_day")} <= now`,
  `newData.child('checkin_day').val() > now`,
  `newData.child('checkin_day').val() <= now + ${DAY_MS}`,
  `${change("count_checkin")} == 1`,
  `${change("coin")} == ${coinCheckin}`,
);

/**
 * A late check-in taken back: only one that landed (its next check-in still ahead) goes back to
 * a day that has come, with exactly its count and coins. A reversal sent for a check-in that
 * never landed finds the day already come and is refused, so it takes nothing.
 */
const checkinUndone = all(
  `${before("checkin_day")} > now`,
  `${after("checkin_day")} <= now`,
  `${change("count_checkin")} == -1`,
  `${change("coin")} == -${coinCheckin}`,
);

/**
 * Any other write: a credit of at most `max_credit`, no flight counters moved (the day's
 * counters go to 0 only when a task day starts), the season best only back to 0, and the
 * check-in once a day with exactly its coins (or the exact reversal of a late one that landed).
 */
const otherWrite = all(
  `${change("coin")} <= ${limit("max_credit")}`,
  unchanged("policy"),
  unchanged("bestScore"),
  `${unchanged("highscore")} || ${after("highscore")} == 0`,
  `${unchanged("coin_pass")} || (${dayRolls} && ${after("coin_pass")} == 0)`,
  `${unchanged("pipe_pass")} || (${dayRolls} && ${after("pipe_pass")} == 0)`,
  `${unchanged("checkin_day")} ? ${unchanged("count_checkin")} : ${after("checkin_day")} < ${before("checkin_day")} ? ${checkinUndone} : ${checkinDone}`,
);

const gameChange = all(
  `${change("total_play")} == 1 ? ${flightCredit} : (${unchanged("total_play")} && ${otherWrite})`,
  `${dayRolls} ? ${dayReset} : ${unchanged("login_time")}`,
  ...["score", "invite_task", "coin_invite_bef"].map(unchanged),
  // The invite log brings the counter down to the invitations still valid (an operator voids
  // some); only the referral credit, trusted code, raises it.
  `${after("invite")} <= ${before("invite")}`,
);

/**
 * A task's or challenge's collected mark "<key>_collect", judged against its definition
 * "setting/daily/<key>" or "setting/challenge/<key>" (whose "field_collect" names the mark):
 * set to 1 once its progress reached the condition, with exactly its reward credited; back to 0
 * with the reward taken back (a late claim undone), or, for a daily task, when a task day
 * starts.
 */
function markRule(kind: "daily" | "challenge"): string {
  const definition = `root.child('setting/${kind}/' + $field.replace('_collect', ''))`;
  const reward = `${definition}.child('reward').val()`;
  // A daily task counts "<type>_pass" (its "field" is only cleared each day); a challenge
  // counts the field it names.
  const progress =
    kind === "daily"
      ? `${definition}.child('type').val() + '_pass'`
      : `${definition}.child('field').val()`;
  const coinChange = `(newData.parent().child('coin').val() - ${before("coin", "data.parent()")})`;
  const claimed = all(
    "!data.exists() || data.val() != 1",
    `${coinChange} == ${reward}`,
    `newData.parent().child(${progress}).val() >= ${definition}.child('condition').val()`,
  );
  const cleared = any(
    "!data.exists() || data.val() == 0",
    `${coinChange} == -${reward}`,
    ...(kind === "daily"
      ? ["newData.parent().child('task_day').val() != data.parent().child('task_day').val()"]
      : []),
  );
  return all(
    `${definition}.child('field_collect').val() == $field`,
    `newData.val() == 1 ? ${claimed} : (newData.val() == 0 && ${cleared})`,
  );
}

const game: RuleTree = {
  // Created with its record (judged there); after that, one of the game's own kinds of write.
  ".validate": `!data.exists() ? !data.parent().exists() : ${any(operator, gameChange)}`,
  // Balances never below zero.
  coin: count,
  coin_pass: count,
  total_play: count,
  count_checkin: count,
  policy: count,
  bestScore: score,
  highscore: score,
  pipe_pass: score,
  score: count,
  login_time: past,
  task_day: count,
  checkin_day: count,
  coin_old: count,
  invite: count,
  invite_task: count,
  coin_invite_bef: count,
  // The end of the season the season best belongs to: the current one or the one before.
  rankdateexpire: {
    ".validate":
      "newData.val() == root.child('setting/toprank/dateexpire').val() || newData.val() == root.child('setting/toprank/previous_date').val()",
  },
  // Task counters and the collected marks of tasks and challenges.
  $field: {
    ".validate": `newData.isNumber() && newData.val() >= 0 && $field.matches(/^[A-Za-z0-9_]{1,64}$/) && (!root.child('users/' + $K).exists() && $K != auth.uid && !${operator} ? newData.val() == ${ownRecord}.child('game/' + $field).val() : $field.endsWith('_collect') ? ${any(operator, markRule("daily"), markRule("challenge"))} : true)`,
  },
};

const users: RuleTree = {
  // The console's player search: by key (the username, an e-mail key), address, name and
  // installation.
  ".indexOn": ["email", "fname", "uuid", "usernameold"],
  $K: {
    ".read": isOwner("$K"),
    // The owner writes, never while the record is locked, and never removes it (only the
    // account move, trusted code, does); a new record only under one's own id.
    ".write": any(
      all(
        isOwner("$K"),
        "data.exists() ? newData.exists() && data.child('block').val() != 1 : $K == auth.uid",
      ),
      all(
        "!data.exists()",
        movingInto("$K", "newData.parent().parent()"),
        "newData.parent().parent().child('owners/' + $K + '/' + auth.uid).val() == true",
      ),
      all("!newData.exists()", movingAway("$K", "newData.parent().parent()")),
    ),
    ".validate": any(
      operator,
      `data.exists() ? ${recordChange} : $K == auth.uid ? ${newRecord} : ${movedRecord}`,
    ),
    username: text(768),
    email: text(320),
    fname: text(64),
    ip: text(64),
    deviceid: text(128),
    time: number,
    per_comission: number,
    currentlv: number,
    uuid: text(128),
    bonus: number,
    temp: text(256),
    token: text(4096),
    keyrank: { ".validate": `newData.isString() && newData.val().matches(${SAFE_KEY})` },
    linkedAccount: { ".validate": "newData.isBoolean()" },
    usernameold: text(768),
    verify_code: text(64),
    invite_email: text(320),
    share_comission: number,
    paypal: text(200),
    usdt: text(200),
    freefire: text(200),
    btc: text(200),
    lang: text(16),
    block: number,
    game,
    ...noOther,
  },
};

// ---------------------------------------------------------------------------------------------
// Leaderboards

const storedUsername = "data.child('username').val()";
const newUsername = "newData.child('username').val()";

function leaderboard(node: string): RuleTree {
  return {
    // Only the ordered, limited query the game makes.
    ".read": `${signedIn} && query.orderByChild == 'score' && query.limitToLast <= 50`,
    ".indexOn": ["score"],
    $entry: {
      // Its owner reads one entry (a transaction on it watches it); an entry that is gone is
      // nobody's, and the owner's raise watches it to write it back.
      ".read": `${signedIn} && (!data.exists() || ${isOwner(storedUsername)})`,
      // Created in the current season only, by the owner of its username, as its own device,
      // unmarked; changed or removed only by the owner of the stored username, whose username
      // and mark stay (the operator's -1 sticks). Clearing a board is trusted code.
      ".write": `data.exists() ? ${all(
        isOwner(storedUsername),
        `!newData.exists() || ((${newUsername} == ${storedUsername} || (${storedUsername} == auth.uid && ${movingAway("auth.uid", "newData.parent().parent()")} && ${newUsername} == ${moveKey})) && newData.child('status').val() == data.child('status').val())`,
      )} : ${all(
        isOwner(newUsername),
        "newData.child('device').val() == auth.uid",
        "newData.child('status').val() == 1",
        `root.child('setting/toprank/rankid').val() == '${node}'`,
      )}`,
      ".validate": "newData.hasChildren(['score', 'status', 'username', 'device', 'type'])",
      // Never lowered, and never above the owner's season best.
      score: {
        ".validate": any(
          operator,
          all(
            `newData.isNumber() && newData.val() >= 0 && newData.val() <= ${limit("max_score")}`,
            "!data.exists() || newData.val() >= data.val()",
            "newData.val() <= root.child('users/' + newData.parent().child('username').val() + '/game/highscore').val()",
          ),
        ),
      },
      status: number,
      fname: text(64),
      device: text(128),
      jump: count,
      reward: {
        ".validate": `newData.isNumber() && newData.val() >= 0 && newData.val() <= ${limit("max_flight_coin")}`,
      },
      username: text(768),
      type: { ".validate": "newData.val() == 'play'" },
      note: text(200),
      timeend: past,
      ...noOther,
    },
  };
}

// ---------------------------------------------------------------------------------------------
// Logs and traces

/** The longest flight record a log entry may carry (the replay's own limit). */
const MAX_FLIGHT_RECORD = 16000;

/**
 * An activity log entry: written by its own device, dated in the past, its coins capped (an
 * operator's refund of a withdrawal may exceed a credit's cap). An entry is never rewritten,
 * not even by the operator: the refund of a refused withdrawal is keyed by its request, so a
 * second refusal of one request finds its entry written and is refused whole. A flight's entry
 * carries its record ("replay"), written with it and, like it, only once.
 */
const logEntry: RuleTree = {
  ".validate": "!data.exists() && newData.hasChildren(['time', 'type', 'device', 'coin'])",
  replay: text(MAX_FLIGHT_RECORD),
  time: past,
  timeend: past,
  type: text(32),
  content: text(200),
  device: { ".validate": "newData.val() == auth.uid" },
  score,
  coin: {
    ".validate": `newData.isNumber() && newData.val() >= 0 && (${operator} || newData.val() <= ${limit("max_credit")} || newData.val() <= ${limit("max_flight_coin")})`,
  },
  countJump: { ".validate": "newData.isNumber() && newData.val() >= -1" },
  ...noOther,
};

/** The owner's log: read by the owner, written once per key, never erased. */
const log: RuleTree = {
  $K: {
    ".read": isOwner("$K"),
    $key: {
      ".write": any(
        all(any(isOwner("$K"), movingInto("$K", ROOT_AFTER_3)), "!data.exists()"),
        all("!newData.exists()", movingAway("$K", ROOT_AFTER_3), movedTo("log", "$key")),
      ),
      ...logEntry,
    },
  },
};

/** Results not credited yet: the owner creates them and deletes them once claimed. */
const logtemp: RuleTree = {
  $K: {
    ".read": isOwner("$K"),
    $key: {
      ".write": any(
        `${isOwner("$K")} && (!data.exists() || !newData.exists())`,
        all("!data.exists()", movingInto("$K", ROOT_AFTER_3)),
      ),
      ...logEntry,
      content: { ".validate": "newData.val() == 'temp'" },
    },
  },
};

/** Written by the owner for the operator: one new entry at a time, bounded in size. */
function ownerDrop(fields: RuleTree): RuleTree {
  return {
    $K: {
      $key: {
        ".write": `${isOwner("$K")} && !data.exists() && newData.exists()`,
        ".validate": `newData.hasChildren([${Object.keys(fields)
          .map((name) => `'${name}'`)
          .join(", ")}])`,
        ...fields,
        ...noOther,
      },
    },
  };
}

/**
 * Play traces: the last log count "sc", and one child per suspicious flight ("<score>_<coins>"),
 * written afresh (dated now) by a later flight of the same score and coins, never erased.
 */
const dchcode: RuleTree = {
  $K: {
    sc: { ".write": `${isOwner("$K")} && newData.exists()`, ".validate": "newData.isNumber()" },
    $trace: {
      ".write": `${isOwner("$K")} && newData.exists()`,
      ".validate": `$trace.matches(/^[0-9]+_[0-9]+$/) && newData.hasChildren(['sc', 'pos', 'key'])`,
      sc: number,
      pos: text(20000),
      key: serverNow,
      ...noOther,
    },
  },
};

// ---------------------------------------------------------------------------------------------
// Referrals, commissions, withdrawals, rewards

/** The referrer's key of the referee `referee`: its "invite_email" without "@" and ".". */
function referrerKeyOf(referee: string): string {
  return `root.child('users/' + ${referee} + '/invite_email').val().replace('@', '').replace('.', '').toLowerCase()`;
}

const commission: RuleTree = {
  $K: {
    ".read": isOwner("$K"),
    $referee: {
      // The referee accrues to its own referrer only; collecting it is trusted code.
      ".write": `${isOwner("$referee")} && newData.exists() && $K == ${referrerKeyOf("$referee")}`,
      // One flight's share at a time: the referee's own rate of at most a flight's coins.
      ".validate": any(
        operator,
        all(
          "newData.hasChildren(['reward', 'count', 'time', 'fname'])",
          `${change("count")} == 1`,
          `${change("reward")} > 0`,
          `${change("reward")} <= root.child('users/' + $referee + '/share_comission').val() * ${limit("max_flight_coin")} / 100 + 0.001`,
        ),
      ),
      reward: number,
      count: number,
      time: serverNow,
      fname: text(64),
      ...noOther,
    },
  },
};

const balanceAfter = "newData.parent().parent().parent().child('users/' + $K + '/game/coin').val()";
const balanceBefore = "root.child('users/' + $K + '/game/coin').val()";

const gameSetting = (key: string) => `root.child('setting/game/${key}').val()`;
const requestCoin = "newData.child('coin').val()";
/** The whole part of a non-negative number, as the client truncates it. */
const whole = (value: string) => `(${value} - (${value}) % 1)`;

/**
 * The price in coins of each payout option, from the settings: exactly one method key names the
 * option, and the coins debited must be one of that method's prices (a tile switched off has
 * none). Bitcoin is priced like PayPal $5, its amount taken as dollars.
 */
const withdrawalPrice = all(
  `${gameSetting("rate_coin")} > 0`,
  "(newData.hasChild('paypal') ? 1 : 0) + (newData.hasChild('freefire') ? 1 : 0) + (newData.hasChild('usdt') ? 1 : 0) + (newData.hasChild('btc') ? 1 : 0) == 1",
  any(
    all(
      "newData.hasChild('paypal')",
      any(
        `${requestCoin} == 5 * ${gameSetting("rate_coin")}`,
        `${gameSetting("paypal1")} == true && ${requestCoin} == ${gameSetting("rate_coin")}`,
        `${gameSetting("paypal2")} == true && ${requestCoin} == 2 * ${gameSetting("rate_coin")}`,
      ),
    ),
    all(
      "newData.hasChild('freefire')",
      `${gameSetting("freefire1")} == true`,
      `${requestCoin} == ${whole(gameSetting("rate_freefire"))} * ${gameSetting("rate_coin")}`,
    ),
    all(
      "newData.hasChild('usdt')",
      `${requestCoin} == ${whole(`10 * ${gameSetting("rate_usdt")}`)} * ${gameSetting("rate_coin")}`,
    ),
    all("newData.hasChild('btc')", `${requestCoin} == 5 * ${gameSetting("rate_coin")}`),
  ),
);

/** The root after the update, seen from a node three levels under a top-level node. */
const ROOT_AFTER_4 = "newData.parent().parent().parent().parent()";

/**
 * A refusal's refund, judged at the request's "status": the balance goes up by exactly the
 * request's coins and the refund's log entry, keyed by the request, is written with those coins
 * in the same update. With a log entry that can be written only once (see `logEntry`), a request
 * is refunded at most once however many consoles refuse it at the same moment: the database
 * applies one update after the other, and the second finds the status decided and the entry
 * written.
 */
const refunded = all(
  `${ROOT_AFTER_4}.child('users/' + $K + '/game/coin').val() == root.child('users/' + $K + '/game/coin').val() + data.parent().child('coin').val()`,
  `${ROOT_AFTER_4}.child('log/' + $K + '/' + $request + '/coin').val() == data.parent().child('coin').val()`,
  `${ROOT_AFTER_4}.child('log/' + $K + '/' + $request + '/type').val() == 'refund'`,
);

/**
 * The queue of withdrawal requests of all players, one entry per request under the request's
 * key: the request's owner, method and status, and "filter" (status and method joined by "_").
 * A paged query over every player's requests needs one node to order, and "transaction" holds
 * them two levels deep. Ordered by "status" or "filter" with the value fixed, entries come in
 * key order, and request keys are push keys: oldest first. The game writes the entry in the
 * same update as the request (whose rule demands it), the operator's decision in the same
 * update as the request's new status; the rules keep the two in step.
 */
const withdrawalQueue: RuleTree = {
  ".indexOn": ["status", "filter"],
  $request: {
    ".write": `!data.exists() && newData.exists() && ${isOwner("newData.child('username').val()")}`,
    ".validate": all(
      "newData.hasChildren(['username', 'status', 'method', 'filter'])",
      "newData.child('filter').val() == newData.child('status').val() + '_' + newData.child('method').val()",
      "newData.parent().parent().child('transaction/' + newData.child('username').val() + '/' + $request + '/status').val() == newData.child('status').val()",
      "newData.parent().parent().child('transaction/' + newData.child('username').val() + '/' + $request).hasChild(newData.child('method').val())",
      "!data.exists() || (newData.child('username').val() == data.child('username').val() && newData.child('method').val() == data.child('method').val())",
    ),
    username: { ".validate": `newData.isString() && newData.val().matches(${SAFE_KEY})` },
    status: text(32),
    method: {
      ".validate": "newData.isString() && newData.val().matches(/^(paypal|freefire|usdt|btc)$/)",
    },
    filter: text(64),
    ...noOther,
  },
};

/**
 * A withdrawal request: created by the owner of a linked record only in the same write that
 * debits exactly its price and writes its payment log under the same key; its "status" and
 * "reason" are the operator's. A request key already used is refused, so a retry of a request
 * that landed debits nothing more.
 */
const transaction: RuleTree = {
  $K: {
    ".read": isOwner("$K"),
    $request: {
      ".write": `${isOwner("$K")} && !data.exists() && newData.exists()`,
      ".validate": any(
        operator,
        all(
          "newData.hasChildren(['username', 'time', 'content', 'coin', 'status'])",
          "newData.child('username').val() == $K",
          "newData.child('status').val() == 'pending'",
          "newData.child('coin').isNumber() && newData.child('coin').val() > 0",
          "root.child('users/' + $K + '/linkedAccount').val() == true",
          `${balanceAfter} == ${balanceBefore} - newData.child('coin').val()`,
          "newData.parent().parent().parent().child('logpay/' + $K + '/' + $request + '/coin').val() == newData.child('coin').val()",
          "newData.parent().parent().parent().child('withdrawals/' + $request + '/username').val() == $K",
          withdrawalPrice,
        ),
      ),
      username: text(768),
      time: past,
      content: text(200),
      coin: number,
      status: {
        ".validate": all(
          "newData.isString() && newData.val().length <= 32",
          // The queue's entry follows its request's status.
          `!${ROOT_AFTER_4}.child('withdrawals/' + $request).exists() || ${ROOT_AFTER_4}.child('withdrawals/' + $request + '/status').val() == newData.val()`,
          any(
            "!data.exists()",
            "newData.val() == data.val()",
            all(operator, "data.val() == 'pending'", "newData.val() == 'paid'"),
            all(operator, "data.val() == 'pending'", "newData.val() == 'refused'", refunded),
          ),
        ),
      },
      reason: { ".validate": `${operator} && newData.isString() && newData.val().length <= 200` },
      note: { ".validate": `${operator} && newData.isString() && newData.val().length <= 200` },
      decided: { ".validate": `${operator} && newData.val() == now` },
      paypal: text(200),
      usdt: text(200),
      freefire: text(200),
      btc: text(200),
      ...noOther,
    },
  },
};

/**
 * The balance snapshot of a withdrawal: the owner's device writes it once, together with the
 * request of the same key (which the request's rule ties to its debit).
 */
const logpay: RuleTree = {
  $K: {
    ".read": isOwner("$K"),
    $key: {
      ".write": `${isOwner("$K")} && !data.exists() && newData.exists()`,
      ".validate": any(
        operator,
        all(
          "newData.hasChildren(['time', 'lastcoin', 'coin', 'deviceid'])",
          "!root.child('transaction/' + $K + '/' + $key).exists()",
          "newData.parent().parent().parent().child('transaction/' + $K + '/' + $key + '/coin').val() == newData.child('coin').val()",
        ),
      ),
      time: past,
      lastcoin: number,
      coin: { ".validate": "newData.isNumber() && newData.val() > 0" },
      deviceid: { ".validate": "newData.val() == auth.uid" },
      ...noOther,
    },
  },
};

/**
 * Reward-box entries: granted by the operator or trusted code; the owner removes one only in
 * the same write that credits exactly its reward, and never a hidden one (status 1).
 */
const rewardbox: RuleTree = {
  $K: {
    ".read": isOwner("$K"),
    $entry: {
      ".write": any(
        all(
          isOwner("$K"),
          "data.exists() && !newData.exists()",
          "data.child('status').val() != 1",
          `${balanceAfter} == ${balanceBefore} + data.child('reward').val()`,
        ),
        // The account move carries each entry over unchanged.
        all(
          "!data.exists()",
          movingInto("$K", ROOT_AFTER_3),
          ...["reward", "type", "time", "content", "status"].map(
            (field) =>
              `newData.child('${field}').val() == root.child('rewardbox/' + auth.uid + '/' + $entry + '/${field}').val()`,
          ),
        ),
        all("!newData.exists()", movingAway("$K", ROOT_AFTER_3), movedTo("rewardbox", "$entry")),
      ),
    },
  },
};

// ---------------------------------------------------------------------------------------------
// The console's change log

/**
 * One entry per settings change made in the operator's console, written in the same update as
 * the change: who (the signed-in operator's uid and address, as the token says) and when (the
 * server's clock), the record changed and each field's value before and after, as JSON text.
 * Only the operator writes here (the root grant); an entry is never rewritten.
 */
const consolelog: RuleTree = {
  ".indexOn": ["time", "path"],
  $entry: {
    ".validate": all(
      "!data.exists()",
      "newData.hasChildren(['time', 'uid', 'email', 'path', 'changes'])",
    ),
    time: serverNow,
    uid: { ".validate": "newData.val() == auth.uid" },
    email: { ".validate": "newData.isString() && newData.val() == auth.token.email" },
    path: { ".validate": "newData.isString() && newData.val().matches(/^setting\\/[a-z]{1,32}$/)" },
    changes: {
      $change: {
        ".validate": "newData.hasChildren(['field', 'before', 'after'])",
        field: text(768),
        before: text(100_000),
        after: text(100_000),
        ...noOther,
      },
    },
    ...noOther,
  },
};

// ---------------------------------------------------------------------------------------------

export const rules: RuleTree = {
  // The operator's console reads and writes everything.
  ".read": operator,
  ".write": operator,
  // The operator's settings, news and games list: read by every installation.
  setting: { ".read": signedIn },
  news: { ".read": signedIn, ".indexOn": "date" },
  listgame: { ".read": signedIn },
  // The server-time probe: only the server's own clock may be written.
  timezone: {
    ".read": signedIn,
    ".write": `${signedIn} && newData.child('datetime').val() == now`,
    datetime: serverNow,
    ...noOther,
  },
  ...Object.fromEntries(LEADERBOARDS.map((node) => [node, leaderboard(node)])),
  users,
  // Who owns a linked record besides its first installation: trusted code writes it.
  // The first link's move adds its own installation (see above).
  owners: {
    $K: {
      $uid: {
        ".read": `${signedIn} && auth.uid == $uid`,
        ".write": all(
          "auth.uid == $uid",
          "!data.exists()",
          movingInto("$K", "newData.parent().parent().parent()"),
        ),
        ".validate": "newData.val() == true",
      },
    },
  },
  log,
  // The server's verdict on each flight log entry (its replay): read by the owner, written by
  // trusted code only.
  flightcheck: { $K: { ".read": isOwner("$K") } },
  logpay,
  logtemp,
  logerror: ownerDrop({ error: text(4000) }),
  fcktoken: ownerDrop({ token: text(4096) }),
  dchcode,
  // The referrer of an opening link, kept under the installation id: a key, or nothing.
  reffer: {
    $uid: {
      ".read": `${signedIn} && auth.uid == $uid`,
      ".write": `${signedIn} && auth.uid == $uid && newData.exists()`,
      ".validate": "newData.hasChildren(['userreffer'])",
      userreffer: {
        ".validate": `newData.isString() && (newData.val() == '' || newData.val().matches(${SAFE_KEY}))`,
      },
      ...noOther,
    },
  },
  // Invitations are recorded by the referral credit, trusted code.
  invite: { $K: { ".read": isOwner("$K") } },
  commission,
  transaction,
  withdrawals: withdrawalQueue,
  rewardbox,
  consolelog,
};

/** The rules document as `database.rules.json` holds it. */
export function rulesDocument(): string {
  return `${JSON.stringify({ rules }, null, 2)}\n`;
}
