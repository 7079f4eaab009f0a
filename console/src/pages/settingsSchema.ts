/**
 * What each settings record holds, field by field, and the checks an edit passes before it is
 * written: numbers stay numbers, "coin_ads" keeps its "score:coin|..." form, "levelgame" stays
 * a list of steps, moments stay milliseconds, ad unit ids stay text. A field the schema does not
 * know is shown as it is stored and never rewritten.
 *
 * The editor works on fields: leaves of a record (a nested map such as "version" is walked
 * into), each with a path inside the record, its stored value and its kind. An edit is a draft
 * per field (what the inputs hold); `changesOf` parses every draft and answers either the
 * changes or the problems, never a mix, so nothing is written while one field is wrong.
 */

export type FieldKind =
  | "integer"
  | "number"
  | "boolean"
  | "text"
  /** Milliseconds since the epoch, edited as a UTC date and time. */
  | "date"
  /** Score and coin pairs: "0:5|20:10|50:20". */
  | "coinAds"
  /** A list of steps, each a map of integers with a "score". */
  | "levelSteps"
  /** A number when it reads as one, else text ("showads" is taken as text by the game). */
  | "numberOrText";

/** The kinds of a record's fields; `other` names the kind of a key it does not list. */
export interface RecordSpec {
  fields: Record<string, FieldKind | RecordSpec>;
  other?: (key: string) => FieldKind | null;
}

export interface SettingsNode {
  id: string;
  path: string;
  title: string;
  /** "record": fixed fields; "list": one child per entry (a task, a channel), each `spec`. */
  shape: "record" | "list";
  spec: RecordSpec;
}

const integers = (...names: string[]) =>
  Object.fromEntries(names.map((name) => [name, "integer" as const]));
const texts = (...names: string[]) =>
  Object.fromEntries(names.map((name) => [name, "text" as const]));

export const SETTINGS_NODES: readonly SettingsNode[] = [
  {
    id: "game",
    path: "setting/game",
    title: "Game",
    shape: "record",
    spec: {
      fields: {
        // Per bird image name its price, and under "<name>_txt" its text.
        bird: { fields: {}, other: (key) => (key.endsWith("_txt") ? "text" : "integer") },
        c_text: "text",
        coin_ads: "coinAds",
        ...integers(
          "coin_checkin",
          "countshowcoin",
          "invitecoin",
          "jumpbird",
          "min_invi_play",
          "rate_coin",
        ),
        freefire1: "boolean",
        paypal1: "boolean",
        paypal2: "boolean",
        levelgame: "levelSteps",
        pipegrap: "number",
        rate_freefire: "number",
        rate_usdt: "number",
        referral_per: "number",
        reward_play: "numberOrText",
        showmore: "boolean",
        slog: "number",
        spos: "boolean",
        time_daily: "date",
      },
    },
  },
  {
    id: "app",
    path: "setting/app",
    title: "App",
    shape: "record",
    spec: {
      fields: {
        ...integers(
          "inreview",
          "useadmob",
          "useadmob_ios",
          "uselovin",
          "uselovin_ios",
          "admob_game",
          "applovin_game",
        ),
        time_review: "date",
        showads: "numberOrText",
        showads_ios: "numberOrText",
        showwatchad: "boolean",
        showwatchadios: "boolean",
        logerror: "boolean",
        version: { fields: texts("android", "ios", "content") },
      },
    },
  },
  {
    id: "ads",
    path: "setting/ads",
    title: "Ads",
    shape: "record",
    spec: {
      fields: {
        ...texts("banner", "banner_ios", "inter", "inter_ios", "reward", "reward_ios"),
        admob: { fields: integers("active_reward", "active_reward_ios") },
        applovin: {
          fields: {
            ...texts("intitial", "intitial_ios", "reward", "reward_ios"),
            ...integers(
              "active_intitial",
              "active_intitial_ios",
              "active_reward",
              "active_reward_ios",
            ),
          },
        },
      },
    },
  },
  {
    id: "daily",
    path: "setting/daily",
    title: "Daily tasks",
    shape: "list",
    spec: {
      fields: {
        ...texts("name", "type", "field", "field_collect"),
        ...integers("condition", "reward"),
      },
    },
  },
  {
    id: "challenge",
    path: "setting/challenge",
    title: "Challenges",
    shape: "list",
    spec: {
      fields: { ...texts("name", "field", "field_collect"), ...integers("condition", "reward") },
    },
  },
  {
    id: "social",
    path: "setting/social",
    title: "Help channels",
    shape: "list",
    spec: { fields: texts("icon", "name", "link") },
  },
  {
    id: "limits",
    path: "setting/limits",
    title: "Limits",
    shape: "record",
    spec: { fields: integers("max_credit", "max_flight_coin", "max_score") },
  },
  {
    id: "toprank",
    path: "setting/toprank",
    title: "Season",
    shape: "record",
    spec: {
      fields: { rankid: "text", dateexpire: "date", previous_date: "date", reward: "integer" },
    },
  },
];

export interface Field {
  /** The path inside the record, joined by "/". */
  name: string;
  /** Null: a field the schema does not know, kept as it is. */
  kind: FieldKind | null;
  /** As stored; undefined when the record does not hold it yet. */
  stored: unknown;
}

/** A step of "levelgame" as its inputs hold it: field name to text. */
export type StepDraft = Record<string, string>;
export type Draft = string | StepDraft[];

/** The record's fields, those the schema knows but the record lacks included (to be filled). */
export function fieldsOf(node: SettingsNode, value: unknown): Field[] {
  const fields: Field[] = [];
  if (node.shape === "record") {
    walk(node.spec, isMap(value) ? value : {}, "", fields, true);
    return fields;
  }
  for (const [key, entry] of Object.entries(entriesOf(value))) {
    if (isMap(entry)) walk(node.spec, entry, `${key}/`, fields, true);
    else fields.push({ name: key, kind: null, stored: entry });
  }
  return fields;
}

/** The fields of a new entry `key` of a list node, all still to be filled. */
export function entryFields(node: SettingsNode, key: string): Field[] {
  const fields: Field[] = [];
  walk(node.spec, {}, `${key}/`, fields, true);
  return fields;
}

/** The change that removes the entry `key` of a list node (the whole entry goes). */
export function entryRemoval(value: unknown, key: string): Change {
  return { field: key, before: entriesOf(value)[key], after: undefined };
}

/** A list node's entries by key (an array, as "setting/social" is, keyed by its indexes). */
export function entriesOf(value: unknown): Record<string, unknown> {
  if (Array.isArray(value)) {
    const entries: Record<string, unknown> = {};
    value.forEach((entry, index) => {
      if (entry !== null && entry !== undefined) entries[String(index)] = entry;
    });
    return entries;
  }
  return isMap(value) ? value : {};
}

function walk(
  spec: RecordSpec,
  value: Record<string, unknown>,
  prefix: string,
  fields: Field[],
  withMissing: boolean,
): void {
  for (const [key, stored] of Object.entries(value)) {
    const kind = spec.fields[key] ?? spec.other?.(key) ?? null;
    if (kind !== null && typeof kind === "object") {
      if (isMap(stored)) walk(kind, stored, `${prefix}${key}/`, fields, withMissing);
      else fields.push({ name: prefix + key, kind: null, stored });
    } else {
      fields.push({ name: prefix + key, kind, stored });
    }
  }
  if (!withMissing) return;
  for (const [key, kind] of Object.entries(spec.fields)) {
    if (key in value) continue;
    if (typeof kind === "object") walk(kind, {}, `${prefix}${key}/`, fields, withMissing);
    else fields.push({ name: prefix + key, kind, stored: undefined });
  }
}

/** What a field's inputs show for its stored value. */
export function draftOf(field: Field): Draft {
  const { kind, stored } = field;
  if (kind === "levelSteps") {
    return Array.isArray(stored)
      ? stored.map((step) =>
          Object.fromEntries(
            Object.entries(isMap(step) ? step : {}).map(([key, part]) => [key, textOf(part)]),
          ),
        )
      : [];
  }
  if (stored === undefined) return "";
  if (kind === "date") return typeof stored === "number" ? dateText(stored) : textOf(stored);
  if (kind === null) return JSON.stringify(stored);
  return textOf(stored);
}

export type Parsed = { ok: true; value: unknown } | { ok: false; problem: string };

const INTEGER = /^-?\d+$/;
const NUMBER = /^-?(\d+(\.\d*)?|\.\d+)([eE][-+]?\d+)?$/;
const COIN_ADS = /^\d+:\d+(\|\d+:\d+)*$/;
/** A UTC date and time as the date input gives it, seconds and milliseconds optional. */
const DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,3}))?)?$/;

/** The draft of a field of `kind` as the value to store, or why it cannot be. */
export function parseDraft(kind: FieldKind, draft: Draft): Parsed {
  if (kind === "levelSteps") return parseSteps(draft);
  if (typeof draft !== "string") return { ok: false, problem: "must be a single value" };
  const text = draft.trim();
  switch (kind) {
    case "integer":
      return INTEGER.test(text) && Number.isSafeInteger(Number(text))
        ? { ok: true, value: Number(text) }
        : { ok: false, problem: "must be a whole number" };
    case "number":
      return NUMBER.test(text) && Number.isFinite(Number(text))
        ? { ok: true, value: Number(text) }
        : { ok: false, problem: "must be a number" };
    case "numberOrText":
      if (text === "") return { ok: false, problem: "must not be empty" };
      return { ok: true, value: NUMBER.test(text) ? Number(text) : draft };
    case "boolean":
      return text === "true" || text === "false"
        ? { ok: true, value: text === "true" }
        : { ok: false, problem: "must be true or false" };
    case "text":
      return { ok: true, value: draft };
    case "coinAds":
      return COIN_ADS.test(text)
        ? { ok: true, value: text }
        : { ok: false, problem: 'must be score:coin pairs joined by "|", as 0:5|20:10' };
    case "date": {
      const moment = parseDateTime(text);
      return moment === null
        ? { ok: false, problem: "must be a date and time (UTC), as 2026-12-27 23:59:59" }
        : { ok: true, value: moment };
    }
  }
}

function parseSteps(draft: Draft): Parsed {
  if (!Array.isArray(draft)) return { ok: false, problem: "must be a list of steps" };
  if (draft.length === 0) return { ok: false, problem: "needs at least one step" };
  const steps: Record<string, number>[] = [];
  for (const [index, step] of draft.entries()) {
    const parsed: Record<string, number> = {};
    for (const [key, text] of Object.entries(step)) {
      if (text.trim() === "" && key !== "score") continue;
      if (!INTEGER.test(text.trim())) {
        return { ok: false, problem: `step ${index + 1}: "${key}" must be a whole number` };
      }
      parsed[key] = Number(text.trim());
    }
    if (!("score" in parsed)) return { ok: false, problem: `step ${index + 1} needs a "score"` };
    steps.push(parsed);
  }
  return { ok: true, value: steps };
}

export interface Change {
  /** The path inside the record. */
  field: string;
  /** Undefined: the field was not there. */
  before: unknown;
  /** Undefined: the field is removed. */
  after: unknown;
}

export interface FieldProblem {
  field: string;
  problem: string;
}

export type Review = { ok: true; changes: Change[] } | { ok: false; problems: FieldProblem[] };

/**
 * The changes the drafts make to the fields, or every problem found. A draft equal to what its
 * field shows already is no change (so a numeric text stored by an older tool is not rewritten
 * merely by opening it); a field the record lacks and whose draft is empty stays absent.
 */
export function changesOf(fields: Field[], drafts: Record<string, Draft>): Review {
  const changes: Change[] = [];
  const problems: FieldProblem[] = [];
  for (const field of fields) {
    const draft = drafts[field.name];
    if (draft === undefined || field.kind === null) continue;
    if (sameDraft(draft, draftOf(field))) continue;
    if (field.stored === undefined && draft === "") continue;
    const parsed = parseDraft(field.kind, draft);
    if (!parsed.ok) problems.push({ field: field.name, problem: parsed.problem });
    else if (JSON.stringify(parsed.value) !== JSON.stringify(field.stored)) {
      changes.push({ field: field.name, before: field.stored, after: parsed.value });
    }
  }
  return problems.length > 0 ? { ok: false, problems } : { ok: true, changes };
}

function sameDraft(left: Draft, right: Draft): boolean {
  return JSON.stringify(left) === JSON.stringify(right);
}

/** A moment as the date input shows it: UTC, to the second. */
export function dateText(ms: number): string {
  return new Date(ms).toISOString().slice(0, 19);
}

function parseDateTime(text: string): number | null {
  const match = DATE_TIME.exec(text);
  if (!match) return null;
  const [year, month, day, hour, minute, second = "0", milli = "0"] = match.slice(1);
  const moment = Date.UTC(
    Number(year),
    Number(month) - 1,
    Number(day),
    Number(hour),
    Number(minute),
    Number(second),
    Number(milli.padEnd(3, "0")),
  );
  // Date.UTC rolls 2026-02-31 into March: only a real calendar moment is taken.
  return dateText(moment).slice(0, 16) === `${year}-${month}-${day}T${hour}:${minute}`
    ? moment
    : null;
}

function textOf(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  return value === undefined || value === null ? "" : JSON.stringify(value);
}

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}
