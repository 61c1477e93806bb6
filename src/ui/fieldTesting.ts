/** The inputs marked invalid, each as its name and the reason it is described by, in the page's order. */
export function refusedFields(): [string, string][] {
  return Array.from(document.querySelectorAll('[aria-invalid="true"]')).map((input) => [
    input.getAttribute('aria-label') ?? '',
    document.getElementById(input.getAttribute('aria-describedby') ?? '')?.textContent ?? '',
  ]);
}
