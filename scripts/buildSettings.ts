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

/**
 * The page start of the app's code: on the page of "/", which the gateway serves with home already
 * drawn, the entry script is asked for once the drawing's cover has been painted (the browser reports
 * it as the page's largest paint), so the first screen's picture does not share the line with the
 * code; every other page (and the kept copy the offline worker serves) asks for it at once. A cover
 * that never comes holds it back at most `waitMs`.
 */
export function entryLoader(src: string, waitMs = 1000): string {
  return `<script>
      ;(function () {
        var started = false
        function start() {
          if (started) return
          started = true
          var script = document.createElement('script')
          script.type = 'module'
          script.crossOrigin = ''
          script.src = ${JSON.stringify(src)}
          document.head.appendChild(script)
        }
        var cover = document.querySelector('[data-home-markup] img.spotlight-card__cover')
        var types = (window.PerformanceObserver && PerformanceObserver.supportedEntryTypes) || []
        if (!cover || types.indexOf('largest-contentful-paint') < 0) {
          start()
          return
        }
        setTimeout(start, ${waitMs})
        new PerformanceObserver(function (list, observer) {
          var entries = list.getEntries()
          for (var i = 0; i < entries.length; i++) {
            if (entries[i].element === cover || entries[i].url === cover.currentSrc) {
              observer.disconnect()
              start()
              return
            }
          }
        }).observe({ type: 'largest-contentful-paint', buffered: true })
      })()
    </script>`
}

/** Moves the entry script of the built page into `entryLoader`, at the end of the body. */
export function startEntryAfterFirstCover(): Plugin {
  return {
    name: 'quavio:start-entry-after-first-cover',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const tag = /\s*<script type="module" crossorigin src="(\/assets\/[^"]+\.js)"><\/script>/.exec(html)
        if (!tag || !html.includes('</body>')) return html
        const page = html.replace(tag[0], '')
        return page.replace('</body>', () => `  ${entryLoader(tag[1] ?? '')}\n  </body>`)
      },
    },
  }
}
