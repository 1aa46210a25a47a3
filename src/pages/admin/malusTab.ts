// The "Malus" tab.

import { h } from '../dom'
import type { AdminTab, AdminPage } from './adminPage'

export function malusTab(_page: AdminPage): AdminTab {
  return { view: h('section', { id: 'vue-malus', className: 'tab-view' }), render: () => undefined }
}
