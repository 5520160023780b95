// The anchor of the Lighthouse benchmark: the smallest Ionic Angular app of
// the app's versions, one page with a header, some content and one button
// (the control whose drawing "first control on screen" waits for), as a new
// standalone, zoneless Ionic app starts.
import { Component, provideZonelessChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { IonApp, IonButton, IonContent, IonHeader, IonTitle, IonToolbar, provideIonicAngular } from '@ionic/angular';

@Component({
  selector: 'app-root',
  imports: [IonApp, IonHeader, IonToolbar, IonTitle, IonContent, IonButton],
  template: `
    <ion-app>
      <ion-header>
        <ion-toolbar><ion-title>Anchor</ion-title></ion-toolbar>
      </ion-header>
      <ion-content class="ion-padding">
        <p>A minimal Ionic Angular page.</p>
        <ion-button>Continue</ion-button>
      </ion-content>
    </ion-app>
  `,
})
class AnchorRoot {}

bootstrapApplication(AnchorRoot, { providers: [provideZonelessChangeDetection(), provideIonicAngular({})] }).catch((error: unknown) =>
  console.error(error),
);
