/*
 * Checks how an avatar's letter and colours follow from its inputs, first on nextAvatarState
 * alone, then on TextAvatar as drawn. The function cases pass a previous state, new inputs and the
 * real colour hash, and compare the returned state. The component cases set signals on Host, which
 * feed the inputs and so lead to ngOnChanges and a new drawing. Expected colours are hex or names
 * in the first part and rgb() in the second, as the DOM reports them.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { type AvatarState, INITIAL_AVATAR, nextAvatarState } from './avatar-state';
import { ColorGenerator } from './color-generator';
import { TextAvatar } from './text-avatar';

const hash = (text: string) => new ColorGenerator().getColor(text);

describe('nextAvatarState', () => {
  // The letter is the first UTF-16 unit of the text as given, and the hash sees the same unchanged
  // text, so 'Dana Whitfield' and 'dana whitfield' get different backgrounds.
  it.each([
    { name: 'a name', text: 'Dana Whitfield', letter: 'D', background: '#81c784' },
    { name: 'the empty name', text: '', letter: '', background: '#e57373' },
    { name: 'a lower-case name, stored as given', text: 'dana whitfield', letter: 'd', background: '#4fc3f7' },
    { name: 'a name starting with a space, not trimmed', text: ' Dana', letter: ' ', background: '#ba68c8' },
    { name: 'a name starting outside the basic plane', text: '🚚 Hauler', letter: '\uD83D', background: '#ff8a65' },
  ])('$name: letter and hashed background', ({ text, letter, background }) => {
    expect(nextAvatarState(INITIAL_AVATAR, { text }, hash)).toEqual({ firstLetter: letter, styles: { background, color: '#fff' } });
  });

  // An empty background override counts as none and falls back to the hash of 'abc', #a1887f.
  it.each([
    { name: 'a background override', inputs: { text: 'abc', color: '#123456' }, background: '#123456', color: '#fff' },
    { name: 'an empty background override', inputs: { text: 'abc', color: '' }, background: '#a1887f', color: '#fff' },
    { name: 'a letter colour override', inputs: { text: 'abc', textColor: '#000' }, background: '#a1887f', color: '#000' },
    { name: 'both overrides', inputs: { text: 'abc', color: 'red', textColor: 'blue' }, background: 'red', color: 'blue' },
  ])('$name', ({ inputs, background, color }) => {
    expect(nextAvatarState(INITIAL_AVATAR, inputs, hash).styles).toEqual({ background, color });
  });

  // The letter colour carries over from the previous state, but the red background does not: it
  // gives way to the hash of 'Priya Nair'.
  it('keeps an earlier letter colour when no new one is given', () => {
    const dark: AvatarState = { firstLetter: 'a', styles: { background: 'red', color: '#000' } };
    expect(nextAvatarState(dark, { text: 'Priya Nair', textColor: null }, hash)).toEqual({
      firstLetter: 'P',
      styles: { background: '#ba68c8', color: '#000' },
    });
  });
});

/**
 * The first avatar has all three inputs bound, the second none. circle() finds the bound one
 * because it stands first in the template.
 */
@Component({
  imports: [TextAvatar],
  template: `<ym-text-avatar [text]="text()" [color]="color()" [textColor]="textColor()" /><ym-text-avatar class="bare" />`,
})
class Host {
  readonly text = signal<string>('');
  readonly color = signal<string | undefined>(undefined);
  readonly textColor = signal<string | undefined>(undefined);
}

describe('TextAvatar', () => {
  async function render() {
    const fixture = TestBed.createComponent(Host);
    await fixture.whenStable();
    const circle = () => fixture.nativeElement.querySelector('ym-text-avatar .avatar') as HTMLElement;
    const change = async (patch: Partial<{ text: string; color: string | undefined; textColor: string | undefined }>) => {
      // Testing for the key, not the value, lets a patch clear an override with undefined while
      // the inputs it does not name stay as they are.
      if ('text' in patch) fixture.componentInstance.text.set(patch.text ?? '');
      if ('color' in patch) fixture.componentInstance.color.set(patch.color);
      if ('textColor' in patch) fixture.componentInstance.textColor.set(patch.textColor);
      await fixture.whenStable();
    };
    return { fixture, circle, change };
  }

  it('shows the empty name as a letterless circle in the first colour', async () => {
    const { circle } = await render();
    expect(circle().textContent?.trim()).toBe('');
    expect(circle().style.backgroundColor).toBe('rgb(229, 115, 115)');
  });

  // With no input bound ngOnChanges does not run, so this shows INITIAL_AVATAR and not the colour
  // hashed from the empty name.
  it('keeps its starting colours when never given any input', async () => {
    const { fixture } = await render();
    const bare = fixture.nativeElement.querySelector('ym-text-avatar.bare .avatar') as HTMLElement;
    expect(bare.style.backgroundColor).toBe('rgb(144, 164, 174)');
    expect(bare.style.color).toBe('rgb(255, 255, 255)');
  });

  it('redraws letter and colour for each new name', async () => {
    const { circle, change } = await render();
    await change({ text: 'abc' });
    expect(circle().textContent?.trim()).toBe('a');
    expect(circle().style.backgroundColor).toBe('rgb(161, 136, 127)');
    // This name hashes to #81c784, the same colour as 'Dana Whitfield': different names can share
    // one.
    await change({ text: 'Borbifjp' });
    expect(circle().textContent?.trim()).toBe('B');
    expect(circle().style.backgroundColor).toBe('rgb(129, 199, 132)');
  });

  it('keeps overrides while only the name changes; an emptied background override gives way to the hash', async () => {
    const { circle, change } = await render();
    await change({ text: 'abc', color: '#123456', textColor: '#000000' });
    await change({ text: 'Priya Nair' });
    expect(circle().style.backgroundColor).toBe('rgb(18, 52, 86)');
    expect(circle().style.color).toBe('rgb(0, 0, 0)');
    // The background goes back to the hash, #ba68c8, but the letter stays black, since the
    // previous letter colour is kept when none is given.
    await change({ color: undefined, textColor: undefined });
    expect(circle().style.backgroundColor).toBe('rgb(186, 104, 200)');
    expect(circle().style.color).toBe('rgb(0, 0, 0)');
  });
});
