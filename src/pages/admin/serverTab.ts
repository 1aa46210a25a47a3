// The "Admin du serveur" tab.

import { h } from '../dom'
import type { AdminTab, AdminPage } from './adminPage'

export function serverTab(_page: AdminPage): AdminTab {
  return { view: h('section', { id: 'vue-serveur', className: 'tab-view' }), render: () => undefined }
}
