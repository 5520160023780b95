import { type Pixels, rotateGrey } from './rotate';

/**
 * Reads at most one code from a picture: `upright` for the picture as it
 * is, `turned` for a copy turned a few degrees (a cheaper read: only the
 * linear symbologies fail on a tilt, the matrix ones find their own angle).
 */
export interface SymbolReader {
  upright(picture: Pixels): Promise<string | undefined>;
  turned(picture: Pixels): Promise<string | undefined>;
}

/**
 * The small turns tried when a frame yields nothing. A 17-character Code 39
 * turned more than about 6 degrees has no pixel row that crosses every bar;
 * turned back by the nearest of these it has one again, up to 12 degrees
 * and beyond. The wider turns come first: with the upright read they cover
 * the most angles between them.
 */
export const RETRY_ANGLES: readonly number[] = [8, -8, 4, -4, 12, -12];

/** How long one frame may take, turns included, before the next frame is read. */
export const FRAME_BUDGET_MS = 12;

/**
 * Decodes the frames of one scan. A frame that yields nothing as it is gets
 * turned copies, at least one and as many as fit in the frame budget; the turns go on where
 * the last frame left off, so a few frames try every angle while each frame
 * stays within its budget.
 */
export class FrameDecoder {
  private nextTurn = 0;
  private turned: Pixels | undefined;

  constructor(
    private readonly reader: SymbolReader,
    private readonly budgetMs = FRAME_BUDGET_MS,
    private readonly now: () => number = () => performance.now(),
  ) {}

  async decode(frame: Pixels): Promise<string | undefined> {
    const started = this.now();
    const text = await this.reader.upright(frame);
    if (text !== undefined) return text;
    // One turn per frame whatever the upright read cost: on a slow device that read alone can
    // use up the budget, and a tilted label would then never be turned at all.
    for (let tried = 0; tried < RETRY_ANGLES.length && (tried === 0 || this.now() - started < this.budgetMs); tried += 1) {
      const angle = RETRY_ANGLES[this.nextTurn] ?? 0;
      this.nextTurn = (this.nextTurn + 1) % RETRY_ANGLES.length;
      this.turned = rotateGrey(frame, angle, this.turned);
      const found = await this.reader.turned(this.turned);
      if (found !== undefined) return found;
    }
    return undefined;
  }
}
