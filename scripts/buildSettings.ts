import type { Options as VuePluginOptions } from '@vitejs/plugin-vue'
import type { BuildEnvironmentOptions, Plugin } from 'vite'

/**
 * Build settings shared by the app and the floor app that `npm run size` compares it with, so the
 * ratio measures the app's own code and not a difference in how the two were built.
 */

/**
 * Scope ids of the components whose markup the gateway draws into the page before the app runs
 * (gateway/src/homeMarkup.ts writes the same ids), so that their scoped styles already apply to it.
 * Every other component keeps the id Vue derives from its file.
 */
export const FIXED_SCOPE_IDS: Readonly<Record<string, string>> = {
  'src/App.vue': 'qv-app',
  'src/app/MainLayout.vue': 'qv-layout',
  'src/app/BottomNav.vue': 'qv-nav',
  'src/discovery/HomeView.vue': 'qv-home',
  'src/discovery/HomeSpotlight.vue': 'qv-spotlight',
  'src/discovery/MusicSourceSelector.vue': 'qv-source',
  'src/collections/CoverImage.vue': 'qv-cover',
}

// Every component is written with <script setup>; nothing reads the Options API.
export const VUE_PLUGIN_OPTIONS: VuePluginOptions = {
  features: {
    optionsAPI: false,
    componentIdGenerator: (file, source, isProduction, hash) =>
      FIXED_SCOPE_IDS[file] ?? hash(file + (isProduction ? source : '')),
  },
}

export const BUILD_OPTIONS: BuildEnvironmentOptions = {
  target: 'es2022',
  sourcemap: false,
  // The manifest lets scripts/size.ts find what the first route loads.
  manifest: true,
  // Every web view the app runs in supports module preloading natively.
  modulePreload: { polyfill: false },
}

/**
 * Puts the entry's stylesheet into index.html, so that the first paint waits for no second request.
 * Its addresses must be absolute (the page is at "/", the file under "/assets/"); one that is not is
 * left as a link. The file itself stays in the build for the manifest and the size check.
 */
export function inlineEntryStylesheet(): Plugin {
  return {
    name: 'quavio:inline-entry-stylesheet',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const bundle = context.bundle
        if (!bundle) return html
        return html.replace(
          /<link rel="stylesheet"[^>]*href="\/([^"]+\.css)"[^>]*>/g,
          (tag, file: string) => {
            const asset = bundle[file]
            if (!asset || asset.type !== 'asset') return tag
            const css = String(asset.source)
            if (/<\/style/i.test(css) || /url\(\s*['"]?(?!\/|data:|https?:)/i.test(css)) return tag
            return `<style>${css}</style>`
          },
        )
      },
    },
  }
}
