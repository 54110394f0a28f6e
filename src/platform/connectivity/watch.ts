// The connectivity watch's checker: one for the run. Started once, it checks at once,
// then again 10 seconds after each check ended, for the rest of the run, and reports
// a result whenever it differs from the last one reported (the first always does).
import { guard } from '../../toolkit/log';

export type Reachability = (reachable: boolean) => void;

export interface WatchOptions {
  /** One check: true when the network is reachable. */
  readonly check: () => Promise<boolean>;
  /** Called on each change of result. */
  readonly report: Reachability;
  readonly intervalMs?: number;
}

export const CHECK_INTERVAL_MS = 10_000;

export class ConnectivityWatch {
  readonly #check: () => Promise<boolean>;
  readonly #report: Reachability;
  readonly #interval: number;
  #started = false;
  #status: boolean | null = null;

  constructor(options: WatchOptions) {
    this.#check = options.check;
    this.#report = options.report;
    this.#interval = options.intervalMs ?? CHECK_INTERVAL_MS;
  }

  /** The last reported result; null before the first check ended. */
  get status(): boolean | null {
    return this.#status;
  }

  /** Starts checking; later calls attach nothing and start nothing. */
  start(): void {
    if (this.#started) return;
    this.#started = true;
    void this.#cycle();
  }

  /**
   * One extra check, for the retry control. A reachable answer counts as a periodic
   * check's would (reported at once, so the no-connection screen goes now rather than
   * at a periodic check that may land in the next drop of a flapping network); an
   * unreachable one reports nothing and leaves the status as it is.
   */
  async retry(): Promise<boolean> {
    const reachable = await this.#safeCheck();
    if (reachable) this.#settle(true);
    return reachable;
  }

  async #safeCheck(): Promise<boolean> {
    try {
      return (await this.#check()) === true;
    } catch {
      return false;
    }
  }

  async #cycle(): Promise<void> {
    this.#settle(await this.#safeCheck());
    setTimeout(() => void this.#cycle(), this.#interval);
  }

  #settle(reachable: boolean): void {
    if (reachable === this.#status) return;
    this.#status = reachable;
    // A failing report is logged and stops no check.
    guard('Connectivity report', () => this.#report(reachable));
  }
}
