// On Android and iOS the console is left as it is (the browser has its own file).
export function quietExpectedBrowserNotes(): void {}
