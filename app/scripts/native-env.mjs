// The API base URLs of a phone build, from the build settings YARDMINT_API_URL
// and YARDMINT_DEV_API_URL (see write-native-env.mjs).
export const API_PATH = 'index.cfm/quorvelMobApi/';

export class NativeEnvError extends Error {}

function base(env, name) {
  const value = env[name]?.trim();
  if (!value) throw new NativeEnvError(`${name} is not set: give the HTTPS base URL of the inventory API, ending in ${API_PATH}`);
  let url;
  try {
    url = new URL(value);
  } catch {
    throw new NativeEnvError(`${name} is not a URL: ${value}`);
  }
  if (url.protocol !== 'https:') {
    throw new NativeEnvError(`${name} must be an https:// address (the phone sends the session token to it): ${value}`);
  }
  if (url.username || url.password) {
    throw new NativeEnvError(`${name} must not hold a user name or password (the build would carry it in the clear): ${url.host}`);
  }
  if (url.search || url.hash) throw new NativeEnvError(`${name} must not have a query or fragment: ${value}`);
  const href = url.href.endsWith('/') ? url.href : `${url.href}/`;
  if (!href.endsWith(`/${API_PATH}`)) {
    throw new NativeEnvError(`${name} must end in ${API_PATH}, as in ${url.origin}/${API_PATH}: ${value}`);
  }
  return href;
}

/** Both bases; the alternate one defaults to the main one. Throws NativeEnvError with a message for the builder. */
export function nativeBases(env) {
  const apiUrl = base(env, 'YARDMINT_API_URL');
  const devApiUrl = env.YARDMINT_DEV_API_URL?.trim() ? base(env, 'YARDMINT_DEV_API_URL') : apiUrl;
  return { apiUrl, devApiUrl };
}
