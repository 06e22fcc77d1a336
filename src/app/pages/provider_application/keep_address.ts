// After a refused back action, the address bar needs no repair outside the browser.
export function keepAddressAfterRefusedBack(_restore: () => void, _ownPath: string): void {}
