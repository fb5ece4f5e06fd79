import { reactive } from 'vue'

export interface Notice {
  id: number
  text: string
  icon?: string
  color?: string
  /** milliseconds; 0 keeps it until dismissed */
  timeout: number
  dismissible: boolean
  /** a button that leads to a route of the application */
  action?: { text: string; to: string }
}

export type NoticeInput = Omit<Notice, 'id' | 'timeout' | 'dismissible'> & { timeout?: number; dismissible?: boolean }

let next = 1

/** One notice service for the whole application; the shell renders `notices.current`. */
export const notices = reactive({
  current: null as Notice | null,
  history: [] as Notice[],
  show(input: NoticeInput): Notice {
    const notice: Notice = { id: next++, timeout: 3000, dismissible: false, ...input }
    this.current = notice
    this.history.push(notice)
    if (this.history.length > 20) this.history.shift()
    return notice
  },
  dismiss(id?: number): void {
    if (!this.current) return
    if (id === undefined || this.current.id === id) this.current = null
  },
})
