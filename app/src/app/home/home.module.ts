/*
 * Makes the home page loadable as a feature module with its own route. `HomePage` is declared
 * here, so its template can use only the components and directives this module imports, and a new
 * element in the template needs its entry in the list as well.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonFabList } from '@ionic/angular/ion-fab-list';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '../ui/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { MediaGrid } from '../media/media-grid.component';
import { UploadProgress } from '../media/upload-progress.component';
import { PreloadImage } from '../ui/preload-image';
import { HomePage } from './home.page';
import { ScannerOverlay } from './scanner-overlay';

/**
 * The route's empty path shows `HomePage` directly at whatever address the module is mounted
 * under. Nothing is exported, so other modules reach the page through that route and not as an
 * element.
 */
@NgModule({
  declarations: [HomePage],
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonFab,
    IonFabButton,
    IonFabList,
    IonSpinner,
    PreloadImage,
    MediaGrid,
    UploadProgress,
    ScannerOverlay,
    RouterModule.forChild([{ path: '', component: HomePage }]),
  ],
})
export class HomePageModule {}
