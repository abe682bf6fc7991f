// Tab inside a modal layer: the focus goes round the layer's own controls, from the last back to
// the first and the other way, and comes back into the layer from wherever it was.
export function keepTabWithin(event: KeyboardEvent, layer: HTMLElement | null): void {
  if (event.key !== 'Tab' || layer === null) return;
  const controls = Array.from(layer.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (control) => !control.matches(':disabled'),
  );
  event.preventDefault();
  if (controls.length === 0) return;
  const at = controls.indexOf(document.activeElement as HTMLElement);
  const step = event.shiftKey ? -1 : 1;
  const next =
    at === -1
      ? event.shiftKey
        ? controls.length - 1
        : 0
      : (at + step + controls.length) % controls.length;
  controls[next]?.focus();
}

const FOCUSABLE = 'button, input, select, textarea, a[href], [tabindex]:not([tabindex="-1"])';
