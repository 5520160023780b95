/*
 * Draws a caption and a bar from one required input. The percentage is derived from the bytes sent
 * and the total, and the same value sets the bar's width and what assistive technology reads, so
 * the two cannot drift apart. While the total is 0 the caption leaves out the byte amounts and the
 * bar stays empty.
 */
import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import type { UploadProgressView } from './media.store';

/** "File k of n" and the current file's bytes, with a bar that moves as bytes go out. */
@Component({
  selector: 'ym-upload-progress',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <p class="caption">
      Uploading file {{ progress().file }} of {{ progress().files }}
      @if (progress().total > 0) {
        <span class="bytes">· {{ bytes(progress().sent) }} of {{ bytes(progress().total) }}</span>
      }
    </p>
    <div
      class="bar"
      role="progressbar"
      aria-label="Upload progress"
      aria-valuemin="0"
      aria-valuemax="100"
      [attr.aria-valuenow]="percent()"
      [attr.aria-valuetext]="'File ' + progress().file + ' of ' + progress().files + ', ' + percent() + ' %'"
    >
      <div class="fill" [style.width.%]="percent()"></div>
    </div>
  `,
  styles: `
    :host {
      display: block;
      padding: 4px 16px 10px;
    }
    .caption {
      margin: 0 0 6px;
      font-size: 14px;
      color: var(--ion-color-medium-shade);
    }
    .bar {
      height: 6px;
      border-radius: 3px;
      background: var(--ion-color-light-shade);
      overflow: hidden;
    }
    .fill {
      height: 100%;
      background: var(--ion-color-primary);
      transition: width 0.2s linear;
    }
  `,
})
export class UploadProgress {
  readonly progress = input.required<UploadProgressView>();
  protected readonly percent = computed(() => {
    const { sent, total } = this.progress();
    // A total of 0 gives 0 instead of a division by zero, and the cap holds at 100 if more is sent
    // than the total; 400 of 1000 gives 40.
    return total > 0 ? Math.min(100, Math.round((sent / total) * 100)) : 0;
  });

  protected bytes(count: number): string {
    // Units step by 1024: 1536 bytes round to "2 kB", 1572864 show as "1.5 MB".
    if (count < 1024 * 1024) return `${Math.round(count / 1024)} kB`;
    return `${(count / (1024 * 1024)).toFixed(1)} MB`;
  }
}
