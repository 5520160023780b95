import { InjectionToken } from '@angular/core';

export interface NetworkState {
  connected: boolean;
}

export interface NetworkStatus {
  getStatus(): Promise<NetworkState>;
  /** Reports every change; returns a function that stops the reports. */
  onChange(listener: (state: NetworkState) => void): Promise<() => void>;
}

export const NETWORK_STATUS = new InjectionToken<NetworkStatus>('NetworkStatus');
