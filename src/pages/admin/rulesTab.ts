// The "Règles et joueurs" tab.

import { h } from '../dom'
import type { AdminTab, AdminPage } from './adminPage'

export function rulesTab(_page: AdminPage): AdminTab {
  return { view: h('section', { id: 'vue-regles', className: 'tab-view' }), render: () => undefined }
}
