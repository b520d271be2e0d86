// Reading the update server's settings and its version manifest. Anything that could make the app
// fetch or install from somewhere unchecked is refused here.
import { errorText } from '../../utils/error_text';

export interface UpdateManifest {
  version: string;
  /** The package's URL: the manifest's "url", or the server's "/tallyhive.apk". */
  url: string;
  /** SHA-256 (lower-case hex) of the Android package, when given. */
  sha256: string | null;
  /** SHA-256 (lower-case hex) of the web app's service worker script, when given. */
  webSha256: string | null;
}

const loopbackHosts = /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/;

/** Parses a server or package URL; it must use https, except plain http on the loopback interface. */
export function secureUrl(text: string, what: string): URL {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`${what} is not a URL: ${text}`);
  }
  const loopback = loopbackHosts.test(url.hostname);
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && loopback)) {
    throw new Error(`${what} must use https: ${text}`);
  }
  return url;
}

/** The update server's base URL without a trailing slash. */
export function updateServerBase(text: string): string {
  return secureUrl(text, 'The update server URL').href.replace(/\/+$/, '');
}

function checksum(value: unknown, key: string): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string' || !/^[0-9a-fA-F]{64}$/.test(value)) throw new Error(`"${key}" is not a SHA-256 in hex`);
  return value.toLowerCase();
}

/** Reads the body of "/version.json"; other keys are ignored. */
export function readManifest(body: string, serverBase: string): UpdateManifest {
  let data: unknown;
  try {
    data = JSON.parse(body);
  } catch (error) {
    throw new Error(`version.json is not JSON (${errorText(error)})`);
  }
  if (typeof data !== 'object' || data === null || Array.isArray(data)) throw new Error('version.json is not a JSON object');
  const fields = data as Record<string, unknown>;
  if (typeof fields.version !== 'string') throw new Error('version.json has no "version" text');
  if (fields.url !== undefined && fields.url !== null && typeof fields.url !== 'string') throw new Error('"url" is not text');
  const url = typeof fields.url === 'string' ? secureUrl(fields.url, 'The package URL').href : `${serverBase}/tallyhive.apk`;
  return {
    version: fields.version,
    url,
    sha256: checksum(fields.sha256, 'sha256'),
    webSha256: checksum(fields.web_sha256, 'web_sha256'),
  };
}
