import type { AppDetails } from '../platform/app-info/app-info';

/** What the browser build reports as its identity; phones read their own. */
export const APP_DETAILS: AppDetails = { name: 'Yardmint', version: '0.1.0' };
