/** Adds style rules to the page the app runs in. */
export function addPageStyle(rules: string): void {
  const element = document.createElement("style");
  element.textContent = rules;
  document.head.appendChild(element);
}
