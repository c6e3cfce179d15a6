/**
 * The session token of the current run: the store's token after start-up, the shopper's after an
 * e-mail sign-in. The application store keeps its own copy; actions that get no token fall back
 * to this one.
 */

let current: string | undefined;

export function setToken(token: string | undefined): void {
  current = token;
}

export function getToken(): string | undefined {
  return current;
}
