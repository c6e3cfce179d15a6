/*
 * Types the signing script for TypeScript callers: the key from loadSigningKey and the version
 * from bundleVersion go into writeSignedBundle, which signs through signBundle.
 */
import type { KeyObject } from "node:crypto";

type Env = Record<string, string | undefined>;

export const DEFAULT_VERSION: string;
export const DEV_KEY_FILE: string;
export const MISSING_RELEASE_KEY: string;
export function isRelease(env?: Env): boolean;
/**
 * Returns at once outside a release build, and also when the development key file under `root`
 * cannot be read.
 */
export function checkReleasePublicKey(publicKey: string, env?: Env, root?: string): void;
export function bundleVersion(env?: Env): string;
export function loadSigningKey(
  env?: Env,
  root?: string,
): { key: KeyObject; source: string; created: boolean; development: boolean };
export function publicKeyOf(privateKey: KeyObject): string;
export function publicKeyVerifies(publicKey: string, privateKey: KeyObject): boolean;
/**
 * The version is signed with the bytes, so renaming a bundle to another version breaks its
 * signature.
 */
export function signBundle(privateKey: KeyObject, version: string, bundle: Uint8Array): string;
export function writeSignedBundle(options: {
  dir: string;
  bundleFile?: string;
  version: string;
  privateKey: KeyObject;
}): { bundle: string; signature: string };
