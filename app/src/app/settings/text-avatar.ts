/*
 * Draws a circle whose letter and colours are worked out by nextAvatarState, not in the template.
 * An input change runs ngOnChanges, which passes the current state and the inputs to that function
 * and stores the result in the two signals the template reads. The state is fed back in because a
 * letter colour set earlier outlives its input.
 */
import { ChangeDetectionStrategy, Component, type OnChanges, inject, input, signal } from '@angular/core';
import { INITIAL_AVATAR, nextAvatarState } from './avatar-state';
import { ColorGenerator } from './color-generator';

/** A round stand-in for a user picture: the name's first letter on the name's colour. */
@Component({
  selector: 'ym-text-avatar',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="avatar" aria-hidden="true" [style.background-color]="styles().background" [style.color]="styles().color">
      {{ firstLetter() }}
    </div>
  `,
  styles: `
    :host {
      display: block;
      width: 100%;
      max-width: 46px;
      aspect-ratio: 1;
    }
    .avatar {
      display: flex;
      align-items: center;
      justify-content: center;
      width: 100%;
      height: 100%;
      max-height: 46px;
      border-radius: 50%;
      font-weight: 700;
      font-size: 20px;
      line-height: 1;
      text-transform: uppercase;
      user-select: none;
    }
  `,
})
export class TextAvatar implements OnChanges {
  private readonly colors = inject(ColorGenerator);

  /**
   * null and undefined become the empty string here, so nextAvatarState and the hash get a string.
   */
  readonly text = input<string, string | null | undefined>('', { transform: (value) => value ?? '' });
  readonly color = input<string | null | undefined>(undefined);
  readonly textColor = input<string | null | undefined>(undefined);

  /**
   * Shown as they stand when the avatar is created without inputs, as ngOnChanges then does not
   * run.
   */
  readonly firstLetter = signal(INITIAL_AVATAR.firstLetter);
  readonly styles = signal(INITIAL_AVATAR.styles);

  // Runs before the first drawing when created with inputs, and on every later change.
  ngOnChanges(): void {
    const next = nextAvatarState(
      { firstLetter: this.firstLetter(), styles: this.styles() },
      { text: this.text(), color: this.color(), textColor: this.textColor() },
      (text) => this.colors.getColor(text),
    );
    this.firstLetter.set(next.firstLetter);
    this.styles.set(next.styles);
  }
}
