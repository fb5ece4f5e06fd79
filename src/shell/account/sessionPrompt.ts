import { reactive } from 'vue'

/** The re-sign-in form put off with "Más tarde"; the pending screen brings it back. */
export const sessionPrompt = reactive({ later: false })
