/**
 * The settings of one deployment that live outside the database: where Firebase is, the
 * support address, the store pages, the public-IP service, the invite-link base, the ad SDK
 * keys and the browser's simulated ad networks. A build takes them from `app/deployment.json`,
 * or from the file named by `TOLVANE_DEPLOYMENT` at build time; the local backend's project id
 * and namespace follow `TOLVANE_PROJECT_ID` and `TOLVANE_NAMESPACE` as the backend itself does.
 */
import type { FirebaseOptions } from "firebase/app";

import type { SimulatedAdSettingsInput } from "./ads/simulated";
import localDeployment from "../../deployment.json";

export interface Deployment {
  /** A Firebase project's web options; null for the local backend on the page's own origin. */
  firebase: {
    options: FirebaseOptions;
    functionsRegion?: string;
    /** The project's web push key (Cloud Messaging's web push certificate); none: no web push. */
    webPushKey?: string;
  } | null;
  localBackend: { projectId: string; namespace: string };
  /** The operator's address named in the game's support messages. */
  supportEmail: string;
  /** The game's page in each store; the web opens the App Store page. */
  storePages: { android: string; ios: string };
  /** Answers the device's public address; "" asks the local backend's "/ip". */
  publicIpService: string;
  /** The web address invite links are built on; "" means the page's own origin. */
  inviteLinkBase: string;
  ads: {
    appLovinSdkKey: string;
    admobAppIds: { android: string; ios: string };
    /**
     * The browser's simulated networks: the fill chance (one number, or one per ad kind), the
     * load time and the countdowns, ms. Left out, the simulation's defaults apply.
     */
    simulated?: SimulatedAdSettingsInput;
  };
}

declare const __TOLVANE_DEPLOYMENT__: Deployment | undefined;

export const deployment: Deployment =
  typeof __TOLVANE_DEPLOYMENT__ !== "undefined"
    ? __TOLVANE_DEPLOYMENT__
    : (localDeployment as Deployment);
