import { CaptureCancelledError } from '../capture-errors';

/**
 * Asks the browser for image files through a file input. Resolves with the
 * chosen files in the order given, or rejects with `CaptureCancelledError`
 * when the user closes the chooser without choosing.
 */
export function chooseFiles(service: string, options: { multiple: boolean; accept: string }, doc: Document = document): Promise<File[]> {
  return new Promise<File[]>((resolve, reject) => {
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = options.accept;
    input.multiple = options.multiple;
    input.hidden = true;
    let done = false;
    const finish = (files: File[] | undefined) => {
      if (done) return;
      done = true;
      input.remove();
      doc.defaultView?.removeEventListener('focus', onFocus);
      if (files && files.length > 0) resolve(files);
      else reject(new CaptureCancelledError(service));
    };
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])));
    input.addEventListener('cancel', () => finish(undefined));
    // Browsers without the input's cancel event: the page gets the focus back when the chooser closes.
    const onFocus = () => setTimeout(() => finish(input.files ? Array.from(input.files) : undefined), 1000);
    if (!('oncancel' in input)) doc.defaultView?.addEventListener('focus', onFocus, { once: true });
    doc.body.append(input);
    input.click();
  });
}
