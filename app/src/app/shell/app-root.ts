import { Component, type OnInit, inject } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { AuthService } from '../api/auth.service';
import { Startup } from './startup';

@Component({
  selector: 'ym-root',
  imports: [IonApp, IonRouterOutlet],
  template: `<ion-app><ion-router-outlet /></ion-app>`,
})
export class AppRoot implements OnInit {
  private readonly startup = inject(Startup);

  constructor() {
    // Created first so that it reads the stored server choice before start-up removes it.
    inject(AuthService);
    void this.startup.whenPlatformReady().catch((error: unknown) => console.error('Start-up failed', error));
  }

  ngOnInit(): void {
    void this.startup.routeAndHideSplash().catch((error: unknown) => console.error('Start-up routing failed', error));
  }
}
