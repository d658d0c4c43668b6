import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';

/** A four-digit PIN from the system's cryptographic source. */
export function newPin(): string {
  return String(randomInt(0, 10_000)).padStart(4, '0');
}

/** 256 random bits, safe to put in a path, a query or a header as they are. */
export function newSecret(): string {
  return randomBytes(32).toString('base64url');
}

/** Keys and tokens are kept only as this digest: a copied database gives no working key. */
export function digest(secret: string): string {
  return createHash('sha256').update(secret).digest('hex');
}

/** A PIN digest bound to a salt, so equal PINs of two numbers do not look alike. */
export function pinDigest(pin: string, salt: string): string {
  return createHash('sha256').update(salt).update(':').update(pin).digest('hex');
}

export function sameDigest(a: string, b: string): boolean {
  const left = Buffer.from(a, 'hex');
  const right = Buffer.from(b, 'hex');
  return left.length === right.length && timingSafeEqual(left, right);
}
