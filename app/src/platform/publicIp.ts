/**
 * Asks a public-IP service for the device's address. The service answers either plain text or
 * JSON with an "ip" field (the local backend's "/ip" does the latter). Anything that is not an
 * IPv4 address is refused, so a broken service never lands in a record.
 */
/** A lookup that takes longer than this is given up: the new player's record then has no address. */
const LOOKUP_LIMIT_MS = 5000;

const IPV4 = /^(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)(\.(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)){3}$/;

export async function fetchPublicIp(
  service: string,
  fetchImpl: typeof fetch = fetch,
): Promise<string> {
  const response = await fetchImpl(service, {
    headers: { Accept: "application/json, text/plain" },
    signal: AbortSignal.timeout(LOOKUP_LIMIT_MS),
  });
  if (!response.ok) throw new Error(`The public-IP service answered HTTP ${response.status}`);
  const body = (await response.text()).trim();
  let address = body;
  if (body.startsWith("{")) {
    const parsed = JSON.parse(body) as { ip?: unknown };
    address = typeof parsed.ip === "string" ? parsed.ip : "";
  }
  // The local backend answers the loopback peer as "::ffff:127.0.0.1".
  address = address.replace(/^::ffff:/, "");
  if (!IPV4.test(address)) throw new Error("The public-IP service gave no IPv4 address");
  return address;
}
