/**
 * The Capacitor plugins the native adapters use, faked at their JavaScript boundary: the
 * methods and events of each plugin's own definitions, over plain memory. `emit` sends an event
 * as the native side would.
 */
import type { PluginListenerHandle } from "@capacitor/core";
import type { GetResult, KeysResult } from "@capacitor/preferences";
import type { DeviceId, DeviceInfo } from "@capacitor/device";
import type { RecordExceptionOptions } from "@capacitor-firebase/crashlytics";

import type { CrashlyticsPluginSurface } from "../../src/platform/crash";
import type { DevicePluginSurface } from "../../src/platform/device";
import type { AppLauncherSurface } from "../../src/platform/external";
import type { AppPluginSurface } from "../../src/platform/lifecycle";
import type { MessagingPluginSurface } from "../../src/platform/messaging";
import type { PreferencesPluginSurface } from "../../src/platform/preferences";

/**
 * With `never` as the parameter type, a listener for any single event type can be assigned to
 * this, so one map can hold them all.
 */
type Listener = (event: never) => void;

/** A plugin's listeners, which the native side reaches through `emit`. */
export class FakeListeners {
  private readonly listeners = new Map<string, Set<Listener>>();

  addListener(eventName: string, listener: Listener): Promise<PluginListenerHandle> {
    // The set is created on the first listener for an event. Being a set, it holds a function once
    // even if added twice, and then removing through either handle ends both.
    const set = this.listeners.get(eventName) ?? new Set<Listener>();
    this.listeners.set(eventName, set);
    set.add(listener);
    return Promise.resolve({
      remove: () => {
        set.delete(listener);
        return Promise.resolve();
      },
    });
  }

  emit(eventName: string, event?: unknown): void {
    // Loops over a copy, so a listener that removes itself or adds another while handling the
    // event does not change who is called this round. An event without listeners does nothing.
    for (const listener of [...(this.listeners.get(eventName) ?? [])]) {
      // The cast is needed because a function taking `never` cannot be called with a value;
      // nothing checks that the event fits the listener.
      (listener as (event: unknown) => void)(event);
    }
  }

  /**
   * Lets a test confirm that handles were really removed: the count falls back to 0 once the last
   * listener is gone.
   */
  listening(eventName: string): number {
    return this.listeners.get(eventName)?.size ?? 0;
  }
}

/** The app plugin: its events, the URL the app was launched with, and closing the app. */
export class FakeAppPlugin extends FakeListeners implements AppPluginSurface {
  /**
   * A test sets this before the code under test asks; `undefined` stands for a start without a
   * link.
   */
  launchUrl: string | undefined = undefined;
  exits = 0;

  getLaunchUrl(): Promise<{ url: string } | undefined> {
    // The missing case answers plain `undefined`, not an object with an undefined `url`, so
    // callers can test the result itself.
    return Promise.resolve(this.launchUrl === undefined ? undefined : { url: this.launchUrl });
  }

  /**
   * Only counts the call, so the test goes on running and can check `exits` afterwards.
   */
  exitApp(): Promise<void> {
    this.exits++;
    return Promise.resolve();
  }
}

export class FakeAppLauncher implements AppLauncherSurface {
  readonly opened: string[] = [];

  openUrl(options: { url: string }): Promise<{ completed: boolean }> {
    this.opened.push(options.url);
    // Reports success for every URL, so a launch that fails cannot be played with this fake.
    return Promise.resolve({ completed: true });
  }
}

/** The preferences plugin over a map of its stored strings. */
export class FakePreferencesPlugin implements PreferencesPluginSurface {
  /**
   * The map can be passed in: a test can seed it, inspect the raw strings, or hand the same one to
   * a second plugin to play a restart.
   */
  constructor(readonly stored = new Map<string, string>()) {}

  keys(): Promise<KeysResult> {
    return Promise.resolve({ keys: [...this.stored.keys()] });
  }

  get(options: { key: string }): Promise<GetResult> {
    // An absent key answers `null`, while a stored empty string comes back as it is, since `??`
    // replaces only `null` and `undefined`.
    return Promise.resolve({ value: this.stored.get(options.key) ?? null });
  }

  set(options: { key: string; value: string }): Promise<void> {
    this.stored.set(options.key, options.value);
    return Promise.resolve();
  }

  remove(options: { key: string }): Promise<void> {
    this.stored.delete(options.key);
    return Promise.resolve();
  }
}

export class FakeDevicePlugin implements DevicePluginSurface {
  constructor(
    private readonly info: DeviceInfo,
    private readonly id: DeviceId,
  ) {}

  getInfo(): Promise<DeviceInfo> {
    // Answers a copy, so a caller that changes a top-level field does not alter what the next call
    // returns.
    return Promise.resolve({ ...this.info });
  }

  getId(): Promise<DeviceId> {
    return Promise.resolve({ ...this.id });
  }
}

/** The Firebase messaging plugin: a token, topic joins, the permission and its events. */
export class FakeMessagingPlugin extends FakeListeners implements MessagingPluginSurface {
  readonly topics: string[] = [];
  permissionRequests = 0;

  constructor(private readonly token: string) {
    super();
  }

  getToken(): Promise<{ token: string }> {
    return Promise.resolve({ token: this.token });
  }

  subscribeToTopic(options: { topic: string }): Promise<void> {
    // Joins are listed in call order and repeats are kept, so a topic joined twice shows up twice.
    this.topics.push(options.topic);
    return Promise.resolve();
  }

  requestPermissions(): Promise<{ receive: "granted" }> {
    // Permission is granted at once, so the refused path cannot be played with this fake; the
    // counter shows how often the player would have been asked.
    this.permissionRequests++;
    return Promise.resolve({ receive: "granted" });
  }
}

export class FakeCrashlytics implements CrashlyticsPluginSurface {
  readonly exceptions: RecordExceptionOptions[] = [];
  userIds: string[] = [];

  recordException(options: RecordExceptionOptions): Promise<void> {
    // Keeps the options object itself, not a copy, so a later change by the caller would show in
    // the recorded entry.
    this.exceptions.push(options);
    return Promise.resolve();
  }

  setUserId(options: { userId: string }): Promise<void> {
    this.userIds.push(options.userId);
    return Promise.resolve();
  }
}
