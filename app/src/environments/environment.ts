import type { Environment } from '../app/api/environment';

/**
 * Web build, served by the inventory server itself: an empty base URL means
 * "this page's own origin" (see resolveApiBase).
 */
export const environment: Environment = {
  API_URL: '',
  DEV_API_URL: '',
  VIDEO_LIMIT: 30,
  LOGO_SMALL: 'assets/imgs/logo_small.png',
  REQUEST_TIMEOUT: 30,
  PHOTO_LONG_EDGE: 2560,
};
