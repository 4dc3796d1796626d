import { randomUUID } from 'expo-crypto';

/** Hands out a fresh random UUID each call; injected where ids are made. */
export type UuidSource = () => string;

/** A random (version 4) UUID in lower case. */
export function uuidV4(): string {
  return randomUUID().toLowerCase();
}

export function createUuidSource(): UuidSource {
  return uuidV4;
}
