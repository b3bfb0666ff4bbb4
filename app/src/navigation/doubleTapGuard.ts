/**
 * The second tap of a double tap never acts. The first tap may close a screen or a dialog, and the
 * second would land on whatever that uncovered (another screen's back button, the status button
 * under a dialog's "Yes"); on a button that stays, it would start its action again. The browser
 * counts the taps of one gesture in a click's `detail`, so every click after the first of a gesture
 * is dropped before it reaches the page. A double tap meant as one (zooming an image) arrives as its
 * own `dblclick` event, which passes.
 */
export function installDoubleTapGuard(target: Window = window): () => void {
  const drop = (event: MouseEvent) => {
    if (event.detail <= 1) return;
    event.preventDefault();
    event.stopImmediatePropagation();
  };
  target.addEventListener("click", drop, true);
  return () => target.removeEventListener("click", drop, true);
}
