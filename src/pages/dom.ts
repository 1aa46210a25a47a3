// Small helpers to build a page's elements from code, so that every text
// comes from the page's constants.

type Child = Node | string | null | undefined | false

export interface ElementOptions {
  id?: string
  className?: string
  text?: string
  hidden?: boolean
  attrs?: Record<string, string>
}

export function h<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  options: ElementOptions = {},
  ...children: Child[]
): HTMLElementTagNameMap[K] {
  const element = document.createElement(tag)
  if (options.id) element.id = options.id
  if (options.className) element.className = options.className
  if (options.text !== undefined) element.textContent = options.text
  if (options.hidden) element.hidden = true
  for (const [name, value] of Object.entries(options.attrs ?? {})) element.setAttribute(name, value)
  for (const child of children) {
    if (child) element.append(child)
  }
  return element
}

export function button(text: string, className = 'btn', id?: string): HTMLButtonElement {
  return h('button', { id, className, text, attrs: { type: 'button' } })
}

/** A text field that neither spell-checks nor offers completions. */
export function textField(id: string, placeholder: string, maxLength?: number): HTMLInputElement {
  const input = h('input', { id, attrs: { type: 'text', placeholder, autocomplete: 'off', spellcheck: 'false' } })
  input.spellcheck = false
  if (maxLength !== undefined) input.maxLength = maxLength
  return input
}

/** The Enter key in a field presses its button, unless the button is busy. */
export function enterPresses(field: HTMLInputElement, target: HTMLButtonElement): void {
  field.addEventListener('keydown', (event) => {
    if (event.key !== 'Enter' || event.isComposing) return
    event.preventDefault()
    if (!target.disabled) target.click()
  })
}
