/**
 * Mirrors a form field's Angular state classes (ng-valid, ng-touched, ...) as
 * Ionic's (ion-valid, ion-touched, ...) on the element and on the ion-item
 * around it, which also learns whether the field holds a value: Ionic's
 * styles (error text, highlight) read those. Done on the next frame, once
 * Angular has set its own.
 */
export function syncIonicClasses(element: HTMLElement & { value: unknown }): void {
  const later = typeof requestAnimationFrame === 'function' ? requestAnimationFrame : (fn: () => void) => setTimeout(fn);
  later(() => {
    const hasValue = element.value != null && String(element.value).length > 0;
    const classes = [...element.classList].filter((name) => name.startsWith('ng-')).map((name) => `ion-${name.slice(3)}`);
    setClasses(element, classes);
    const item = element.closest('ion-item');
    if (item) setClasses(item, hasValue ? [...classes, 'item-has-value'] : classes);
  });
}

function setClasses(element: Element, classes: string[]): void {
  element.classList.remove('ion-valid', 'ion-invalid', 'ion-touched', 'ion-untouched', 'ion-dirty', 'ion-pristine');
  element.classList.add(...classes);
}
