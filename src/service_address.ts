/*
 * The rule for the service's base address, shared by the build settings and the settings screen.
 * A module of its own: home's code, which reads the build settings, carries none of it.
 */

export type AddressCheck =
  | { readonly ok: true; readonly address: string }
  | { readonly ok: false; readonly problem: string };

export interface AddressRules {
  /** Plain http to any host (PARLIX_ALLOW_INSECURE_HTTP, or the settings screen's switch). */
  readonly allowInsecureHttp: boolean;
  /** Adds the final "/" when it is missing (what a person types); the build fails instead. */
  readonly completeSlash?: boolean;
}

function ipv4Octets(host: string): number[] | undefined {
  if (!/^\d{1,3}(\.\d{1,3}){3}$/.test(host)) return undefined;
  return host.split('.').map(Number);
}

/** Hosts a plain-http request can reach without crossing the internet: this device, the home network. */
export function isLocalHost(hostname: string): boolean {
  const host = hostname.toLowerCase().replace(/\.$/, '');
  if (host === 'localhost' || host.endsWith('.localhost') || host.endsWith('.local')) return true;
  const v4 = ipv4Octets(host);
  if (v4 !== undefined) {
    const [a = 0, b = 0] = v4;
    return (
      a === 127 ||
      a === 10 ||
      (a === 172 && b >= 16 && b <= 31) ||
      (a === 192 && b === 168) ||
      (a === 169 && b === 254)
    );
  }
  if (host.startsWith('[') && host.endsWith(']')) {
    // The URL parser has already written the address in its shortest form.
    const v6 = host.slice(1, -1);
    return v6 === '::1' || /^f[cd][0-9a-f]{0,2}:/.test(v6) || /^fe[89ab][0-9a-f]?:/.test(v6);
  }
  return false;
}

/**
 * The rule for the service's base address, the same for the build setting and for the address a
 * person types in the app: absolute, https (plain http only for local addresses unless allowed),
 * no credentials, no query or fragment, ending in "/".
 */
export function checkServiceAddress(value: string, rules: AddressRules): AddressCheck {
  const text = value.trim();
  let parsed: URL;
  try {
    parsed = new URL(text);
  } catch {
    return { ok: false, problem: `"${text}" is not an absolute http(s) address` };
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
    return { ok: false, problem: `the address must use https (or http), not "${parsed.protocol}"` };
  }
  if (parsed.username !== '' || parsed.password !== '') {
    return {
      ok: false,
      problem: 'the address must not carry a user name or password; the key goes in its own field',
    };
  }
  if (parsed.search !== '' || parsed.hash !== '') {
    return { ok: false, problem: 'the address must not carry a query ("?") or a fragment ("#")' };
  }
  if (parsed.protocol === 'http:' && !rules.allowInsecureHttp && !isLocalHost(parsed.hostname)) {
    return {
      ok: false,
      problem:
        `plain http to ${parsed.hostname} would send the key unencrypted; use https ` +
        '(http is allowed only for this device, private-network, link-local and .local addresses)',
    };
  }
  if (!text.endsWith('/')) {
    if (rules.completeSlash !== true) {
      return {
        ok: false,
        problem: 'the address must end in "/" (operation paths are appended to it)',
      };
    }
    return { ok: true, address: `${text}/` };
  }
  return { ok: true, address: text };
}
