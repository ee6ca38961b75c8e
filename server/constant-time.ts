import { createHash, timingSafeEqual } from 'node:crypto';

/**
 * Compares a received value with a secret without revealing, through timing, how much of it
 * matched or how long the secret is. Anything but a text is unequal.
 */
export function safeEqual(received: unknown, secret: string): boolean {
  if (typeof received !== 'string') return false;
  const a = createHash('sha256').update(received, 'utf8').digest();
  const b = createHash('sha256').update(secret, 'utf8').digest();
  return timingSafeEqual(a, b);
}
