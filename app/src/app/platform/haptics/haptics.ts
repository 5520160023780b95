/*
 * Declares the vibration contract and the Angular token under which an implementation is injected.
 */
import { InjectionToken } from '@angular/core';

export interface Haptics {
  vibrate(): Promise<void>;
}

export const HAPTICS = new InjectionToken<Haptics>('Haptics');
