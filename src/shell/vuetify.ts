import 'vuetify/styles'
import './icons.css'
import { createVuetify } from 'vuetify'
import { aliases, md } from 'vuetify/iconsets/md'
import { es } from 'vuetify/locale'

export function createUi() {
  return createVuetify({
    icons: { defaultSet: 'md', aliases, sets: { md } },
    locale: { locale: 'es', messages: { es } },
    theme: {
      defaultTheme: 'light',
      themes: {
        light: { dark: false, colors: { primary: '#1976D3', secondary: '#424242', accent: '#82B1FF', error: '#FF5252', info: '#2196F3', success: '#4CAF50', warning: '#FB8C00' } },
        dark: { dark: true, colors: { primary: '#2196F3', secondary: '#616161', accent: '#FF4081', error: '#FF5252', info: '#2196F3', success: '#4CAF50', warning: '#FB8C00' } },
      },
    },
  })
}
