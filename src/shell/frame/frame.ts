// The signed-in frame in a chunk of its own: the sign-in screen needs none of it. The notice
// and the off-line bar's count come from here too, on their first showing.
export { VSnackbar } from 'vuetify/components'
export { default as SignedInFrame } from './SignedInFrame.vue'
export { default as SyncIndicator } from '../pending/SyncIndicator.vue'
