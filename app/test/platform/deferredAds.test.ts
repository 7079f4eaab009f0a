/*
 * Exercises the ad network that deferredAdMob builds around a promise for the real one, first with
 * that promise fulfilled, then with it rejected. The tests hold the promise open through deferred,
 * issue requests, settle it and compare ordered logs. Calls that reach the network land in the
 * recording network's list, while answers to the caller land in seen. Forwarding happens in
 * promise steps, so settle has to run between acting and asserting.
 */
import { describe, expect, it } from "vitest";

import { deferredAdMob } from "../../src/platform/ads/deferred";
import type {
  AdMobInterstitialAd,
  AdMobLoadCallback,
  AdMobNetwork,
  AdMobRewardedAd,
} from "../../src/platform/ads/types";

describe("deferredAdMob", () => {
  it("passes every request made before the network arrived on to it, in order", async () => {
    const network = recordingNetwork();
    const arrival = deferred<AdMobNetwork>();
    const admob = deferredAdMob(arrival.promise);
    const seen: string[] = [];
    admob.loadInterstitial("inter-1", loadCallback(seen, "inter-1"));
    const banner = admob.createBanner("banner-1", { width: 320, height: 50 }, bannerListener(seen));
    banner.load();
    const host = {} as HTMLElement;
    banner.attach(host);
    admob.loadRewarded("reward-1", loadCallback(seen, "reward-1"));
    banner.dispose();
    await settle();
    expect(network.calls).toEqual([]);

    arrival.resolve(network);
    await settle();
    // The three requests on admob come first, in call order, and the banner's own calls follow in
    // theirs. That is why loadRewarded precedes the banner's load, although it was made after it.
    expect(network.calls).toEqual([
      "loadInterstitial inter-1",
      "createBanner banner-1",
      "loadRewarded reward-1",
      "banner-1 load",
      "banner-1 attach",
      "banner-1 dispose",
    ]);
    expect(seen).toEqual(["loaded inter-1", "loaded reward-1", "banner loaded"]);

    admob.loadInterstitial("inter-2", loadCallback(seen, "inter-2"));
    await settle();
    expect(network.calls.at(-1)).toBe("loadInterstitial inter-2");
  });

  it("fails every load once the network's code cannot be fetched, and shows nothing", async () => {
    const arrival = deferred<AdMobNetwork>();
    const admob = deferredAdMob(arrival.promise);
    const seen: string[] = [];
    admob.loadInterstitial("inter-1", loadCallback(seen, "inter-1"));
    const early = admob.createBanner("banner-1", { width: 320, height: 50 }, bannerListener(seen));
    early.load();
    const disposed = admob.createBanner(
      "banner-2",
      { width: 320, height: 50 },
      bannerListener(seen),
    );
    disposed.load();
    // Disposing with the load still pending must silence the listener: seen ends with two banner
    // failures, from banner-1 and banner-3, not three.
    disposed.dispose();
    arrival.reject(new Error("chunk missing"));
    await settle();
    admob.loadRewarded("reward-1", loadCallback(seen, "reward-1"));
    const late = admob.createBanner("banner-3", { width: 320, height: 50 }, bannerListener(seen));
    await settle();
    late.load();
    await settle();
    expect(seen).toEqual(["failed inter-1", "banner failed", "failed reward-1", "banner failed"]);
  });
});

// Helpers

function recordingNetwork(): AdMobNetwork & { calls: string[] } {
  const calls: string[] = [];
  // Answers synchronously inside the load call, so seen follows the order of the network's calls.
  // The ad carries a unit id alone, which is all loadCallback reads.
  const answer = <Ad>(unitId: string, callback: AdMobLoadCallback<Ad>): void =>
    callback.onAdLoaded({ unitId } as Ad);
  return {
    calls,
    loadInterstitial(unitId, callback: AdMobLoadCallback<AdMobInterstitialAd>) {
      calls.push(`loadInterstitial ${unitId}`);
      answer(unitId, callback);
    },
    loadRewarded(unitId, callback: AdMobLoadCallback<AdMobRewardedAd>) {
      calls.push(`loadRewarded ${unitId}`);
      answer(unitId, callback);
    },
    createBanner(unitId, _size, listener) {
      calls.push(`createBanner ${unitId}`);
      return {
        unitId,
        load: () => {
          calls.push(`${unitId} load`);
          listener.onAdLoaded();
        },
        attach: () => calls.push(`${unitId} attach`),
        dispose: () => calls.push(`${unitId} dispose`),
      };
    },
  };
}

function loadCallback<Ad extends { unitId: string }>(
  seen: string[],
  unitId: string,
): AdMobLoadCallback<Ad> {
  return {
    onAdLoaded: (ad) => seen.push(`loaded ${ad.unitId}`),
    onAdFailedToLoad: () => seen.push(`failed ${unitId}`),
  };
}

function bannerListener(seen: string[]) {
  return {
    onAdLoaded: () => seen.push("banner loaded"),
    onAdFailedToLoad: () => seen.push("banner failed"),
  };
}

function deferred<T>() {
  // The promise executor runs synchronously, so both functions are assigned before the return; the
  // exclamation marks tell the type checker so.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

/** Lets every queued promise step and microtask run. */
function settle(): Promise<void> {
  // A timer fires only after the microtask queue has drained, including steps queued by other
  // steps, so one call covers a whole chain.
  return new Promise((resolve) => setTimeout(resolve, 0));
}
