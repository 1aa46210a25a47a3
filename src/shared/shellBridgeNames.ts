// Names the shell's init script and the shell agree on inside each page.

/** The binding that carries a page's requests to the shell. */
export const SHELL_INVOKE_BINDING = '__quetzorShellInvoke'

/** The page function through which the shell delivers a push. */
export const SHELL_PUSH_GLOBAL = '__quetzorShellPush'

/** The page function that shows a notification banner. */
export const SHELL_NOTICE_GLOBAL = '__quetzorShellNotice'

export interface ShellNotice {
  title: string
  body: string
  ms: number
}
