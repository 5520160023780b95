import { Component, ElementRef, Input, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { alertCircle, checkmarkCircle, close } from 'ionicons/icons';
import { IonIcon } from '../ui/ion-icon';
import { type OfferedText, checkMark } from './code-patterns';

/** What the modal hands back: the confirm alert's values, `ocr_selected` the text as the user left it. */
export interface OcrChoice {
  ocr_selected?: unknown;
}

export function confirmOcrAlert(text: string, confirm: (values: OcrChoice) => void) {
  return {
    header: 'Confirm',
    message: 'Modify or Confirm OCR Target',
    inputs: [{ name: 'ocr_selected', type: 'text' as const, value: text, placeholder: 'OCR Target' }],
    buttons: [{ text: 'Yes', handler: (values: OcrChoice) => confirm(values) }],
  };
}

/**
 * The texts that recognition found, for the user to pick one and correct
 * it. A text of 17 characters, the length of a VIN, carries a mark that
 * says whether its check digit holds.
 */
@Component({
  selector: 'ym-ocr-target',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent, IonList, IonItem, IonLabel],
  template: `
    <ion-header>
      <ion-toolbar color="dark">
        <ion-buttons slot="start">
          <ion-button title="Close" aria-label="Close" (click)="closeModal()">
            <ion-icon slot="icon-only" name="close" aria-hidden="true" />
          </ion-button>
        </ion-buttons>
        <ion-title>Select OCR Target Text</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <ion-list aria-label="Recognised texts">
        @for (detection of textDetections; track $index) {
          <ion-item button [detail]="false" (click)="editOcrResult(detection.text)">
            <ion-label>
              <span class="text">{{ detection.text }}</span><span class="length"> ({{ detection.text.length }})</span>
              @if (detection.readFrom) {
                <p class="read">Read: {{ detection.readFrom }}</p>
              }
            </ion-label>
            @switch (mark(detection.text)) {
              @case ('valid') {
                <ion-icon slot="end" name="checkmark-circle" color="success" role="img" aria-label="VIN check digit holds" />
              }
              @case ('invalid') {
                <ion-icon slot="end" name="alert-circle" color="warning" role="img" aria-label="VIN check digit does not hold" />
              }
            }
          </ion-item>
        }
      </ion-list>
    </ion-content>
  `,
  styles: `
    .text {
      overflow-wrap: anywhere;
    }
    .length {
      color: var(--ion-color-medium);
    }
    .read {
      overflow-wrap: anywhere;
    }
  `,
})
export class OcrTargetModal {
  /** The recognised texts, in the order they are offered. */
  @Input() textDetections: OfferedText[] = [];

  private readonly alerts = inject(AlertController);
  private readonly host: HTMLElement = inject(ElementRef).nativeElement;
  protected readonly mark = checkMark;

  constructor() {
    addIcons({ alertCircle, checkmarkCircle, close });
  }

  /** Confirm or correct one text; "Yes" closes the modal with it. Closing the alert otherwise goes back to the list. */
  async editOcrResult(text: string): Promise<void> {
    const alert = await this.alerts.create(confirmOcrAlert(text, (values) => void this.dismiss(values)));
    await alert.present();
  }

  /** Closes without a choice. */
  async closeModal(): Promise<void> {
    await this.dismiss(undefined);
  }

  private async dismiss(choice: OcrChoice | undefined): Promise<void> {
    await this.host.closest('ion-modal')?.dismiss(choice);
  }
}
