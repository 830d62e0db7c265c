/** The local date and time in ISO 8601, without a zone: what the identifier is made from. */
export function localIsoTime(now: Date): string {
  const p = (n: number, width = 2) => String(n).padStart(width, '0');
  return (
    `${p(now.getFullYear(), 4)}-${p(now.getMonth() + 1)}-${p(now.getDate())}` +
    `T${p(now.getHours())}:${p(now.getMinutes())}:${p(now.getSeconds())}.${p(now.getMilliseconds(), 3)}`
  );
}

/**
 * A file identifier (ISO 32000-1, 14.4): the SHA-256 of the time and 32
 * random bytes from the platform's cryptographic generator, so that two files
 * made in the same millisecond still differ.
 */
export async function documentId(now = new Date()): Promise<Uint8Array> {
  const time = new TextEncoder().encode(localIsoTime(now));
  const seed = new Uint8Array(time.length + 32);
  seed.set(time);
  crypto.getRandomValues(seed.subarray(time.length));
  return new Uint8Array(await crypto.subtle.digest('SHA-256', seed));
}
