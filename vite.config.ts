/*
 * Builds the Vite configuration for the given mode, checking the gateway address before it
 * assembles the plugins, alias, development proxy and build options.
 */
import { fileURLToPath, URL } from 'node:url'
import { defineConfig, loadEnv } from 'vite'
import vue from '@vitejs/plugin-vue'
import { VitePWA } from 'vite-plugin-pwa'
import {
  BUILD_OPTIONS,
  inlineEntryStylesheet,
  startEntryAfterFirstCover,
  VUE_PLUGIN_OPTIONS,
} from './scripts/buildSettings.ts'
import { checkGatewayBaseUrl } from './scripts/gatewayBaseUrl.ts'
import { pwaOptions } from './scripts/pwaOptions.ts'

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_')
  // A wrong gateway address must stop the build, not ship an app that cannot reach its server.
  checkGatewayBaseUrl(env.VITE_GATEWAY_BASE_URL ?? '')
  // Read from process.env because loadEnv returns its values without adding them there, and the
  // name lacks the VITE_ prefix. It affects just the dev server's /api proxy.
  const gatewayTarget = process.env.QUAVIO_DEV_GATEWAY ?? 'http://127.0.0.1:8080'
  return {
    plugins: [
      vue(VUE_PLUGIN_OPTIONS),
      inlineEntryStylesheet(),
      startEntryAfterFirstCover(),
      VitePWA(pwaOptions),
    ],
    resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
    server: { proxy: { '/api': { target: gatewayTarget, changeOrigin: true } } },
    build: BUILD_OPTIONS,
  }
})
