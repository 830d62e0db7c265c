/** Sixteen hex digits from the platform's random source: enough that two runs or two saves never share one. */
export function randomToken(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(8));
  return [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
}
