import { apiBaseUrlFromBuildSettings } from '../../../core/network/api-base-url';

// An image is fetched the moment it is drawn, so an address elsewhere would tell its host who
// read the article and when. Only the app's own origin and the backend's are asked for images.

let origins: ReadonlySet<string> | undefined;

function imageOrigins(): ReadonlySet<string> {
  if (origins) return origins;
  const allowed = new Set([window.location.origin]);
  try {
    allowed.add(new URL(apiBaseUrlFromBuildSettings()).origin);
  } catch {
    // A build without a usable backend address starts with an error screen; nothing else is allowed.
  }
  origins = allowed;
  return allowed;
}

/** True when `src`, read against the page, lies on the app's origin or the backend's. */
export function isAllowedImageSource(src: string): boolean {
  try {
    return imageOrigins().has(new URL(src, document.baseURI).origin);
  } catch {
    return false;
  }
}
