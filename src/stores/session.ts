/**
 * The shopper's session as the app starts: the signed-in shopper's record and the remembered
 * password, which lives in the platform's secure credential storage only. Sign-in, sign-up, remember-me
 * and sign-out are in `sessionRules.ts`.
 */
import type { UserRecord } from "../actions/index.ts";
import { platform } from "../platform/current.ts";
import type { ApplicationStore } from "./ApplicationStore.ts";
import { PASSWORD_ENTRY, STORED } from "./ApplicationStoreValues.ts";

/** The signed-in shopper; `id` repeats `_id` after an e-mail sign-in. */
export type SessionUser = UserRecord & { id?: string };

// Stores whose remembered password a sign-in has already settled: a late start value must not undo it.
export const settled = new WeakSet<ApplicationStore>();

/** Runs a credential storage call without waiting for it; a failure is only logged. */
export function quietly(promise: Promise<unknown>): void {
  promise.catch((error: unknown) => platform().log.error("secure credential storage failed", error));
}

/**
 * The start value of the remembered password. An older build kept it in local storage: it is
 * moved into the secure storage and removed there at once.
 */
export function loadRememberedPassword(app: ApplicationStore): void {
  const { storage, credentials } = platform();
  const legacy = storage.getItem(STORED.legacyPassword);
  if (legacy !== null) {
    storage.removeItem(STORED.legacyPassword);
    if (legacy !== "") {
      app.userPassword = legacy;
      quietly(credentials.set(PASSWORD_ENTRY, legacy));
      return;
    }
  }
  quietly(
    credentials.get(PASSWORD_ENTRY).then((value) => {
      if (typeof value !== "string" || value === "" || settled.has(app) || value === app.userPassword) return;
      app.userPassword = value;
      app.emit("change");
    }),
  );
}
