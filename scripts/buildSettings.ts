import type { Options as VuePluginOptions } from '@vitejs/plugin-vue'
import type { BuildEnvironmentOptions } from 'vite'

/**
 * Build settings shared by the app and the floor app that `npm run size` compares it with, so the
 * ratio measures the app's own code and not a difference in how the two were built.
 */

// Every component is written with <script setup>; nothing reads the Options API.
export const VUE_PLUGIN_OPTIONS: VuePluginOptions = { features: { optionsAPI: false } }

export const BUILD_OPTIONS: BuildEnvironmentOptions = {
  target: 'es2022',
  sourcemap: false,
  // The manifest lets scripts/size.ts find what the first route loads.
  manifest: true,
  // Every web view the app runs in supports module preloading natively.
  modulePreload: { polyfill: false },
}
