// The "Profils" tab.

import { h } from '../dom'
import type { AdminTab, AdminPage } from './adminPage'

export function profilesTab(_page: AdminPage): AdminTab {
  return { view: h('section', { id: 'vue-profils', className: 'tab-view' }), render: () => undefined }
}
