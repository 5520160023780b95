/** What the letter avatar draws. */
export interface AvatarState {
  firstLetter: string;
  styles: AvatarStyles;
}

export interface AvatarStyles {
  background: string;
  color: string;
}

/** An avatar that was never given any input. */
export const INITIAL_AVATAR: AvatarState = { firstLetter: '', styles: { background: '#90a4ae', color: '#fff' } };

export interface AvatarInputs {
  text: string;
  /** Takes the place of the hashed background while it is non-empty. */
  color?: string | null;
  /** Takes the place of the letter colour while it is non-empty. */
  textColor?: string | null;
}

/**
 * The avatar after its inputs changed. The overrides are read from the
 * inputs as they now stand, so one given once keeps holding when later only
 * the name changes; an emptied `textColor` leaves the letter colour as it was.
 */
export function nextAvatarState(previous: AvatarState, inputs: AvatarInputs, hashColor: (text: string) => string): AvatarState {
  const text = inputs.text;
  return {
    firstLetter: text.length > 0 ? text.charAt(0) : '',
    styles: {
      background: inputs.color ? inputs.color : hashColor(text),
      color: inputs.textColor ? inputs.textColor : previous.styles.color,
    },
  };
}
