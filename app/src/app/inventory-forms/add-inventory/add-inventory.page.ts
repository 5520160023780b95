import { Component } from '@angular/core';

/** Entry form, built in its own change; reached from the lookup's add road. */
@Component({
  selector: 'ym-add-inventory',
  standalone: false,
  template: `
    <ion-header>
      <ion-toolbar color="dark">
        <ion-buttons slot="start"><ion-back-button defaultHref="/home" text="" aria-label="Back" /></ion-buttons>
        <ion-title>Add Inventory For Trailer</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding"></ion-content>
  `,
})
export class AddInventoryPage {}
