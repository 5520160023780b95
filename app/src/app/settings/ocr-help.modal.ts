/*
 * Shows the OCR tips as a scrollable list in a modal with a close button. The entries come from a
 * constant table, and the template repeats one item for each, so changing the advice needs no
 * change here. The close button calls `dismiss`, which asks the modal controller to close the
 * modal; whoever opened it gets no data.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '../ui/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { OCR_HELP } from './ocr-help-advice';

/** Tips for pictures that text recognition reads well. Holds no state and returns nothing. */
@Component({
  selector: 'ym-ocr-help',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent, IonList, IonItem, IonLabel],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-header>
      <ion-toolbar color="dark">
        <ion-buttons slot="start">
          <ion-button aria-label="Close" title="Close" (click)="dismiss()">
            <ion-icon slot="icon-only" name="close" aria-hidden="true" />
          </ion-button>
        </ion-buttons>
        <ion-title><h1>OCR Help</h1></ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <!-- Focusable, so that keyboard users can scroll the advice. -->
      <section class="advice" tabindex="0" aria-label="Advice for text recognition">
        <ion-list lines="full">
          @for (entry of entries; track entry.heading) {
            <ion-item>
              <ion-label class="ion-text-wrap">
                <h2>{{ entry.heading }}</h2>
                <p>{{ entry.advice }}</p>
              </ion-label>
            </ion-item>
          }
        </ion-list>
      </section>
    </ion-content>
  `,
  styles: `
    ion-title {
      position: absolute;
      inset: 0;
      padding-inline: 64px;
      text-align: center;
      pointer-events: none;
    }
    ion-title h1 {
      margin: 0;
      font: inherit;
    }
    .advice {
      min-height: 100%;
      outline: none;
    }
    .advice:focus-visible {
      box-shadow: inset 0 0 0 2px var(--ion-color-primary);
    }
    ion-item {
      --padding-top: 8px;
      --padding-bottom: 8px;
    }
    h2 {
      font-weight: 600;
      margin-bottom: 6px;
    }
    p {
      line-height: 1.45;
    }
  `,
})
export class OcrHelpModal {
  /**
   * The component does not know who opened it; closing goes through the controller, which acts on
   * the presented modal.
   */
  private readonly modals = inject(ModalController);
  /**
   * Protected is enough for the template to read it. The list is never replaced, so `OnPush` has
   * no change to miss; entries altered at run time would not by themselves trigger a redraw.
   */
  protected readonly entries = OCR_HELP;

  constructor() {
    // The key is the name under which the icon is registered and must match `name="close"` in the
    // template. The constructor runs before the template is rendered, so the icon is known by the
    // time it is needed.
    addIcons({ close });
  }

  dismiss(): Promise<boolean> {
    // Called without data or role, so the opener cannot read a choice from the result. The boolean
    // is the controller's own answer, which the template's click handler ignores.
    return this.modals.dismiss();
  }
}
