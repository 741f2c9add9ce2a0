import path from 'node:path'
import { fileURLToPath } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { build } from 'vite'
import { BUILD_OPTIONS, VUE_PLUGIN_OPTIONS } from './buildSettings.ts'

export const FLOOR_ROOT = fileURLToPath(new URL('./floor', import.meta.url))

/** Builds the floor app into `outDir` with the app's own build settings. */
export async function buildFloorApp(outDir: string): Promise<void> {
  await build({
    root: FLOOR_ROOT,
    configFile: false,
    envDir: false,
    logLevel: 'warn',
    plugins: [vue(VUE_PLUGIN_OPTIONS)],
    build: { ...BUILD_OPTIONS, outDir: path.resolve(outDir), emptyOutDir: true },
  })
}
