import { unexpectedAnswer, type HttpAnswer } from './http'

// Whole collections read by path and kept in memory for the run: one server read per path,
// shared by every screen that asks meanwhile, forgotten at sign-out.

/** a list as the server answered it, with the same records keyed by id */
export type Collection<T = unknown> = T[] & { collection?: Record<string, T>; cached?: boolean }

export interface ObjectEntry {
  data: Collection
  request?: Promise<Collection>
}

export function mapToCollection<T>(list: T[], key = 'id'): Record<string, T> {
  const map: Record<string, T> = {}
  for (const item of list) if (item) map[String((item as Record<string, unknown>)[key])] = item
  return map
}

export class Collections {
  objects: Record<string, ObjectEntry> = {}
  /** counts sign-outs: an answer that comes after one belongs to the former user */
  private generation = 0

  constructor(private read: (path: string) => Promise<HttpAnswer<unknown>>) {}

  load<T>(path: string): Promise<Collection<T>> {
    const entry = this.objects[path]
    if (entry?.request) return entry.request as Promise<Collection<T>>
    const before = this.generation
    const request: Promise<Collection> = this.read(path).then((res) => {
      // anything but a list is not this collection: the remembered copy must not be replaced by it
      if (!Array.isArray(res.data)) throw unexpectedAnswer(res.status, 'a list')
      const list = res.data as Collection
      list.collection = mapToCollection(list)
      // an answer for the user who signed out meanwhile is not kept for the next one
      if (this.generation === before) this.objects[path] = { data: list, request }
      return list
    })
    // a failed read is not remembered: the next load of the path asks the server again
    request.catch(() => {
      if (this.objects[path]?.request === request) delete this.objects[path]
    })
    this.objects[path] = { data: [], request }
    return request as Promise<Collection<T>>
  }

  /** sign-out: the next user of this run must not be answered with the former user's collections */
  forget(): void {
    this.objects = {}
    this.generation++
  }
}
