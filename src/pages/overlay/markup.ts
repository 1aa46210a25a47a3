// Elements an effect draws from its own markup, parsed on first use.

/** Gives a fresh copy of the first element of `html` at each call. */
export function markupCopies(html: string): () => HTMLElement {
  let template: HTMLTemplateElement | undefined
  return () => {
    if (!template) {
      template = document.createElement('template')
      template.innerHTML = html
    }
    const first = template.content.firstElementChild
    if (!(first instanceof HTMLElement)) throw new Error('Balisage sans élément HTML')
    return first.cloneNode(true) as HTMLElement
  }
}
