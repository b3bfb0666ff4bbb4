/** Takes the focus off the field being typed in, which closes a phone's on-screen keyboard. */
export function hideKeyboard(): void {
  if (typeof document === "undefined") return;
  const focused = document.activeElement;
  if (focused instanceof HTMLElement) focused.blur();
}
