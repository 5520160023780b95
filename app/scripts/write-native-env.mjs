// Writes src/environments/environment.native.ts from the build settings
// YARDMINT_API_URL and YARDMINT_DEV_API_URL, for `npm run build:native`.
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { NativeEnvError, nativeBases } from './native-env.mjs';

const here = dirname(fileURLToPath(import.meta.url));

let bases;
try {
  bases = nativeBases(process.env);
} catch (error) {
  if (!(error instanceof NativeEnvError)) throw error;
  console.error(error.message);
  process.exit(1);
}
const { apiUrl, devApiUrl } = bases;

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
