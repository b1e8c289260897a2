/** Services that refused a request for want of a (right) key during this run of the app. */
const refusingOrigins = new Set<string>();

function originOf(url: string): string | undefined {
  try {
    return new URL(url).origin;
  } catch {
    return undefined;
  }
}

/** Called for every 401 answer. */
export function noteKeyRefused(url: string): void {
  const origin = originOf(url);
  if (origin !== undefined) refusingOrigins.add(origin);
}

export function wasKeyRefused(apiBaseUrl: string): boolean {
  const origin = originOf(apiBaseUrl);
  return origin !== undefined && refusingOrigins.has(origin);
}

/** For tests: a fresh run. */
export function forgetKeyRefusals(): void {
  refusingOrigins.clear();
}
