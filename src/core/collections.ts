import { unexpectedAnswer, type HttpAnswer } from './http'

// Whole collections read by path and kept in memory for the run: one server read per path,
// shared by every screen that asks meanwhile, forgotten at sign-out.

/** a list as the server answered it, with the same records keyed by id */
export type Collection<T = unknown> = T[] & {
  collection?: Record<string, T>
  cached?: boolean
  /** the server's version of this answer (its ETag), when it gave one */
  tag?: string
  /** the server said the copy the device holds is current (304): the list is that copy */
  unchanged?: boolean
}

/** The copy of a list the device holds, and the tag the server gave it. */
export interface HeldCopy {
  /** none when the device holds no tag for the list */
  tag(): Promise<string | undefined>
  /** the held list; anything but a list means there is no copy after all */
  read(): Promise<unknown>
}

type Read = (path: string, tag?: string) => Promise<HttpAnswer<unknown>>

/** The answer's tag: a header name in any case, as the transport hands it over. */
function tagOf(res: HttpAnswer<unknown>): string | undefined {
  const headers = res.headers ?? {}
  const name = Object.keys(headers).find((h) => h.toLowerCase() === 'etag')
  const value = name ? headers[name] : undefined
  return typeof value === 'string' && value ? value : undefined
}

/** The server's list, or the held copy when the server says it is current. */
async function readList(read: Read, path: string, held?: HeldCopy): Promise<Collection> {
  const heldTag = held ? await held.tag() : undefined
  let res = await read(path, heldTag)
  if (res.status === 304 && held && heldTag) {
    const copy = await held.read().catch(() => undefined)
    if (Array.isArray(copy)) {
      const list = copy as Collection
      list.tag = tagOf(res) ?? heldTag
      list.unchanged = true
      return list
    }
    // the tag outlived its copy: ask for the whole list
    res = await read(path)
  }
  // anything but a list is not this collection: the remembered copy must not be replaced by it
  if (!Array.isArray(res.data)) throw unexpectedAnswer(res.status, 'a list')
  const list = res.data as Collection
  const tag = tagOf(res)
  if (tag) list.tag = tag
  return list
}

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

  constructor(private read: Read) {}

  /** `held`: the device's copy and its tag, sent so that an unchanged list is not sent again */
  load<T>(path: string, held?: HeldCopy): Promise<Collection<T>> {
    const entry = this.objects[path]
    if (entry?.request) return entry.request as Promise<Collection<T>>
    const before = this.generation
    const request: Promise<Collection> = readList(this.read, path, held).then((list) => {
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
