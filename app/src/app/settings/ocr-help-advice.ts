/** The help entries of the OCR help, in reading order. */
export interface HelpEntry {
  /**
   * The modal tracks its rows by this text, so no two entries may share a heading.
   */
  heading: string;
  /**
   * Put into the page by interpolation as one paragraph, so markup or line breaks written here
   * would not format it.
   */
  advice: string;
}

/**
 * Array order is screen order. The modal's test lists the six headings in this order, so adding,
 * renaming or moving an entry means changing that list as well. The advice can be reworded freely
 * as long as it stays longer than 20 characters.
 */
export const OCR_HELP: readonly HelpEntry[] = [
  {
    heading: 'OCR (Optical Character Recognition)',
    advice:
      'Text recognition reads the letters and digits in a photo or a scanned picture and turns them into text that you can search, copy and correct, just as if you had typed it yourself.',
  },
  {
    heading: 'Crop The Image',
    advice:
      'Crop the picture down to the text you want read, such as the VIN plate or the stock sticker. Less picture to work through means a quicker answer and fewer wrong characters.',
  },
  {
    heading: 'Single Target Text',
    advice:
      'Keep to one block of text per picture. Several labels, plates or stickers in one shot confuse the recognition, so photograph them one at a time.',
  },
  {
    heading: 'Correct Angle of the Text',
    advice:
      'Hold the phone square to the text so that its lines run level across the screen. A slight tilt is tolerated, but rotated or slanted text is easily misread.',
  },
  {
    heading: 'Good Lighting',
    advice:
      'Make sure the text is brightly and evenly lit, but avoid glare: the sun or a flash reflecting off a shiny plate can hide characters completely.',
  },
  {
    heading: 'High Resolution',
    advice:
      "The sharper the picture, the better the result. Use the camera's highest resolution for pictures you want read, and hold still so that the text is in focus.",
  },
];
