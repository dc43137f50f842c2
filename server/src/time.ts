/** A time in ISO-8601 with microseconds and Z, e.g. 2024-05-01T10:20:30.123456Z. */
export function isoMicros(epochMicros: number): string {
  const whole = Math.floor(epochMicros);
  const date = new Date(Math.floor(whole / 1000));
  const fraction = String(((whole % 1_000_000) + 1_000_000) % 1_000_000).padStart(6, '0');
  return `${date.toISOString().slice(0, 19)}.${fraction}Z`;
}

/** Now, in the form of `isoMicros`. */
export function nowMicros(): string {
  return isoMicros((performance.timeOrigin + performance.now()) * 1000);
}
