/**
 * The rules evaluator on its own: one table of cases (rules, data, an operation, the caller →
 * allowed or refused), grouped by the construct or the semantic rule each case proves, then
 * the errors a rules document is refused with at load.
 */
import { describe, expect, it } from "vitest";
import { compileRules, RulesSyntaxError, type RulesAuth } from "../../src/rtdb/rules";
import { parseWireQuery, type Json, type QuerySpec } from "../../src/rtdb/tree";

/**
 * The one clock value used throughout: judge passes it as `now`, and the timestamp cases are built
 * around it. A stored time of NOW satisfies `== now`, while NOW - 1 is refused, so the comparison
 * is exact to the millisecond and no result depends on when the tests run.
 */
const NOW = 1_700_000_000_000;
/**
 * The caller whenever a case names none, in readCase as well as in judge. She carries no token, so
 * `auth.token.operator === true` is refused for her.
 */
const ALICE: RulesAuth = { uid: "alice" };
/**
 * The counterpart of ALICE for rules on token claims: the same `auth.token.operator === true`
 * passes here because the claim is present and true.
 */
const OPERATOR: RulesAuth = { uid: "op", token: { operator: true } };

/**
 * The variants are told apart by which key is present, so each must keep a key of its own. A `set`
 * of null is a delete. The keys in `children` are paths relative to `update` and may span several
 * levels, as in "users/alice/coin" under the root path; a null child deletes that location.
 */
type Operation =
  | { read: string; query?: QuerySpec }
  | { set: string; value: Json }
  | { update: string; children: Record<string, Json> };

/**
 * One row of the table. judge turns it into a call on the compiled rules, and the test compares
 * the verdict with `allowed` and, when the key is present, with `rule`.
 */
interface Case {
  name: string;
  /**
   * The content of the "rules" key, which judge wraps and serializes. Read and write grants
   * cascade down: with `.write` granted at "a", a `false` at "a/b" cannot revoke it. A `.validate`
   * does not cascade: it judges its own node, yet it is also run when a write lands below that
   * node, so removing "a/x" can break `hasChildren(['x'])` on "a".
   */
  rules: object;
  /**
   * The whole database before the operation, starting at the root and not at the operation's path.
   * Left out, it becomes null, an empty database.
   */
  data?: Json;
  /**
   * A delete skips the `.validate` of the node it removes, so `newData.isNumber()` does not block
   * it, but it still needs a `.write` grant. Protection against deletion therefore has to stand in
   * `.write`, as `newData.exists()` does in one case. Ancestors that remain are still validated.
   */
  op: Operation;
  /**
   * Absent and null differ: absent means ALICE, null means nobody is signed in.
   */
  auth?: RulesAuth | null;
  /**
   * An error while a rule runs makes the whole rule false instead of throwing. With nobody signed
   * in, `!(auth.uid === 'x')` is refused although negating a plain false would give true, and
   * `data.child('x.y').exists() || true` is refused as well. Short-circuiting still applies: the
   * same bad path in the branch of `?:` that is not taken does no harm.
   */
  allowed: boolean;
  /** The rule the verdict names, when the case is about which rule decided. */
  rule?: string;
}

/**
 * `$uid` is bound to the key found at that level of the path. Reading "users/alice" as ALICE
 * compares 'alice' with 'alice' and is granted; "users/bob" binds 'bob' and is refused.
 */
const OWNED = { users: { $uid: { ".read": "auth.uid === $uid", ".write": "auth.uid === $uid" } } };

/**
 * Three `parent()` steps climb from the new transaction through `$uid` and "transaction" to the
 * root as the write leaves it, while `root` is the data before. With 100 coins and a price of 30,
 * 100 - 30 must equal the new coin value: a debit to 70 passes, one to 80 fails, and a purchase
 * sent alone fails because the coins are still 100. `!data.exists()` keeps a stored transaction
 * from being rewritten by this grant.
 */
const LEDGER = {
  users: {
    $uid: {
      coin: {
        ".write": "auth.uid === $uid",
        ".validate": "newData.isNumber() && newData.val() >= 0",
      },
    },
  },
  // A purchase is written only together with its exact debit of the buyer's coins.
  transaction: {
    $uid: {
      $key: {
        ".write": "auth.uid === $uid && !data.exists()",
        ".validate":
          "root.child('users/' + $uid + '/coin').val() - newData.child('price').val() === " +
          "newData.parent().parent().parent().child('users/' + $uid + '/coin').val()",
      },
    },
  },
};

/**
 * Every condition must hold, so the rule limits how the list may be read and not only by whom.
 * Ordering by "score" with a limit of 50 from the end passes; a limit of 51, an order by key, or a
 * read with no query at all is refused.
 */
const BOARD = {
  rank: {
    ".read": "auth != null && query.orderByChild == 'score' && query.limitToLast <= 50",
  },
};

/**
 * Eleven characters, in mixed case and with two letters 'o'. The second 'o' matters: `replace('o',
 * '0')` has to yield 'Hell0 W0rld', so it replaces all occurrences, unlike JavaScript's own
 * `replace` with a string.
 */
const TEXT = "Hello World";
/**
 * One child for each kind of value: number, string, boolean and object. The nesting under `o`
 * gives paths of several segments something to reach, and lets `parent().parent()` climb from
 * "o/deep" back to the top of this value. Names such as 'constructor' that a plain object inherits
 * must not count as children.
 */
const TREE: Json = { n: 1, t: "x", b: true, o: { deep: { x: 1 } } };

/** A `.read` of `expression` at "s", holding `value`. */
function readCase(
  expression: string,
  value: Json,
  allowed: boolean,
  auth: RulesAuth | null = ALICE,
): Case {
  // The expression doubles as the test title. Because the value sits under "s", `data` in the rule
  // is the value itself while `root` is one level higher, which is why such cases write
  // `root.child('s/n')`. One `parent()` reaches the root, and a second goes past it and makes the
  // rule fail. No `rule` key is set, so only the outcome is compared.
  return {
    name: expression,
    rules: { s: { ".read": expression } },
    data: { s: value },
    op: { read: "s" },
    auth,
    allowed,
  };
}

/**
 * Each key becomes the title of a describe block. Cases often come in pairs that differ in one
 * detail, such as the caller, one child value or a limit, so that the detail is shown to decide
 * the outcome; change both halves together. Where `newData` is involved, the expected view is the
 * old data with the write laid over it: updating "a" with x = 2 and "z/w" = 3 leaves "a/y" and
 * "a/z/v" as they were.
 */
const GROUPS: Record<string, Case[]> = {
  "read and write cascade": [
    {
      name: "a grant above reaches below, and a refusal below cannot take it back",
      rules: { a: { ".read": true, b: { ".read": false } } },
      op: { read: "a/b" },
      allowed: true,
      rule: "rules/a/.read",
    },
    {
      name: "a grant below does not reach a read above",
      rules: { a: { b: { ".read": true } } },
      op: { read: "a" },
      allowed: false,
    },
    {
      name: "a write grant above covers a deep write",
      rules: { a: { ".write": "auth != null", b: { ".write": false } } },
      op: { set: "a/b/c", value: 1 },
      allowed: true,
      rule: "rules/a/.write",
    },
    {
      name: "a write is refused when no rule on its path grants, naming the last tried",
      rules: { a: { ".write": "auth != null", b: { ".write": false } } },
      op: { set: "a/b/c", value: 1 },
      auth: null,
      allowed: false,
      rule: "rules/a/b/.write",
    },
    {
      name: "write rules below the location are never asked",
      rules: { a: { b: { ".write": true } } },
      op: { set: "a", value: { b: 1 } },
      allowed: false,
    },
    {
      name: "nothing is readable without a rule",
      rules: {},
      data: { a: 1 },
      op: { read: "a" },
      allowed: false,
      rule: undefined,
    },
  ],
  ".validate does not cascade": [
    {
      name: "a node's .validate is not applied to its children",
      rules: { ".write": true, a: { ".validate": "newData.hasChildren(['x'])" } },
      op: { set: "a", value: { x: 1, y: { z: 2 } } },
      allowed: true,
    },
    {
      name: "an ancestor's .validate is judged on a write below it",
      rules: { ".write": true, a: { ".validate": "newData.hasChildren(['x'])" } },
      data: { a: { x: 1, y: 1 } },
      op: { set: "a/x", value: null },
      allowed: false,
      rule: "rules/a/.validate",
    },
    {
      name: "an ancestor is judged on its new value: the old one with the write laid over it",
      rules: {
        ".write": true,
        a: { ".validate": "newData.hasChildren() && !newData.hasChild('x')" },
      },
      data: { a: { x: 1, y: 2 } },
      op: { set: "a/x", value: null },
      allowed: true,
    },
    {
      name: "a child that does not change is not judged again",
      rules: { ".write": true, a: { $key: { ".validate": "newData.val() < 10" } } },
      data: { a: { old: 50 } },
      op: { set: "a", value: { old: 50, new: 5 } },
      allowed: true,
    },
    {
      name: "a child that changes is judged",
      rules: { ".write": true, a: { $key: { ".validate": "newData.val() < 10" } } },
      data: { a: { old: 50 } },
      op: { set: "a", value: { old: 51, new: 5 } },
      allowed: false,
      rule: "rules/a/$key/.validate",
    },
    {
      name: "a failing .validate refuses even a granted write",
      rules: { ".write": true, a: { ".validate": "newData.isString()" } },
      op: { set: "a", value: 3 },
      allowed: false,
    },
  ],
  deletes: [
    {
      name: "a delete skips the .validate of the deleted node",
      rules: { a: { ".write": "auth != null", ".validate": "newData.isNumber()" } },
      data: { a: 1 },
      op: { set: "a", value: null },
      allowed: true,
    },
    {
      name: "a delete still needs a .write grant",
      rules: { a: { ".write": "auth != null", ".validate": "newData.isNumber()" } },
      data: { a: 1 },
      op: { set: "a", value: null },
      auth: null,
      allowed: false,
    },
    {
      name: "delete protection belongs in .write",
      rules: { a: { ".write": "newData.exists()" } },
      data: { a: 1 },
      op: { set: "a", value: null },
      allowed: false,
    },
    {
      name: "an unknown child is refused by a $other .validate, and may still be removed",
      rules: { ".write": true, a: { n: { ".validate": true }, $other: { ".validate": false } } },
      data: { a: { n: 1, stray: 2 } },
      op: { set: "a/stray", value: null },
      allowed: true,
    },
    {
      name: "an unknown child is refused by a $other .validate",
      rules: { ".write": true, a: { n: { ".validate": true }, $other: { ".validate": false } } },
      op: { set: "a", value: { n: 1, stray: 2 } },
      allowed: false,
      rule: "rules/a/$other/.validate",
    },
  ],
  "wildcards and $variables": [
    {
      name: "a named child takes precedence over the $wildcard",
      rules: { items: { special: { ".write": false }, $id: { ".write": true } } },
      op: { set: "items/special", value: 1 },
      allowed: false,
      rule: "rules/items/special/.write",
    },
    {
      name: "other keys fall to the $wildcard",
      rules: { items: { special: { ".write": false }, $id: { ".write": true } } },
      op: { set: "items/other", value: 1 },
      allowed: true,
      rule: "rules/items/$id/.write",
    },
    {
      name: "$uid holds the key: one's own record",
      rules: OWNED,
      op: { read: "users/alice" },
      allowed: true,
    },
    {
      name: "$uid holds the key: another's record",
      rules: OWNED,
      op: { read: "users/bob" },
      allowed: false,
    },
    {
      name: "nested $variables and a path built from them",
      rules: {
        rooms: {
          $room: {
            members: {
              $member: {
                ".write":
                  "$member === auth.uid && root.child('rooms/' + $room + '/open').val() === true",
              },
            },
          },
        },
      },
      data: { rooms: { r1: { open: true } } },
      op: { set: "rooms/r1/members/alice", value: true },
      allowed: true,
    },
    {
      name: "a $variable in a .validate below the write",
      rules: { ".write": true, list: { $key: { ".validate": "$key.beginsWith('k')" } } },
      op: { set: "list", value: { k1: 1, x: 2 } },
      allowed: false,
    },
  ],
  "multi-location updates": [
    {
      name: "a part valid only given another part passes with it",
      rules: LEDGER,
      data: { users: { alice: { coin: 100 } } },
      op: {
        update: "",
        children: { "users/alice/coin": 70, "transaction/alice/t1": { price: 30 } },
      },
      allowed: true,
    },
    {
      name: "the same part alone is refused",
      rules: LEDGER,
      data: { users: { alice: { coin: 100 } } },
      op: { update: "", children: { "transaction/alice/t1": { price: 30 } } },
      allowed: false,
      rule: "rules/transaction/$uid/$key/.validate",
    },
    {
      name: "a debit that does not match the price is refused",
      rules: LEDGER,
      data: { users: { alice: { coin: 100 } } },
      op: {
        update: "",
        children: { "users/alice/coin": 80, "transaction/alice/t1": { price: 30 } },
      },
      allowed: false,
    },
    {
      name: "one part without a grant refuses the whole update",
      rules: LEDGER,
      data: { users: { alice: { coin: 100 }, bob: { coin: 5 } } },
      op: { update: "users", children: { "alice/coin": 90, "bob/coin": 15 } },
      allowed: false,
      rule: "rules/users/$uid/coin/.write",
    },
  ],
  "server values resolved": [
    {
      name: "a timestamp equals now",
      rules: {
        log: { $key: { ".write": true, ".validate": "newData.child('time').val() == now" } },
      },
      op: { set: "log/a", value: { time: NOW } },
      allowed: true,
    },
    {
      name: "a time from the client's clock is refused",
      rules: {
        log: { $key: { ".write": true, ".validate": "newData.child('time').val() == now" } },
      },
      op: { set: "log/a", value: { time: NOW - 1 } },
      allowed: false,
    },
    {
      name: "an increment is its resolved sum",
      rules: { count: { ".write": true, ".validate": "newData.val() === data.val() + 1" } },
      data: { count: 5 },
      op: { set: "count", value: 6 },
      allowed: true,
    },
  ],
  queries: [
    {
      name: "the board's ordered, limited query",
      rules: BOARD,
      op: { read: "rank", query: parseWireQuery({ i: "score", l: 50, vf: "r" }) },
      allowed: true,
    },
    {
      name: "a limit past 50",
      rules: BOARD,
      op: { read: "rank", query: parseWireQuery({ i: "score", l: 51, vf: "r" }) },
      allowed: false,
    },
    {
      name: "another order",
      rules: BOARD,
      op: { read: "rank", query: parseWireQuery({ i: ".key", l: 10, vf: "r" }) },
      allowed: false,
    },
    { name: "a read of the whole board", rules: BOARD, op: { read: "rank" }, allowed: false },
    {
      name: "equalTo, limitToFirst and orderByKey as sent by the SDK",
      rules: {
        a: { ".read": "query.orderByKey && query.equalTo === 'k' && query.limitToFirst === 1" },
      },
      op: { read: "a", query: parseWireQuery({ i: ".key", sp: "k", ep: "k", l: 1, vf: "l" }) },
      allowed: true,
    },
  ],
  "string methods": [
    readCase("data.val().length === 11", TEXT, true),
    readCase("data.val().contains('lo W')", TEXT, true),
    readCase("data.val().beginsWith('Hell') && data.val().endsWith('World')", TEXT, true),
    readCase("data.val().replace('o', '0') === 'Hell0 W0rld'", TEXT, true),
    readCase("data.val().toLowerCase() === 'hello world'", TEXT, true),
    readCase("data.val().toUpperCase() === 'HELLO WORLD'", TEXT, true),
    readCase("data.val().matches(/^hello/i)", TEXT, true),
    readCase("data.val().matches(/^hello/)", TEXT, false),
    readCase("data.val().matches(/[0-9]+$/)", "abc/123", true),
    readCase("'it\\'s' + \"\\u0041\\\"\" === \"it's\" + 'A\"'", null, true),
    readCase("'a' + 1 === 'a1'", null, true),
    readCase("auth.uid.beginsWith('ali')", null, true),
  ],
  "snapshot methods and variables": [
    readCase("data.child('o/deep/x').val() === 1", TREE, true),
    readCase("data.child('o').child('deep').parent().parent().child('n').val() == 1", TREE, true),
    readCase("data.hasChild('o/deep') && !data.hasChild('missing')", TREE, true),
    readCase("data.hasChildren() && data.hasChildren(['n', 't'])", TREE, true),
    readCase("data.hasChildren(['n', 'missing'])", TREE, false),
    readCase("data.child('n').hasChildren()", TREE, false),
    readCase(
      "data.child('n').isNumber() && data.child('t').isString() && data.child('b').isBoolean()",
      TREE,
      true,
    ),
    readCase(
      "data.child('t').isNumber() || data.child('n').isString() || data.child('o').isBoolean()",
      TREE,
      false,
    ),
    readCase("data.getPriority() === null", TREE, true),
    readCase("root.child('s/n').exists() && !root.child('nope').exists()", TREE, true),
    readCase("data.child('b').val()", TREE, true),
    readCase("auth.token.operator === true", null, true, OPERATOR),
    readCase("auth.token.operator === true", null, false),
    readCase("auth == null", null, true, null),
    readCase(`now === ${NOW}`, null, true),
    readCase(
      "1 + 2 * 3 === 7 && (1 + 2) * 3 === 9 && 7 % 4 === 3 && -2 < 0 && 10 / 4 === 2.5",
      null,
      true,
    ),
    readCase("'b' > 'a' && 2 >= 2 && 1 <= 1 && 1 !== 2 && 1 != 2 && !false", null, true),
    readCase("data.child('n').val() === 1 ? data.child('b').val() : false", TREE, true),
    readCase("false || true && false", null, false),
  ],
  "reads of the data as the write leaves it": [
    {
      name: "a set child, a child beside the parts, a child above one and a deleted one",
      rules: {
        ".write": true,
        a: {
          ".validate":
            "newData.child('x').val() === 2 && newData.child('y').val() === 1 && " +
            "newData.child('z').exists() && newData.child('z/w').val() === 3 && " +
            "newData.child('z/' + 'w').val() === 3 && newData.hasChild('z' + '/v') && " +
            "newData.child('z' + '').child('w').exists() && !newData.hasChild('g' + 'one') && " +
            "newData.child('z').hasChildren(['v', 'w']) && newData.child('z').val().w === 3 && " +
            "!newData.child('gone').exists() && !newData.hasChild('gone') && " +
            "data.child('gone').val() === 5 && data.child('x').isNumber()",
        },
      },
      data: { a: { x: 1, y: 1, z: { v: 0 }, gone: 5 } },
      op: { update: "a", children: { x: 2, "z/w": 3, gone: null } },
      allowed: true,
    },
    {
      name: "a node whose every part below deletes is gone when nothing else is left in it",
      rules: {
        ".write": true,
        p: { ".validate": "!newData.child('a').exists() && data.hasChild('a')" },
      },
      data: { p: { a: { x: 1 }, k: 1 } },
      op: { update: "p", children: { "a/x": null } },
      allowed: true,
    },
    {
      name: "a node with a part below that writes a value exists",
      rules: {
        ".write": true,
        p: { ".validate": "newData.child('a').exists() && !data.hasChild('a')" },
      },
      data: { p: { k: 1 } },
      op: { update: "p", children: { "a/x": 1 } },
      allowed: true,
    },
    {
      name: "the same child read twice in one rule sees the write once",
      rules: {
        ".write": true,
        c: {
          ".validate":
            "newData.child('n').val() - data.child('n').val() === 1 && newData.child('n').val() === 2",
        },
      },
      data: { c: { n: 1 } },
      op: { update: "c", children: { n: 2 } },
      allowed: true,
    },
    {
      name: "$variables below the write are read at their own depth",
      rules: {
        ".write": true,
        $a: { $b: { $c: { ".validate": "$a + '/' + $b + '/' + $c === 'x/y/z'" } } },
      },
      op: { set: "x", value: { y: { z: 1 } } },
      allowed: true,
    },
    readCase("data.child('missing').exists() && data.child('missing').val() > 1", TREE, false),
    readCase("!data.child('missing').exists() || data.child('missing').val() > 1", TREE, true),
    readCase("data.child('o/' + 'deep/x').val() === 1 && data.hasChild('o' + '/deep')", TREE, true),
    readCase(
      "data.child('o/' + 'deep').child('x').isNumber() && !data.hasChild('n/' + 'x')",
      TREE,
      true,
    ),
    readCase("data.child('x' + '.y').exists() || true", TREE, false),
    readCase("data.hasChild(data.child('n').val()) || true", TREE, false),
    readCase("data.child('n').val() === 2 ? data.child('x.y').exists() : true", TREE, true),
    readCase("data.child('n').val() === 1 ? data.child('x.y').exists() : true", TREE, false),
    readCase("data.child('').child('n').val() === 1 && data.hasChild('/o/deep/')", TREE, true),
    // The data a caller passes may be plain objects: their inherited names are not children.
    readCase("data.child('constructor').exists() || data.hasChild('toString')", TREE, false),
    readCase(
      "data.child('constructor').val() === null && !data.child('o/hasOwnProperty').isString()",
      TREE,
      true,
    ),
  ],
  "runtime errors are false": [
    readCase("auth.uid === 'alice'", null, false, null),
    readCase("!(auth.uid === 'x')", null, false, null),
    readCase("data.val().length > 0", 5, false),
    readCase("data.child('missing').val() > 1", TREE, false),
    readCase("data.parent().parent().exists()", TREE, false),
    readCase("data.child('x.y').exists() || true", TREE, false),
    readCase("data.val()", "yes", false),
    readCase("data.val().matches(/a/)", null, false),
    readCase("'a' < 1", null, false),
  ],
};

// The table is turned into tests here; the tests after the loop cover what it has no column for:
// the location in a verdict, `.indexOn`, and documents refused at load.
describe("rules", () => {
  for (const [group, cases] of Object.entries(GROUPS)) {
    describe(group, () => {
      // Vitest fills `$name` from the case object, so a failing readCase shows its expression.
      it.each(cases)("$name", (testCase) => {
        // The rules are compiled anew for each case, so nothing carries over from one to the next.
        const verdict = judge(testCase);
        expect(verdict.allowed).toBe(testCase.allowed);
        // The test is for the key and not for its value. A case with `rule: undefined` asserts
        // that no rule decided, which the verdict reports as null; a case without the key asserts
        // nothing about the rule.
        if ("rule" in testCase) expect(verdict.rule).toBe(testCase.rule ?? null);
      });
    });
  }

  // The table compares only `allowed` and `rule`, so the `location` of a verdict is covered here.
  it("reports where a refusal was decided", () => {
    const rules = compileRules(JSON.stringify({ rules: LEDGER }));
    // The `.write` grants this, since the key 'alice' is the caller's uid, and then `.validate`
    // fails because -1 >= 0 is false. The refusal must name the second rule and not the first.
    const verdict = rules.canWrite({
      path: "users/alice/coin",
      auth: ALICE,
      now: NOW,
      root: null,
      newValue: -1,
    });
    // `rule` keeps the wildcard as written in the document, while `location` holds the actual key
    // and gains a leading slash that the request's path did not have.
    expect(verdict).toEqual({
      allowed: false,
      rule: "rules/users/$uid/coin/.validate",
      location: "/users/alice/coin",
    });
  });

  it("reads a document with comments and answers its .indexOn", () => {
    // Written as text because JSON.stringify could not produce the two comment styles. The two
    // `.indexOn` entries also differ in form: one is a list, the other a single string.
    const rules = compileRules(`{
      // The leaderboards are read ordered by score.
      "rules": {
        "rank": { "$season": { ".indexOn": ["score"] } },
        /* the news, newest first */
        "news": { ".indexOn": "date", ".read": "auth != null" }
      }
    }`);
    // The key "r1" has no node of its own and is matched by `$season`, so index lookup follows
    // wildcards just as rule lookup does.
    expect(rules.indexOn("rank/r1")).toEqual(["score"]);
    // A single name comes back as a list of one, so callers handle one shape.
    expect(rules.indexOn("news")).toEqual(["date"]);
    // A path that no rule node matches gives an empty list, not null or an exception.
    expect(rules.indexOn("users/x")).toEqual([]);
    // `root` is null, so the grant rests on the caller alone; it also shows that the rule after
    // the block comment was read.
    expect(rules.canRead({ path: "news", auth: ALICE, now: NOW, root: null }).allowed).toBe(true);
  });

  // Two kinds of position appear in these messages. A fault inside an expression is located within
  // that expression, a fault in the document's structure within the source text. Both are
  // line:column and count from 1.
  describe("refuses a document at load", () => {
    // Each row is a rule path, an expression and the full message. In "auth != null &&\n
    // data.foo()" the fault is at 2:7, the dot before `foo` on the second line. Types are checked
    // at load as far as they are known: `1 + 2` is refused as a number, while the result of
    // `val()` is of unknown type and is refused only for a method the rules language lacks.
    // Inherited names such as 'constructor' count as unknown properties.
    it.each([
      [
        "users/$uid/.write",
        "auth.uid == ($uid))",
        "rules/users/$uid/.write: unexpected ')' at 1:19",
      ],
      ["a/.read", "auth.uid ==", "rules/a/.read: unexpected end of expression at 1:12"],
      ["a/.read", "'abc", "rules/a/.read: unterminated string at 1:1"],
      ["a/.read", "data.val() = 1", "rules/a/.read: unexpected '=' (compare with '==') at 1:12"],
      [
        "a/.read",
        "auth != null &&\n  data.foo()",
        "rules/a/.read: unknown method 'foo' of a snapshot at 2:7",
      ],
      ["a/.read", "data.val", "rules/a/.read: 'val' is a method: call it as val() at 1:5"],
      [
        "a/.read",
        "data.val().size()",
        "rules/a/.read: unknown method 'size' of a value of unknown type at 1:11",
      ],
      [
        "a/.read",
        "data.val().toString() == 'x'",
        "rules/a/.read: unknown method 'toString' of a value of unknown type at 1:11",
      ],
      [
        "a/.read",
        "auth.constructor == 'x'",
        "rules/a/.read: auth has no property 'constructor' at 1:5",
      ],
      ["a/.read", "auth.name == 'x'", "rules/a/.read: auth has no property 'name' at 1:5"],
      ["a/.read", "query.orderBy == 'x'", "rules/a/.read: query has no property 'orderBy' at 1:6"],
      ["a/.read", "unknownVar", "rules/a/.read: unknown variable 'unknownVar' at 1:1"],
      ["a/.read", "$other == 'x'", "rules/a/.read: unknown wildcard '$other' at 1:1"],
      [
        "a/.read",
        "newData.exists()",
        "rules/a/.read: 'newData' is not known in a .read rule at 1:1",
      ],
      [
        "a/.write",
        "query.limitToLast == 1",
        "rules/a/.write: 'query' is only known in a .read rule at 1:1",
      ],
      [
        "a/.read",
        "data == null",
        "rules/a/.read: '==' cannot take a snapshot (use val() or exists()) at 1:1",
      ],
      [
        "a/.read",
        "data.val().matches('x')",
        "rules/a/.read: matches() takes a regular expression, not a string at 1:20",
      ],
      [
        "a/.read",
        "data.val().matches(/a/g)",
        "rules/a/.read: unsupported regular expression flags 'g' (only 'i') at 1:23",
      ],
      [
        "a/.read",
        "/a/ == 1",
        "rules/a/.read: a regular expression is only an argument of matches() at 1:1",
      ],
      ["a/.read", "data.child()", "rules/a/.read: child() takes 1 argument at 1:11"],
      [
        "a/.read",
        "data.hasChildren(['a'], 1)",
        "rules/a/.read: hasChildren() takes 0 to 1 arguments at 1:17",
      ],
      ["a/.read", "1 + 2", "rules/a/.read: a rule must be a boolean, not a number at 1:1"],
      ["a/.read", "!now", "rules/a/.read: '!' cannot take a number at 1:2"],
      ["a/.read", "", "rules/a/.read: empty expression at 1:1"],
    ])("%s: %j", (rulePath, expression, message) => {
      // The path has to be rebuilt in full because its wildcards decide which variables exist:
      // without the `$uid` level, the first row would fail on an unknown wildcard and not on the
      // stray ')'.
      const rules = nest(rulePath.split("/"), expression);
      // The indentation puts the expression on a later line of the source, yet the messages still
      // count from 1:1, which shows that the position is relative to the expression.
      const error = loadError(JSON.stringify({ rules }, null, 2));
      // The message is compared whole, so a change of wording or of position breaks these rows.
      expect(error.message).toBe(message);
      // The error carries the expression as decoded from the JSON, so the row with a line break
      // has to come back with a real newline.
      expect(error.expression).toBe(expression);
    });

    // No name is passed, so the messages start with the default "database.rules.json". An unknown
    // or repeated key is located at the key, a value of the wrong kind at the value: in '{"rules":
    // {"a": {".read": 1}}}' column 27 is the 1. Repeated keys must be refused explicitly, as
    // JSON.parse would quietly keep the last one.
    it.each([
      [
        '{"rules": {"a": {".foo": true}}}',
        'database.rules.json: rules/a: unknown rule key ".foo" at 1:18',
      ],
      [
        '{"rules": {"a": {"$x": {}, "$y": {}}}}',
        'database.rules.json: rules/a: a second wildcard "$y" ($x is already here) at 1:28',
      ],
      [
        '{"rules": {"$x": {"$x": {}}}}',
        'database.rules.json: rules/$x: wildcard "$x" is already bound above at 1:19',
      ],
      [
        '{"rules": {"a": {".read": 1}}}',
        "database.rules.json: rules/a/.read: a rule is a string or a boolean at 1:27",
      ],
      [
        '{"rules": {"a": {".indexOn": [1]}}}',
        "database.rules.json: rules/a/.indexOn: .indexOn is a child name or a list of them at 1:31",
      ],
      ['{"rules": {"a": 1}}', "database.rules.json: rules/a: a rule node is an object at 1:17"],
      ['{"rules": {\n  "a": {}\n  "b": {}}}', "database.rules.json: unexpected '\"' at 3:3"],
      ['{"rules": {"a": {}, "a": {}}}', 'database.rules.json: key "a" given twice at 1:21'],
      ['{"rule": {}}', 'database.rules.json: unknown key "rule" (only "rules") at 1:2'],
      ['{"rules": {} /* open', "database.rules.json: unterminated comment at 1:14"],
    ])("%s", (source, message) => {
      expect(loadError(source).message).toBe(message);
    });

    // The message gives the position inside the expression, so the place in the file travels in
    // separate fields of the error.
    it("names the line of the file an expression stands on", () => {
      // The expression stands on the third line of this text, after the brace and the "rules"
      // line. The second argument replaces the default file name.
      const error = loadError('{\n  "rules": {\n    ".read": "auth.x"\n  }\n}', "rules.json");
      // Comparing the three fields as one list shows all of them when any one differs.
      expect([error.source, error.fileLine, error.rulePath]).toEqual([
        "rules.json",
        3,
        "rules/.read",
      ]);
    });
  });
});

/**
 * Runs one case from end to end. Both the table's rules and its operation pass through here, so a
 * new kind of operation needs a branch below as well as a variant in the union.
 */
function judge(testCase: Case) {
  // Serializing sends each case through the same loader as a real document. A mistake in a case's
  // rules therefore throws and fails the test, and cannot pass for an expected refusal.
  const rules = compileRules(JSON.stringify({ rules: testCase.rules }));
  // `auth` is compared with undefined because `??` would also replace null and turn every
  // signed-out case into ALICE. For `root` the two mean the same, so `??` serves there.
  const request = {
    auth: testCase.auth === undefined ? ALICE : testCase.auth,
    now: NOW,
    root: testCase.data ?? null,
  };
  const op = testCase.op;
  // `query` is undefined for a plain read, which is the case a rule such as BOARD's has to refuse.
  if ("read" in op) return rules.canRead({ ...request, path: op.read, query: op.query });
  // The key is tested and not the value, since a delete has null as its value. Values arrive
  // already resolved: the increment case passes the sum 6 for a stored 5, not an instruction to
  // add 1.
  if ("set" in op) return rules.canWrite({ ...request, path: op.set, newValue: op.value });
  // All children are handed over in one call and get one verdict, so each part can be judged
  // against the others, and a single part without a grant refuses the whole update.
  return rules.canUpdate({ ...request, path: op.update, children: op.children });
}

/**
 * Builds the object from the outside in: the keys "a" and ".read" with the expression "!now"
 * become { a: { ".read": "!now" } }.
 */
function nest(keys: string[], expression: string): object {
  // At least one key is required; with an empty list the expression would end up under a key named
  // "undefined".
  const [key, ...rest] = keys;
  // The last key holds the expression itself, and each earlier key holds the object built from the
  // rest.
  return { [key]: rest.length === 0 ? expression : nest(rest, expression) };
}

/**
 * Returns the error instead of asserting on it, so that a test can look at several of its fields.
 * An omitted `name` is passed on as undefined, which leaves compileRules to its default.
 */
function loadError(source: string, name?: string): RulesSyntaxError {
  try {
    compileRules(source, name);
  } catch (error) {
    // Only the loader's own error type counts as a refusal of the document.
    if (error instanceof RulesSyntaxError) return error;
    // Anything else, such as a TypeError from within the compiler, is passed on with its own stack
    // and not mistaken for a refusal.
    throw error;
  }
  // Reached only when compileRules returned normally, so a document that is wrongly accepted fails
  // with a clear message.
  throw new Error("the document was accepted");
}
