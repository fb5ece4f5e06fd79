// The signed-in frame (drawer, toolbar, notifications, pending-writes badge, the
// second sign-in when the server ended the session) in a chunk of its
// own: the sign-in screen needs none of it. The notice and the off-line bar's count come from
// here too, on their first showing.
export {
  VNavigationDrawer,
  VList,
  VListItem,
  VListItemTitle,
  VListItemSubtitle,
  VAvatar,
  VImg,
  VDivider,
  VSwitch,
  VAppBar,
  VAppBarNavIcon,
  VAppBarTitle,
  VBadge,
  VSnackbar,
} from 'vuetify/components'
export { default as NotificationsDialog } from './NotificationsDialog.vue'
export { default as SyncIndicator } from '../pending/SyncIndicator.vue'
export { default as SessionDialog } from '../account/SessionDialog.vue'
