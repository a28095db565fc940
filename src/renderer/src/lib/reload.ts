/** Reloads the whole UI; the hash stays, so the same page opens again. */
export function reloadPage(): void {
  window.location.reload();
}
