// The production start page's script: the store id, then the launcher.
import { settings } from "../settings.ts";
import { startLauncher, storeTokenRequest } from "./launcher.ts";
import { defineStoreId, pageDevice } from "./pageDevice.ts";

defineStoreId(settings.storeId);
void startLauncher(pageDevice(), {
  apiBase: settings.apiBase,
  storeId: settings.storeId,
  assetPath: settings.assetPath,
  publicKey: settings.bundlePublicKey,
  requestTimeoutMs: settings.requestTimeoutMs,
  downloadTimeoutMs: settings.downloadTimeoutMs,
  // The store session's token needs only the build's settings: it is asked for beside the bundle.
  firstRequests: [storeTokenRequest(settings.apiBase, settings.storeId)],
});
