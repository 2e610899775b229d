/** Adds style rules to the page the app runs in; phones have no page. */
export function addPageStyle(_rules: string): void {}
