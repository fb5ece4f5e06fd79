import { createStore, get as idbGet, del as idbDel, clear as idbClear, promisifyRequest, type UseStore } from 'idb-keyval'

// One physical IndexedDB store serves every tenant prefix. IndexedDB runs transactions over
// the same object store in the order they were created, so operations complete in issue order
// (a later set of a key wins over an earlier one) without us chaining them.

export interface Storage {
  prefix: string
  get<T = unknown>(key: string, defaultValue?: T): Promise<T | undefined>
  set<T>(key: string, value: T): Promise<T>
  remove(key: string): Promise<void>
  clear(): Promise<void>
}

let idb: UseStore | undefined
function db(): UseStore {
  if (!idb) idb = createStore('orvane-cashier', 'keyval')
  return idb
}

export function createStorage(prefix = ''): Storage {
  return {
    prefix,
    async get<T>(key: string, defaultValue?: T): Promise<T | undefined> {
      const value = await idbGet<T>(this.prefix + key, db())
      // false, zero, empty text and none all read as the default
      return value ? value : defaultValue
    },
    set<T>(key: string, value: T): Promise<T> {
      return db()('readwrite', (store) => {
        let stored = value
        try {
          store.put(value, this.prefix + key)
        } catch (e) {
          // reactive proxies cannot be structured-cloned: store a plain copy in the same
          // transaction, so the issue order still holds
          if ((e as { name?: string })?.name !== 'DataCloneError') throw e
          stored = JSON.parse(JSON.stringify(value)) as T
          store.put(stored, this.prefix + key)
        }
        return promisifyRequest(store.transaction).then(() => stored)
      })
    },
    async remove(key: string): Promise<void> {
      await idbDel(this.prefix + key, db())
    },
    async clear(): Promise<void> {
      await idbClear(db())
    },
  }
}

export const storage: Storage = createStorage()
