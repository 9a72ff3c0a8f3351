/** Sends the whole browser page to another address; its own module so tests can keep the page. */
export function leavePage(address: string): void {
  window.location.assign(address);
}
