// The file of a picker: one file, refused above a size in megabytes (1,000,000 bytes each, the unit
// the alert names), read into a preview (a data address of its contents), and following the value
// its owner gives it.
import { ref, shallowRef, watch } from 'vue'

export function useChosenFile(
  value: () => File | null | undefined,
  sizeMb: () => number | string,
  /** tells the owner of the new value */
  report: (file: File | null) => void,
) {
  const file = shallowRef<File | null>(value() ?? null)
  const preview = ref<string | null>(null)

  watch(value, (v) => {
    file.value = v ?? null
    if (!v) preview.value = null
  })

  /** A file from the chooser: the previous one stays when it is too large or none came. */
  function choose(chosen: File | null | undefined): void {
    if (!chosen) return
    if (chosen.size > Number(sizeMb()) * 1_000_000) {
      window.alert('el archivo es muy grande: ' + chosen.size + '(< ' + sizeMb() + 'MB)')
      return
    }
    file.value = chosen
    report(chosen)
    const reader = new FileReader()
    reader.onload = () => {
      if (file.value === chosen) preview.value = typeof reader.result === 'string' ? reader.result : null
    }
    reader.readAsDataURL(chosen)
  }

  function remove(): void {
    file.value = null
    preview.value = null
    report(null)
  }

  return { file, preview, choose, remove }
}
