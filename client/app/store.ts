/*
 * Turns the chosen mode and the device's colour scheme into one theme, given to screens as a class
 * name and to the document root as classes. Both inputs are refs, so a call to setThemeMode or a
 * change of the media query updates everything derived from them.
 */
import { defineStore } from 'pinia'
import { computed, ref, watchEffect } from 'vue'
import { getStorage, setStorage } from './storage'

export type ThemeMode = 'system' | 'light' | 'dark'
export const THEME_MODE_KEY = 'themeMode'

const THEME_CLASSES = { light: 'app-theme-light', dark: 'app-theme-dark van-theme-dark' } as const

function storedMode(): ThemeMode {
  const value = getStorage(THEME_MODE_KEY)
  // Missing or unknown text counts as 'system', so the result is one of the three modes.
  return value === 'light' || value === 'dark' ? value : 'system'
}

function systemQuery(): MediaQueryList | null {
  return typeof matchMedia === 'function' ? matchMedia('(prefers-color-scheme: dark)') : null
}

/** The app-wide store: the theme class every screen puts on its outermost element. */
export const useAppStore = defineStore('app', () => {
  const themeMode = ref<ThemeMode>(storedMode())
  const query = systemQuery()
  const systemDark = ref(query?.matches ?? false)
  query?.addEventListener('change', (e) => {
    systemDark.value = e.matches
  })

  // On a dark device, 'system' gives 'dark' while 'light' stays 'light'.
  const theme = computed<'light' | 'dark'>(() => (themeMode.value === 'system' ? (systemDark.value ? 'dark' : 'light') : themeMode.value))
  /** Name of the current theme class. */
  const AppStyle = computed(() => THEME_CLASSES[theme.value])

  // Popups are mounted on <body>, outside any screen: theme the document too.
  watchEffect(() => {
    if (typeof document === 'undefined') return
    const root = document.documentElement
    // The forced second argument removes the class of the previous theme as well as adding the new
    // one.
    root.classList.toggle('app-theme-dark', theme.value === 'dark')
    root.classList.toggle('van-theme-dark', theme.value === 'dark')
    root.classList.toggle('app-theme-light', theme.value === 'light')
    root.style.colorScheme = theme.value
  })

  function setThemeMode(mode: ThemeMode) {
    themeMode.value = mode
    setStorage(THEME_MODE_KEY, mode)
  }

  return { themeMode, theme, AppStyle, setThemeMode }
})
