/** "auto" keeps the app's colours; "light" and "dark" set the viewer's own. */
export type ViewerScheme = 'auto' | 'light' | 'dark' | string;

export interface SchemeColors {
  background: string;
  text: string;
}

/** The colours of a scheme in the given look; undefined leaves the app's colours (also for an unknown value). */
export function schemeColors(scheme: ViewerScheme, mode: 'ios' | 'md'): SchemeColors | undefined {
  if (scheme === 'light') return { background: '#ffffff', text: '#000' };
  if (scheme === 'dark') return { background: mode === 'ios' ? '#000000' : '#121212', text: '#ffffff' };
  return undefined;
}
