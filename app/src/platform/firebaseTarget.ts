import type { Deployment } from "./deployment";
import type { FirebaseTarget } from "./firebaseApp";

/**
 * Where this build's Firebase is: the deployment's project when it names one, otherwise the
 * local backend on the page's own origin (the backend serves the game, so they are one).
 */
export function firebaseTargetFor(
  settings: Deployment,
  location: { hostname: string; port: string; protocol: string },
): FirebaseTarget {
  if (settings.firebase !== null) {
    return {
      kind: "project",
      options: settings.firebase.options,
      functionsRegion: settings.firebase.functionsRegion,
    };
  }
  const port =
    location.port !== "" ? Number(location.port) : location.protocol === "https:" ? 443 : 80;
  return {
    kind: "local",
    host: location.hostname,
    port,
    projectId: settings.localBackend.projectId,
    namespace: settings.localBackend.namespace,
  };
}
