// After the browser's back is refused, the navigation library moves the address back to the
// page's own, except after a reload, when it no longer knows the older history entries: the
// address then says "/" while the page stays. Once the browser's history has settled, a
// page whose address was left wrong asks for it to be written again (`restore`).
const SETTLE_MS = 300;

export function keepAddressAfterRefusedBack(restore: () => void, ownPath: string): void {
  let done = false;
  const check = () => {
    if (done) return;
    done = true;
    window.removeEventListener('popstate', onPop);
    clearTimeout(timer);
    if (!window.location.pathname.endsWith(ownPath)) restore();
  };
  // The library's own repair moves the history, which ends in a popstate.
  const onPop = () => setTimeout(check, 0);
  window.addEventListener('popstate', onPop);
  const timer = setTimeout(check, SETTLE_MS);
}
