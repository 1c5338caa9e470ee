// The backend's base address, a build setting. Sign-in sends passwords and every signed-in call
// a bearer token, so a plain-http address is accepted only for this device's own loopback
// (the local stand-in backend) unless the build explicitly allows it.

/**
 * The base address used when the build names none: the local stand-in backend of
 * `npm run dev:backend`. Without it running every request fails at once with a refused
 * connection, which leaves the app in experience mode, and nothing leaves the device.
 */
export const DEFAULT_API_BASE_URL = 'http://127.0.0.1:8787';

/** A base address the app must not use; `message` is ready to show at start-up. */
export class ApiBaseUrlException extends Error {
  override readonly name = 'ApiBaseUrlException';
}

/**
 * Checks a configured base address and returns it normalised. A blank or missing one gives
 * `DEFAULT_API_BASE_URL`. Fails with `ApiBaseUrlException` for an address that is not an
 * http(s) URL, and for plain http to a host other than loopback unless `allowInsecureHttp`.
 */
export function resolveApiBaseUrl(raw: string | undefined, allowInsecureHttp: boolean): string {
  const text = raw?.trim() || DEFAULT_API_BASE_URL;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new ApiBaseUrlException(
      `后端地址无效：“${text}”。请把 VITE_QUORVEL_API_BASE_URL 设为完整的地址，例如 https://api.example.org。`,
    );
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new ApiBaseUrlException(
      `后端地址只能使用 https 或 http：“${text}”。请检查 VITE_QUORVEL_API_BASE_URL。`,
    );
  }
  if (url.protocol === 'http:' && !allowInsecureHttp && !isLoopbackHost(url.hostname)) {
    throw new ApiBaseUrlException(
      `后端地址“${text}”使用未加密的 http，密码和登录令牌会以明文传输。请改用 https；` +
        '仅在可信的本地网络中调试时，可在构建时设置 VITE_QUORVEL_ALLOW_INSECURE_HTTP=1。',
    );
  }
  url.hash = '';
  return url.href;
}

/** The base address from the build settings, checked by `resolveApiBaseUrl`. */
export function apiBaseUrlFromBuildSettings(): string {
  const env: Readonly<Record<string, unknown>> = import.meta.env;
  const raw = env.VITE_QUORVEL_API_BASE_URL;
  return resolveApiBaseUrl(
    typeof raw === 'string' ? raw : undefined,
    env.VITE_QUORVEL_ALLOW_INSECURE_HTTP === '1',
  );
}

function isLoopbackHost(hostname: string): boolean {
  const host = hostname.toLowerCase();
  return (
    host === 'localhost' ||
    host.endsWith('.localhost') ||
    host === '[::1]' ||
    /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host)
  );
}
