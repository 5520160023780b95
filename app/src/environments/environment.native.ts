import type { Environment } from '../app/api/environment';

// Written by scripts/write-native-env.mjs from YARDMINT_API_URL and
// YARDMINT_DEV_API_URL before a native build; these are the defaults.
export const environment: Environment = {
  API_URL: 'https://inventory.example.com/index.cfm/quorvelMobApi/',
  DEV_API_URL: 'https://inventory-staging.example.com/index.cfm/quorvelMobApi/',
  VIDEO_LIMIT: 30,
  LOGO_SMALL: 'assets/imgs/logo_small.png',
};
