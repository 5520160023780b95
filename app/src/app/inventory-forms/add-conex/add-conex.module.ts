/*
 * Makes the container entry page available to Angular: it declares the page, imports what the
 * page's template can use, and routes the empty child path to it, so the parent route decides the
 * address.
 */
import { NgModule } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { RouterModule } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput, IonSelect, IonTextarea } from '../../ui/ion-fields/ion-fields';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { SelectOverlayName } from '../../ui/select-overlay-name';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { DecimalField } from '../shared/decimal-field';
import { AddConexPage } from './add-conex.page';

/**
 * `IonInput`, `IonSelect` and `IonTextarea` come from the app's own `ion-fields`, unlike the other
 * Ionic elements, so the import path decides which component the template gets.
 */
@NgModule({
  declarations: [AddConexPage],
  imports: [
    ReactiveFormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonInput,
    IonSelect,
    IonSelectOption,
    SelectOverlayName,
    IonTextarea,
    IonButton,
    DecimalField,
    RouterModule.forChild([{ path: '', component: AddConexPage }]),
  ],
})
export class AddConexPageModule {}
