/*
 * Creates the token by which a `PreferenceStore` is injected.
 */
import { InjectionToken } from '@angular/core';
import type { PreferenceStore } from './preferences';

export const PREFERENCE_STORE = new InjectionToken<PreferenceStore>('PreferenceStore');
