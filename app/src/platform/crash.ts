import {
  FirebaseCrashlytics,
  type FirebaseCrashlyticsPlugin,
} from "@capacitor-firebase/crashlytics";

/**
 * Non-fatal error reports. The web sends them to the local backend's crash log ("/crash" on the
 * page's origin), which the operator reads; the native shells send them to Crashlytics. A
 * report that cannot be sent is dropped, since reporting must never become a new error.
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

/** The part of the Capacitor Crashlytics plugin the game uses. */
export type CrashlyticsPluginSurface = Pick<
  FirebaseCrashlyticsPlugin,
  "recordException" | "setUserId"
>;

/**
 * Non-fatal reports through the Crashlytics plugin in a native shell. The context and the extra
 * information travel as the report's keys; the JavaScript stack goes as its frames.
 */
export class CrashlyticsReporter implements CrashReporter {
  constructor(private readonly plugin: CrashlyticsPluginSurface = FirebaseCrashlytics) {}

  setUserIdentifier(id: string): void {
    this.plugin.setUserId({ userId: id.slice(0, 128) }).catch(() => undefined);
  }

  recordError(report: CrashReport): void {
    console.warn("Non-fatal error:", report.message);
    const keys = [
      ["context", report.context],
      ["information", report.information],
    ] as const;
    this.plugin
      .recordException({
        message: report.message.slice(0, MAX_MESSAGE) || "(no message)",
        keysAndValues: keys.flatMap(([key, value]) =>
          value === undefined
            ? []
            : [{ key, value: value.slice(0, MAX_MESSAGE), type: "string" as const }],
        ),
        stacktrace: report.stack === undefined ? undefined : stackFramesOf(report.stack),
      })
      .catch(() => undefined);
  }
}

/** A JavaScript stack as frames ("at name (file:line:column)" or "name@file:line:column"). */
export function stackFramesOf(
  stack: string,
): { functionName?: string; fileName?: string; lineNumber?: number }[] {
  const frames = [];
  for (const line of stack.slice(0, MAX_STACK).split("\n")) {
    const match = /^\s*(?:at\s+)?(?:(.*?)\s*[@(])?\s*(\S+?):(\d+)(?::\d+)?\)?\s*$/.exec(line);
    if (match === null) continue;
    frames.push({
      functionName: match[1] || undefined,
      fileName: match[2],
      lineNumber: Number(match[3]),
    });
  }
  return frames;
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
