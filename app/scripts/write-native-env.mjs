// Writes src/environments/environment.native.ts from the build settings
// YARDMINT_API_URL and YARDMINT_DEV_API_URL, for `npm run build:native`.
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const API_PATH = 'index.cfm/quorvelMobApi/';

function base(name) {
  const value = process.env[name];
  if (!value) {
    console.error(`${name} is not set: give the HTTPS base URL of the inventory API, ending in ${API_PATH}`);
    process.exit(1);
  }
  let url;
  try {
    url = new URL(value);
  } catch {
    console.error(`${name} is not a URL: ${value}`);
    process.exit(1);
  }
  if (url.protocol !== 'https:') {
    console.error(`${name} must be an https:// address (the phone sends the session token to it): ${value}`);
    process.exit(1);
  }
  return url.href.endsWith('/') ? url.href : `${url.href}/`;
}

const apiUrl = base('YARDMINT_API_URL');
const devApiUrl = process.env.YARDMINT_DEV_API_URL ? base('YARDMINT_DEV_API_URL') : apiUrl;

writeFileSync(
  join(here, '../src/environments/environment.native.ts'),
  `import type { Environment } from '../app/api/environment';

// Written by scripts/write-native-env.mjs from YARDMINT_API_URL and
// YARDMINT_DEV_API_URL before a native build.
export const environment: Environment = {
  API_URL: ${JSON.stringify(apiUrl)},
  DEV_API_URL: ${JSON.stringify(devApiUrl)},
  VIDEO_LIMIT: 30,
  LOGO_SMALL: 'assets/imgs/logo_small.png',
};
`,
);
console.log(`Native API base: ${apiUrl} (alternate: ${devApiUrl})`);
