/*
 * Makes the settings screen a feature that is loaded on demand. The route table imports this
 * module for the settings path, behind the session guard, and the empty child path registered here
 * then shows SettingsPage at that address.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '../ui/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonThumbnail } from '@ionic/angular/ion-thumbnail';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { PreloadImage } from '../ui/preload-image';
import { SettingsPage } from './settings.page';
import { TextAvatar } from './text-avatar';

/**
 * SettingsPage is declared with standalone: false, so its template can use only the components
 * imported here; a component newly used in the template needs its own entry under imports.
 */
@NgModule({
  declarations: [SettingsPage],
  // The root provides no ModalController (it would load the modal with start-up).
  providers: [ModalController],
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonBadge,
    IonThumbnail,
    IonIcon,
    IonButton,
    PreloadImage,
    TextAvatar,
    RouterModule.forChild([{ path: '', component: SettingsPage }]),
  ],
})
export class SettingsPageModule {}
