import 'vuetify/styles'
import './touch.css'
import { h } from 'vue'
import { createVuetify, type IconSet } from 'vuetify'
import { VSvgIcon } from 'vuetify/components/VIcon'
import { aliases } from 'vuetify/iconsets/md'
import { es } from 'vuetify/locale'
import icons from 'virtual:material-icons'

/** Material icons by name, drawn as SVG from the paths the build gathered; the name stays on the
 * element (`data-icon`), where the icon font kept it as text */
export const md: IconSet = {
  component: (props) => {
    const name = String(props.icon)
    return h(VSvgIcon, { ...props, icon: icons[name] ?? '', 'data-icon': name })
  },
}

export function createUi({ dark = false }: { dark?: boolean } = {}) {
  return createVuetify({
    icons: { defaultSet: 'md', aliases, sets: { md } },
    locale: { locale: 'es', fallback: 'es', messages: { es } },
    // a toolbar is drawn as a <header>, which outside the main content is a banner landmark: only the
    // app bar (which sets its own tag) is the page's banner, a dialog's or a card's toolbar is not
    defaults: { VToolbar: { tag: 'div' } },
    theme: {
      defaultTheme: dark ? 'dark' : 'light',
      // Colours chosen for at least 4.5:1 between text and its background in both themes: the light
      // theme darkens the state colours under white text, the dark theme puts dark text on bright ones.
      themes: {
        light: {
          dark: false,
          colors: {
            primary: '#1976D3',
            secondary: '#424242',
            accent: '#82B1FF',
            error: '#C62828',
            info: '#1565C0',
            success: '#2E7D32',
            warning: '#B45309',
          },
          variables: { 'medium-emphasis-opacity': 0.74 },
        },
        dark: {
          dark: true,
          colors: {
            primary: '#2196F3',
            secondary: '#616161',
            accent: '#FF4081',
            error: '#FF5252',
            info: '#64B5F6',
            success: '#66BB6A',
            warning: '#FFA726',
            'on-primary': '#000000',
            'on-accent': '#000000',
            'on-error': '#000000',
            'on-info': '#000000',
            'on-success': '#000000',
            'on-warning': '#000000',
          },
        },
      },
    },
  })
}
