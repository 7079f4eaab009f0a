/** The shape of a database record or a settings map, as the game reads it. */
export type JsonMap = Record<string, unknown>;

/** Whether `value` is a JSON object (not null, not an array), so its children can be read. */
export function isMap(value: unknown): value is JsonMap {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}
