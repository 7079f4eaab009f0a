/**
 * A countdown driven only by the `dt` its owner passes to `update`, never by the wall clock.
 *
 * A one-shot timer ticks once when its elapsed time reaches the period and then stops. A
 * repeating timer ticks every time the elapsed time reaches the period and keeps the overshoot,
 * so a frame that ends just past a period does not shift the later ticks; a frame longer than
 * several periods ticks several times.
 */
export class Timer {
  /** Seconds elapsed in the current period. */
  current = 0;
  private running: boolean;

  constructor(
    readonly period: number,
    private readonly options: {
      repeat?: boolean;
      autoStart?: boolean;
      onTick?: () => void;
    } = {},
  ) {
    this.running = options.autoStart ?? true;
  }

  get isRunning(): boolean {
    return this.running;
  }

  /** True once a one-shot timer has ticked. */
  get finished(): boolean {
    return !this.running && this.current >= this.period;
  }

  update(dt: number): void {
    if (!this.running) return;
    this.current += dt;
    if (this.current < this.period) return;
    if (!this.options.repeat) {
      this.running = false;
      this.options.onTick?.();
      return;
    }
    while (this.running && this.current >= this.period) {
      this.current -= this.period;
      this.options.onTick?.();
    }
  }

  /** Starts from zero. */
  start(): void {
    this.current = 0;
    this.running = true;
  }

  stop(): void {
    this.running = false;
  }
}
