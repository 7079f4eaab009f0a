/**
 * Non-fatal error reports. The web sends them to the local backend's crash log ("/crash" on the
 * page's origin), which the operator reads; a report that cannot be sent is dropped, since
 * reporting must never become a new error.
 */
export interface CrashReport {
  message: string;
  stack?: string;
  context?: string;
  information?: string;
}

export interface CrashReporter {
  recordError(report: CrashReport): void;
  /** The installation id that later reports carry. */
  setUserIdentifier(id: string): void;
}

/** Reports that only reach the console (tests, and before start-up picks a reporter). */
export const consoleCrashReporter: CrashReporter = {
  recordError: (report) => console.warn("Non-fatal error:", report.message, report.context ?? ""),
  setUserIdentifier: () => undefined,
};

export interface HttpCrashReporterOptions {
  /** The crash log's address, e.g. "http://localhost:8080/crash". */
  endpoint: string;
  platform: string;
  appVersion: string;
  /** The signed-in user's token, so the operator sees whose report it is. */
  idToken?: () => Promise<string | null>;
  fetchImpl?: typeof fetch;
}

const MAX_MESSAGE = 4000;
const MAX_STACK = 32000;

export class HttpCrashReporter implements CrashReporter {
  private userId = "";

  constructor(private readonly options: HttpCrashReporterOptions) {}

  setUserIdentifier(id: string): void {
    this.userId = id.slice(0, 128);
  }

  recordError(report: CrashReport): void {
    console.warn("Non-fatal error:", report.message);
    void this.send(report).catch(() => undefined);
  }

  private async send(report: CrashReport): Promise<void> {
    const token = (await this.options.idToken?.().catch(() => null)) ?? null;
    const body = {
      message: report.message.slice(0, MAX_MESSAGE) || "(no message)",
      stack: report.stack?.slice(0, MAX_STACK),
      context: report.context?.slice(0, MAX_MESSAGE),
      information: report.information?.slice(0, MAX_MESSAGE),
      userId: this.userId || undefined,
      platform: this.options.platform,
      appVersion: this.options.appVersion,
      fatal: false,
    };
    const fetchImpl = this.options.fetchImpl ?? fetch;
    await fetchImpl(this.options.endpoint, {
      method: "POST",
      headers: {
        "Content-Type": "application/json",
        ...(token === null ? {} : { Authorization: `Bearer ${token}` }),
      },
      body: JSON.stringify(body),
    });
  }
}

/** A report of anything thrown: its message and stack when it is an Error. */
export function crashReportOf(error: unknown, context?: string): CrashReport {
  if (error instanceof Error) {
    return { message: `${error.name}: ${error.message}`, stack: error.stack, context };
  }
  let message: string;
  try {
    message = typeof error === "string" ? error : JSON.stringify(error);
  } catch {
    message = String(error);
  }
  return { message: message ?? String(error), context };
}
