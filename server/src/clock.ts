/**
 * The server's clock: every timestamp the backend writes, the handshake time and token ages
 * come from here. Under test controls it can be set and advanced; otherwise it is the wall
 * clock.
 */
export class ServerClock {
  private offsetMs = 0;

  now(): number {
    return Date.now() + this.offsetMs;
  }

  /** Makes `now()` answer `ms` from this moment on (time keeps running from there). */
  set(ms: number): void {
    this.offsetMs = ms - Date.now();
  }

  advance(ms: number): void {
    this.offsetMs += ms;
  }

  reset(): void {
    this.offsetMs = 0;
  }
}
